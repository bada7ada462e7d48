/** @jest-environment node */
import {
  collectMessages,
  describeInChromium,
  eventually,
  launchChromium,
  shopHost,
  testBridgeSecret,
  type Browser,
  type BrowserContext,
  type Collector,
  type Page,
} from '../test/helpers/chromium';
import { nodeFetch } from '../test/servers/test_http_server';
import { buildBridgeScript } from '../src/screens/web_view/engine/bridge_script';
import {
  invitationCodeScript,
  toastifyMarginScript,
  userIdAsyncScript,
  userIdPlainScript,
} from '../src/screens/web_view/scripts';
import { startDevShop, type DevShop } from './dev_shop';

// Starting a browser and loading real pages can take longer than Jest's default of five seconds,
// for the hooks as well as the tests.
jest.setTimeout(60000);

// One browser and one shop serve all the tests, while each test gets a reset shop and a new
// context and page, so no storage or sign-in carries over.
describeInChromium('the dev shop in Chromium, with the app bridge', () => {
  let browser: Browser;
  let shop: DevShop;
  let context: BrowserContext;
  let page: Page;
  let app: Collector;
  let pageErrors: string[];

  /** The shop's pages under the shop host name, which the browser maps to 127.0.0.1. */
  const origin = () => `http://${shopHost}:${new URL(shop.url).port}`;

  beforeAll(async () => {
    browser = await launchChromium();
    shop = await startDevShop({
      bridge: {
        // A function rather than a text because the logout address needs the shop's port: origin()
        // reads shop, which is assigned only after startDevShop has resolved.
        script: () =>
          buildBridgeScript({
            hosts: [shopHost],
            logoutUrl: `${origin()}/api/v1/user/logout/`,
            secret: testBridgeSecret,
          }),
      },
    });
  });

  // The collector and the init script are attached to the context before its page opens, so both
  // are in place for the first navigation.
  beforeEach(async () => {
    shop.control.reset();
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    app = await collectMessages(context);
    // The device's web view has no Web Share API.
    await context.addInitScript(() => {
      // The method lives on the prototype, so deleting it from the navigator object itself would
      // change nothing.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterEach(() => context.close());

  // The optional calls let the cleanup run when beforeAll failed before assigning one of the two.
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  const visit = (path: string) => page.goto(`${origin()}${path}`, { waitUntil: 'load' });
  // Indirect eval runs the text in the page's global scope and gives back the value of its last
  // expression, which the tests compare.
  const run = (script: string) => page.evaluate((text) => (0, eval)(text) as unknown, script);

  // The same uncaught error is checked on both sides: as a console message to the app and as the
  // page's only error.
  it('raises "e.share is not a function" from the product page share, which reaches the app', async () => {
    await visit('/product/nr1003');
    await page.click('#share');
    await app.waitFor((message) => message.type === 'console' && message.message.includes('e.share is not a function'));
    expect(pageErrors).toEqual(['e.share is not a function']);
  });

  it('signs in through the API and then calls it with the bearer, as the app sees it', async () => {
    // The backURL value is not percent-encoded, so its ampersand ends it: utm_medium becomes a
    // parameter of /auth itself, and the return address keeps only utm_source.
    await visit('/auth?backURL=/?utm_source=shop-app&utm_medium=introduction');
    await page.click('#sign-in button');
    await page.waitForURL(`${origin()}/?utm_source=shop-app`);

    const login = app.ofType('request').find((message) => message.url === `${origin()}/api/v1/auth/login/`);
    expect(login).toMatchObject({ method: 'POST' });
    // A missing header counts as an empty string and does not match, so requests sent before the
    // sign-in are passed over.
    const bearer = await app.waitFor(
      (message) => message.type === 'request' && /^Bearer \S+$/.test(message.headers['Authorization'] ?? ''),
    );
    expect(bearer).toMatchObject({ url: `${origin()}/api/v1/user/profile/`, method: 'GET' });
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('devshop.token') ?? 'null') as string);
    // The type check narrows the message union for the compiler; any other type would give false
    // and fail the comparison.
    expect(bearer.type === 'request' && bearer.headers['Authorization']).toBe(`Bearer ${token}`);
    expect(await run(userIdPlainScript)).toBe('u1234567');
    // The script is placed in an async function's body, so its result comes from a return and
    // evaluate awaits the promise.
    expect(await page.evaluate(`(async () => { ${userIdAsyncScript} })()`)).toBe('u1234567');

    // Sign-out calls the watched address, and the session is gone on the server.
    await visit('/profile');
    await page.click('#sign-out');
    await page.waitForURL(`${origin()}/auth?backURL=/`);
    expect(app.ofType('request').some((message) => message.url === `${origin()}/api/v1/user/logout/`)).toBe(true);
    // Asked from Node with the old token, so a 401 shows that the server ended the session and not
    // merely that the page cleared its storage.
    const profile = await nodeFetch(`${shop.apiBaseUrl}user/profile/`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(profile.status).toBe(401);
  });

  it('goes back only to a path of the shop after signing in', async () => {
    // The value starts with a slash, yet browsers read a double slash as the start of another
    // host, so checking the first character alone would not keep the user in the shop.
    await visit('/auth?backURL=//elsewhere.example/');
    await page.click('#sign-in button');
    await page.waitForURL(`${origin()}/`);
  });

  it('shows the sign-in failure from the API', async () => {
    // Set without times, so the rule stays until the reset before the next test.
    shop.control.apply({ rules: { login: { fail: 500 } } });
    await visit('/auth');
    await page.click('#sign-in button');
    await page.waitForFunction(() => document.getElementById('form-error')?.textContent !== '');
    expect(page.url()).toBe(`${origin()}/auth`);
  });

  it('has no user id before sign-in, and the scripts the app runs find what they look for', async () => {
    await visit('/invite');
    expect(await run(userIdPlainScript)).toBeNull();
    expect(await run(invitationCodeScript)).toBe('VEL-2048');
    expect(await run(toastifyMarginScript)).toBe('updated');
    await page.click('#share');
    await app.waitFor((message) => message.type === 'console' && message.message.includes('e.share is not a function'));
  });

  it('takes the payment confirmation as a same-page history step, and Back returns to the choice', async () => {
    await visit('/product/nr1001');
    await page.click('[data-add="1001"]');
    // The toast shows that the click was handled before the page is left for the payment.
    await page.waitForSelector('.Toastify__toast');
    await visit('/payment/');
    expect(await page.textContent('#step-choose [data-total]')).toBe('۲٬۴۵۰٬۰۰۰');
    const entries = await page.evaluate(() => history.length);
    await page.click('#to-confirm');
    expect(page.url()).toBe(`${origin()}/payment/#confirm`);
    // One more entry means the step was pushed rather than replaced, which is what lets goBack
    // return to the choice.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await app.waitFor((message) => message.type === 'history' && message.url.endsWith('/payment/#confirm'));
    expect(await page.isVisible('#step-confirm')).toBe(true);
    await page.goBack();
    expect(await page.isVisible('#step-choose')).toBe(true);
  });

  it('opens the page commands as windows', async () => {
    await visit('/links');
    const opened: string[] = [];
    await page.exposeFunction('__opened', (url: string) => opened.push(url));
    await page.evaluate(() => {
      // Replaced in the loaded page, so the clicks must follow without a navigation, which would
      // restore the real window.open. The stub records the address and opens nothing.
      window.open = ((url: string) => {
        (window as unknown as { __opened: (url: string) => void }).__opened(url);
        return null;
      }) as typeof window.open;
    });
    for (const command of ['mobile_scanner', 'comments', 'version']) {
      await page.click(`[data-open="velmorasta:${command}"]`);
    }
    // Calls to an exposed function reach Node asynchronously, so the last click can finish before
    // its address is recorded.
    await eventually(() => opened.length === 3);
    expect(opened).toEqual(['velmorasta:mobile_scanner', 'velmorasta:comments', 'velmorasta:version']);
  });
});
