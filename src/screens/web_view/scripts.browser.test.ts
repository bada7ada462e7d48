/** @jest-environment node */
import {
  describeInChromium,
  launchChromium,
  shopHost,
  startPageServer,
  type Browser,
  type BrowserContext,
  type Page,
  type PageServer,
} from '../../../test/helpers/chromium';
import {
  disableSelectionScript,
  invitationCodeScript,
  selectionColorScript,
  toastifyMarginScript,
  userIdAsyncScript,
  userIdPlainScript,
} from './scripts';

jest.setTimeout(60000);

const toastContainer = '<div class="Toastify__toast-container" style="margin-top: 4px"></div>';

describeInChromium('page scripts in Chromium', () => {
  let browser: Browser;
  let server: PageServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
    server.route('/toast', `<html><head></head><body>${toastContainer}</body></html>`);
    server.route('/frame-toast', `<html><head></head><body>${toastContainer}</body></html>`);
    server.route('/with-frame', '<html><head></head><body><iframe src="/frame-toast"></iframe></body></html>');
    server.route('/plain', '<html><head></head><body><p>no toasts</p></body></html>');
    server.route('/invite', '<html><body><span id="invitation_code">\n   VEL-2048  \n</span></body></html>');
  });

  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
  });

  afterEach(async () => {
    await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const visit = (path: string) => page.goto(`http://${shopHost}:${server.port}${path}`, { waitUntil: 'load' });

  /** Runs a script's text as a whole, in the page's global scope, as the app does. */
  const run = (script: string) => page.evaluate((text) => (0, eval)(text) as unknown, script);

  describe('toast position', () => {
    it.each([
      { name: 'a container in the document', path: '/toast', answer: 'updated', frame: false },
      { name: 'a container only in a same-origin frame', path: '/with-frame', answer: 'updated', frame: true },
      { name: 'no container', path: '/plain', answer: 'not_found', frame: false },
    ])('answers $answer for $name', async ({ path, answer, frame }) => {
      await visit(path);
      expect(await run(toastifyMarginScript)).toBe(answer);
      if (answer === 'updated') {
        const target = frame ? page.frames()[1]! : page.mainFrame();
        const margin = await target.evaluate(() => {
          const element = document.querySelector('.Toastify__toast-container') as HTMLElement;
          return [element.style.getPropertyValue('margin-top'), element.style.getPropertyPriority('margin-top')];
        });
        expect(margin).toEqual(['-10%', 'important']);
      }
    });

    it('keeps one style element however often it runs', async () => {
      await visit('/toast');
      await run(toastifyMarginScript);
      await run(toastifyMarginScript);
      expect(await page.locator('#app-toastify-top-style').count()).toBe(1);
    });
  });

  it.each([
    {
      name: 'no-selection style',
      script: disableSelectionScript,
      id: 'app-disable-selection-style',
      property: 'user-select',
      value: 'none',
    },
    {
      name: 'selection colour style',
      script: selectionColorScript,
      id: 'app-selection-style',
      property: null,
      value: null,
    },
  ])('adds the $name once per document', async ({ script, id, property, value }) => {
    await visit('/plain');
    await run(script);
    await run(script);
    expect(await page.locator(`#${id}`).count()).toBe(1);
    if (property) {
      expect(
        await page.evaluate((name) => getComputedStyle(document.querySelector('p')!).getPropertyValue(name), property),
      ).toBe(value);
    }
  });

  it.each([
    { name: 'the trimmed code', path: '/invite', code: 'VEL-2048' },
    { name: 'an empty text without the element', path: '/plain', code: '' },
  ])('invitation code answers $name', async ({ path, code }) => {
    await visit(path);
    expect(await run(invitationCodeScript)).toBe(code);
  });

  it.each([
    {
      name: 'the id the analytics script reports',
      setup: "window.zebline = { user: { getUserId: () => 'u-77' } }",
      id: 'u-77',
    },
    { name: 'null without the analytics script', setup: 'delete window.zebline', id: null },
  ])('user-id scripts answer $name', async ({ setup, id }) => {
    await visit('/plain');
    await run(setup);
    expect(await run(userIdPlainScript)).toBe(id);
    expect(
      await page.evaluate((body) => new Function(`return (async function () {\n${body}\n})();`)(), userIdAsyncScript),
    ).toBe(id);
  });
});
