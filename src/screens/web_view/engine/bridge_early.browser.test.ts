/**
 * @jest-environment node
 *
 * The page bridge against the page's first scripts: what a script does right after the bridge installed (in the head,
 * before anything else ran) reaches the app, in order, behind the document's start; the app's channel is the one
 * there at install; the start's reports (reload or not, at the top or not) hold however early the page acts.
 */
import {
  collectMessages,
  describeInChromium,
  eventually,
  launchChromium,
  shopHost,
  startPageServer,
  testBridgeSecret,
  type Browser,
  type BrowserContext,
  type Collector,
  type Page,
  type PageServer,
} from '../../../../test/helpers/chromium';
import { deliveryScript, type PageMessage } from './bridge_protocol';
import { buildBridgeScript } from './bridge_script';

jest.setTimeout(60000);

describeInChromium("the page bridge and the page's first scripts", () => {
  let browser: Browser;
  let server: PageServer;
  let contexts: BrowserContext[] = [];

  const origin = () => `http://${shopHost}:${server.port}`;
  const bridge = () =>
    buildBridgeScript({
      hosts: [shopHost],
      logoutUrl: `${origin()}/api/v1/user/logout/`,
      secret: testBridgeSecret,
    });

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  });

  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /**
   * Serves `body` at `path` and opens it with the app's channel and the bridge as document-start scripts, `before`
   * ahead of the bridge and `after` right behind it (the page's first script, before any task of the bridge could run).
   */
  async function open(
    path: string,
    body: string,
    before?: () => void,
    after?: string,
  ): Promise<{ page: Page; app: Collector }> {
    server.route(path.split('#')[0]!, body);
    const context = await browser.newContext();
    contexts.push(context);
    const app = await collectMessages(context);
    if (before) await context.addInitScript(before);
    await context.addInitScript({ content: bridge() });
    if (after) await context.addInitScript({ content: after });
    const page = await context.newPage();
    await page.goto(`${origin()}${path}`);
    return { page, app };
  }

  /** A short name for each message, in the order the app got them. */
  const described = (message: PageMessage): string => {
    switch (message.type) {
      case 'history':
        return `history ${message.kind}`;
      case 'request':
        return `request ${message.method} ${message.url.replace(origin(), '')}`;
      case 'console':
        return `console ${message.message}`;
      case 'window':
        return `window ${String(message.url).replace(origin(), '')}`;
      default:
        return message.type;
    }
  };

  it("reports what the page's first script does at once, behind the document's start", async () => {
    const { page, app } = await open(
      '/early',
      '<!doctype html><html><head><title>Shop</title></head><body>shop</body></html>',
      () => {
        // The engine refuses the window, so the bridge reports it.
        window.open = () => null;
      },
      `fetch('/api/early', { headers: { Authorization: 'Bearer e1' } });
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/api/early-xhr');
      xhr.setRequestHeader('X-Cart', '3');
      xhr.send('x');
      console.log('early line');
      history.replaceState(null, '', '/early?sorted=1');
      window.open('/early-window', '_blank');`,
    );
    await app.waitFor((m) => m.type === 'window');
    const early = app.messages().filter((m) => m.type !== 'scroll' && m.type !== 'paint');
    expect(early.map(described)).toEqual([
      'history load',
      'request GET /api/early',
      'request POST /api/early-xhr',
      'console early line',
      'history replace',
      'window /early-window',
    ]);
    expect(early[1]).toMatchObject({ headers: { Authorization: 'Bearer e1' } });
    expect(early[2]).toMatchObject({ headers: { 'X-Cart': '3' } });
    expect(early[4]).toMatchObject({ url: `${origin()}/early?sorted=1` });
    expect(await page.evaluate('document.title')).toBe('Shop');
  });

  it("keeps the app's channel of the install from a page that replaces it in its first script", async () => {
    const { page, app } = await open(
      '/takeover',
      "<!doctype html><html><head><title>Shop</title></head><body>shop<script>console.log('after the takeover');</script></body></html>",
      undefined,
      `window.taken = [];
      window.ReactNativeWebView = { postMessage: function (text) { window.taken.push(text); } };`,
    );
    await app.waitFor((m) => m.type === 'console' && m.message === 'after the takeover');
    await page.evaluate("fetch('/api/later')");
    await app.waitFor((m) => m.type === 'request' && m.url.endsWith('/api/later'));
    expect(app.ofType('history').map((m) => m.kind)).toEqual(['load']);
    expect(await page.evaluate('window.taken')).toEqual([]);
  });

  it('reports whether the document was reloaded', async () => {
    const { page, app } = await open('/again', '<!doctype html><title>Shop</title><p>shop</p>');
    await app.waitFor((m) => m.type === 'history' && m.kind === 'load');
    await page.reload();
    await eventually(() => app.ofType('history').length === 2);
    expect(app.ofType('history').map((m) => [m.kind, m.isReload])).toEqual([
      ['load', false],
      ['load', true],
    ]);
  });

  const tallPage = (extra: string) =>
    `<!doctype html><html><head><title>Shop</title></head><body>
      <div style="height: 3000px">top</div><p id="far">far down</p><div style="height: 3000px"></div>${extra}</body></html>`;

  it.each([
    {
      name: 'the page scrolls in its own script while it loads',
      path: '/scrolls',
      extra: '<script>scrollTo(0, 900)</script>',
    },
    { name: 'the address names a fragment far down', path: '/fragment#far', extra: '' },
  ])('reports the start at the top and then away from it when $name', async ({ path, extra }) => {
    const { page, app } = await open(path, tallPage(extra));
    await app.waitFor((m) => m.type === 'scroll' && !m.atTop);
    expect(await page.evaluate('scrollY')).toBeGreaterThan(0);
    expect(app.ofType('scroll').map((m) => m.atTop)).toEqual([true, false]);
  });

  it('reports a page already scrolled away from its top when the bridge comes after the content', async () => {
    // As where the engine has no document-start scripts: the bridge runs once the page has loaded (and scrolled).
    server.route('/late', tallPage(''));
    const context = await browser.newContext();
    contexts.push(context);
    const app = await collectMessages(context);
    const page = await context.newPage();
    await page.goto(`${origin()}/late#far`);
    await page.waitForFunction('scrollY > 0');
    await page.evaluate(bridge());
    await app.waitFor((m) => m.type === 'history' && m.kind === 'load');
    await eventually(() => app.ofType('scroll').length > 0);
    expect(app.ofType('scroll').map((m) => m.atTop)).toEqual([false]);
  });

  describe('the location hooks, set on the first read of the navigator (or of the history)', () => {
    // The test pages are not a secure context: the engine's own call is stood in for, and counts its calls.
    const standIn = () => {
      const w = window as unknown as { calls: number };
      w.calls = 0;
      navigator.geolocation.getCurrentPosition = (success: PositionCallback) => {
        w.calls += 1;
        success({ coords: { latitude: 35.7 } } as GeolocationPosition);
      };
    };

    it.each([
      { name: 'navigator', read: 'navigator' },
      { name: 'clientInformation, the same object', read: 'clientInformation' },
      { name: 'navigator after a read of the history', read: '(history.length, navigator)' },
    ])("hold a call whose function the page's first script took from $name until the app answers", async ({ read }) => {
      const { page, app } = await open(
        `/located-${encodeURIComponent(read)}`,
        `<!doctype html><html><head><script>
            var geo = ${read}.geolocation, locate = geo.getCurrentPosition;
            window.located = function () {
              return new Promise(function (done) { locate.call(geo, function (p) { done(p.coords.latitude); }); });
            };
          </script><title>Shop</title></head><body>shop</body></html>`,
        standIn,
      );
      await page.evaluate('window.outcome = window.located(); true');
      const request = await app.waitFor((m) => m.type === 'geolocation');
      expect(await page.evaluate('window.calls')).toBe(0);
      await page.evaluate(
        deliveryScript({ type: 'answer', id: (request as { id: string }).id, allow: true }, testBridgeSecret),
      );
      expect(await page.evaluate('window.outcome')).toBe(35.7);
      expect(await page.evaluate('window.calls')).toBe(1);
    });

    it("leave the engine's own navigator and history properties after that read", async () => {
      const { page } = await open('/native', '<!doctype html><title>Shop</title><script>navigator.userAgent</script>');
      expect(
        await page.evaluate(`[navigator === clientInformation].concat(['navigator', 'clientInformation', 'history'].map(function (name) {
          return String(Object.getOwnPropertyDescriptor(window, name).get).indexOf('[native code]') >= 0;
        }))`),
      ).toEqual([true, true, true, true]);
    });
  });
});
