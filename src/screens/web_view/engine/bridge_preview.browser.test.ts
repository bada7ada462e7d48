/**
 * @jest-environment node
 *
 * The page bridge's preview mode in Chromium: the shop page in a frame of another origin (the preview's page),
 * messages by postMessage to that origin only, the app's messages kept from the page's own listeners, and main-frame
 * navigations held until the app answers.
 */
import {
  describeInChromium,
  launchChromium,
  shopHost,
  startPageServer,
  testBridgeSecret,
  type Browser,
  type Page,
  type PageServer,
} from '../../../../test/helpers/chromium';
import { buildBridgeScript } from './bridge_script';

// Starting a browser and loading pages can outlast Jest's default limit of five seconds. Set at
// the top level, this limit covers the hooks as well as the tests.
jest.setTimeout(60000);

describeInChromium("the page bridge's preview mode", () => {
  let browser: Browser;
  let server: PageServer;

  // Both origins are functions because `server` is assigned only in `beforeAll`; reading its port
  // while the suite is being defined would fail. The two share a port and differ in host, which is
  // enough to make them separate origins.
  const parentOrigin = () => `http://127.0.0.1:${server.port}`;
  const shopOrigin = () => `http://${shopHost}:${server.port}`;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  });

  // The optional calls matter when `beforeAll` failed: this hook still runs then, with both
  // variables unset.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Scripts run in document order, so the bridge in the head is in place before the page's own
  // listener is added. `pageSaw` records whatever message events still reach that listener.
  function shopPage(title: string): string {
    const bridge = buildBridgeScript({
      hosts: [shopHost],
      logoutUrl: `${shopOrigin()}/api/v1/user/logout/`,
      secret: testBridgeSecret,
      parentOrigin: parentOrigin(),
    });
    return `<!doctype html><html><head><script>${bridge}</script><title>${title}</title></head><body>
      <a id="next" href="/next">next</a>
      <a id="invoice" href="/invoice" download="invoice-VM-1001.pdf">invoice</a>
      <script>window.pageSaw = []; addEventListener('message', (e) => pageSaw.push(e.data));</script></body></html>`;
  }

  /** The preview's page: the frame, the messages it got, and an answer for each held navigation. */
  async function open(allow: boolean): Promise<Page> {
    server.route('/shop', shopPage('first'));
    server.route('/next', shopPage('next'));
    server.route('/invoice', '%PDF-1.4', {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="invoice.pdf"',
    });
    // The preview page stands in for the app: it copies the secret and the id out of each held
    // navigation into its answer, so the bridge can match it. `allow` is written into the script
    // as a literal, which fixes one verdict for the whole page.
    server.route(
      '/preview',
      `<!doctype html><html><body><iframe id="f" src="${shopOrigin()}/shop"></iframe><script>
        window.got = [];
        addEventListener('message', (event) => {
          const message = JSON.parse(event.data);
          got.push({ origin: event.origin, message });
          if (message.type === 'navigate') {
            document.getElementById('f').contentWindow.postMessage(
              { secret: message.__velmorasta, message: { type: 'answer', id: message.id, allow: ${String(allow)} } },
              event.origin,
            );
          }
        });
      </script></body></html>`,
    );
    const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    await page.goto(`${parentOrigin()}/preview`);
    // A history message proves that the frame's bridge runs and can reach this page, so no test
    // clicks a link too early.
    await page.waitForFunction("got.some((entry) => entry.message.type === 'history')");
    return page;
  }

  // Looked up afresh on each use, because the frame's address changes once a navigation is
  // followed. The outer page's `/preview` matches neither path.
  const frameOf = (page: Page) =>
    page.frames().find((frame) => frame.url().includes('/shop') || frame.url().includes('/next'))!;

  it('posts its messages, with the secret, to the preview page from the shop origin', async () => {
    const page = await open(true);
    const got = (await page.evaluate('got')) as { origin: string; message: Record<string, unknown> }[];
    expect(got[0]).toEqual({
      origin: shopOrigin(),
      message: expect.objectContaining({ type: 'history', kind: 'load', __velmorasta: testBridgeSecret }),
    });
    await page.context().close();
  });

  it.each([
    ['allowed', true, '/next'],
    ['refused', false, '/shop'],
  ])('a link the app has %s is followed accordingly', async (_name, allow, path) => {
    const page = await open(allow);
    await frameOf(page).evaluate("document.getElementById('next').click()");
    await page.waitForFunction("got.some((entry) => entry.message.type === 'navigate')");
    // A refused navigation produces no event to wait for, so a fixed pause gives a wrongly
    // followed link time to show.
    await page.waitForTimeout(300);
    expect(new URL(frameOf(page).url()).pathname).toBe(path);
    const asked = (await page.evaluate("got.filter((entry) => entry.message.type === 'navigate')")) as unknown[];
    // `got` lives in the outer page and survives the frame's navigation, so a second question for
    // the same link would be counted here.
    expect(asked).toHaveLength(1);
    // The app's answer (with the secret) reached the bridge only: the page's own listener saw nothing.
    expect(await frameOf(page).evaluate('pageSaw')).toEqual([]);
    await page.context().close();
  });

  it('reports a download link to the app and lets the browser download it, without holding it for the rules', async () => {
    const page = await open(false);
    // The wait starts before the click; otherwise the download event could pass unnoticed.
    const download = page.waitForEvent('download');
    await frameOf(page).evaluate("document.getElementById('invoice').click()");
    expect((await download).url()).toBe(`${shopOrigin()}/invoice`);
    await page.waitForFunction("got.some((entry) => entry.message.type === 'download')");
    const types = (await page.evaluate('got.map((entry) => entry.message.type)')) as string[];
    expect(types).not.toContain('navigate');
    // The expected name is that of the link's `download` attribute, not the `invoice.pdf` of the
    // response header.
    expect(await page.evaluate("got.find((entry) => entry.message.type === 'download').message")).toEqual({
      type: 'download',
      url: `${shopOrigin()}/invoice`,
      filename: 'invoice-VM-1001.pdf',
      __velmorasta: testBridgeSecret,
    });
    expect(new URL(frameOf(page).url()).pathname).toBe('/shop');
    await page.context().close();
  });
});
