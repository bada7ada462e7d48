/** @jest-environment node */
import {
  collectMessages,
  describeInChromium,
  eventually,
  launchChromium,
  otherHost,
  shopHost,
  shopSender,
  startPageServer,
  testBridgeSecret,
  testGate,
  type Browser,
  type BrowserContext,
  type Collector,
  type Page,
  type PageServer,
} from '../../../../test/helpers/chromium';
import { installPlatform } from '../../../platform';
import { settings } from '../../../settings';
import { preferences, PrefKey } from '../../../utils/preferences';
import { createFakePlatform } from '../../../../test/fakes/fake_platform';
import { observeRequest } from '../token_capture';
import {
  acceptPageMessage,
  callScript,
  deliveryScript,
  embeddedCallScript,
  limits,
  type AppMessage,
  type PageMessage,
} from './bridge_protocol';
import { buildBridgeScript } from './bridge_script';

// Starting a real browser and waiting for its messages can take longer than Jest's default of five
// seconds.
jest.setTimeout(60000);

/**
 * The tall block gives the window room to scroll and its text gives the browser something to
 * paint. The title is the value that the plain script call reads back.
 */
const shopPage = `<!doctype html><html><head><title>Shop</title></head>
<body><div style="height: 4000px">shop</div></body></html>`;

describeInChromium('the page bridge in Chromium', () => {
  let browser: Browser;
  let server: PageServer;
  // Each context a test opens is added here, so that the cleanup after the test can close it even
  // when the test failed halfway.
  let contexts: BrowserContext[] = [];

  // These are functions because the port is known only once the server has started in beforeAll,
  // while the body of this describe block runs before that.
  const origin = () => `http://${shopHost}:${server.port}`;
  const logoutUrl = () => `${origin()}/api/v1/user/logout/`;
  const bridge = () =>
    buildBridgeScript({ hosts: [shopHost, 'velmorasta.com'], logoutUrl: logoutUrl(), secret: testBridgeSecret });

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
    server.route('/', shopPage);
  });

  // Emptying the array in place keeps the server's own reference to it valid, and the request
  // counts of a test start at zero. Routes are not reset, so each test that adds one uses a path
  // of its own.
  beforeEach(() => {
    server.seen.length = 0;
  });

  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
  });

  // When the start failed, both variables are still undefined; the optional calls keep the
  // teardown from adding an error of its own to the real one.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  interface Opened {
    readonly page: Page;
    readonly app: Collector;
  }

  /** Opens a page with the app's message channel, an optional stand-in set up first, and the bridge `times` times. */
  async function open(
    options: { host?: string; path?: string; script?: string; times?: number; before?: () => void } = {},
  ): Promise<Opened> {
    // The message channel and the init scripts belong to the context and are set up before the
    // page exists, so they already apply to its first navigation and run ahead of the page's own
    // scripts.
    const context = await browser.newContext();
    contexts.push(context);
    const app = await collectMessages(context);
    if (options.before) await context.addInitScript(options.before);
    for (let i = 0; i < (options.times ?? 1); i++) await context.addInitScript({ content: options.script ?? bridge() });
    const page = await context.newPage();
    await page.goto(`http://${options.host ?? shopHost}:${server.port}${options.path ?? '/'}`);
    // The load message shows that the bridge is installed and can reach the app, so a test may act
    // right away. On a host where the bridge stays silent this wait would never end.
    await app.waitFor((message) => message.type === 'history' && message.kind === 'load');
    return { page, app };
  }

  const send = (page: Page, message: AppMessage) => page.evaluate(deliveryScript(message, testBridgeSecret));

  // Matches by prefix, so the logout path also matches the logout address with a query; a test
  // that cares about the query has to pass it in the path.
  const requestTo = (path: string) => (message: PageMessage) =>
    message.type === 'request' && message.url.startsWith(`${origin()}${path}`);

  const serverSaw = (path: string) => server.seen.filter((request) => request.url.startsWith(path)).length;

  // Header names are expected as the page's call leaves them: a record and XMLHttpRequest keep
  // their spelling, while a Request object lower-cases X-Cart to x-cart and turns the method post
  // into POST.
  it.each([
    {
      name: 'fetch with a record of headers',
      run: "fetch('/api/items?page=2', { headers: { Authorization: 'Bearer abc' } })",
      path: '/api/items?page=2',
      method: 'GET',
      headers: { Authorization: 'Bearer abc' },
    },
    {
      name: 'fetch of a Request object',
      run: "fetch(new Request('/api/cart', { method: 'post', headers: { 'X-Cart': '7' }, body: 'x' }))",
      path: '/api/cart',
      method: 'POST',
      headers: { 'x-cart': '7' },
    },
    {
      name: 'XMLHttpRequest with a lower-case header name',
      run: `new Promise(function (done) {
        var xhr = new XMLHttpRequest();
        xhr.open('GET', '/api/user/');
        xhr.setRequestHeader('authorization', 'Bearer xyz');
        xhr.onload = done;
        xhr.send();
      })`,
      path: '/api/user/',
      method: 'GET',
      headers: { authorization: 'Bearer xyz' },
    },
  ])('reports $name with its address and headers', async ({ run, path, method, headers }) => {
    const { page, app } = await open();
    await page.evaluate(run);
    const report = await app.waitFor(requestTo(path));
    expect(report).toMatchObject({ url: `${origin()}${path}`, method, headers });
    // Exactly one arrival shows that reporting a request neither swallows it nor sends it a second
    // time.
    expect(serverSaw(path)).toBe(1);
  });

  describe('the logout request', () => {
    const logoutPath = '/api/v1/user/logout/';
    // The app as it runs on the device: messages through its gate, requests through its token capture.
    const appSettings = () => ({ ...settings, apiOrigin: origin() });
    // Replays the collected texts in the order they were posted and waits for each one, so the
    // effect of an earlier request is complete before a later one is handled. Texts that the gate
    // turns down come back as null and are skipped.
    async function deliverToApp(app: Collector): Promise<void> {
      for (const text of app.raw) {
        const message = acceptPageMessage(text, shopSender, testGate);
        if (message?.type === 'request') await observeRequest(appSettings(), message);
      }
    }

    // Both values are stored beforehand, so finding null after the logout means they were removed,
    // not that they were never there.
    beforeEach(async () => {
      installPlatform(createFakePlatform().ports);
      await preferences.setString(PrefKey.token, 'tok-signed-in');
      await preferences.setString(PrefKey.fcmToken, 'push-token');
    });

    // Each row sends the same logout in another way. The last one carries a header value one
    // character over the limit, which must not keep the logout from being reported.
    it.each([
      { name: 'fetch', run: `fetch('${logoutPath}', { method: 'POST' })` },
      { name: 'fetch with keepalive', run: `fetch('${logoutPath}', { method: 'POST', keepalive: true })` },
      {
        name: 'XMLHttpRequest',
        run: `var xhr = new XMLHttpRequest(); xhr.open('POST', '${logoutPath}'); xhr.send();`,
      },
      {
        name: 'a synchronous XMLHttpRequest',
        run: `var xhr = new XMLHttpRequest(); xhr.open('POST', '${logoutPath}', false); xhr.send();`,
      },
      {
        name: 'fetch with headers over the message limits',
        run: `fetch('${logoutPath}', { method: 'POST', headers: { 'X-Big': 'x'.repeat(${limits.headerValue + 1}) } })`,
      },
    ])('by $name leaves at once, even when the page navigates right after it', async ({ run }) => {
      const { page, app } = await open();
      // The navigation starts in the same script run as the request, so nothing that waits for a
      // later turn of the page can be relied on. Ending in true gives the driver a plain value, so
      // it does not wait for the request.
      await page.evaluate(`${run}; location.href = '/next'; true`);
      // The server must get the request although its page is going away; it arrives on its own
      // time, hence the polling.
      await eventually(() => serverSaw(logoutPath) === 1);
      await app.waitFor(requestTo(logoutPath));
      await deliverToApp(app);
      expect(await preferences.getString(PrefKey.token)).toBeNull();
      expect(await preferences.getString(PrefKey.fcmToken)).toBeNull();
    });

    it("is seen from a page whose HTTP client keeps its own reference to fetch from the page's first script", async () => {
      // The bridge runs as a document-start script, before any script of the page, as on Android where the device's
      // web view has document-start scripts.
      server.route(
        '/spa',
        `<title>Shop</title><script>
          var client = { fetch: window.fetch.bind(window) };
          window.signIn = function () {
            return client.fetch('/api/v1/user/profile/', { headers: { Authorization: 'Bearer early-token' } });
          };
          window.signOut = function () { return client.fetch('${logoutPath}', { method: 'POST' }); };
        </script>`,
      );
      const { page, app } = await open({ path: '/spa' });
      await page.evaluate('window.signIn()');
      expect(await app.waitFor(requestTo('/api/v1/user/profile/'))).toMatchObject({
        headers: { Authorization: 'Bearer early-token' },
      });
      await page.evaluate('window.signOut()');
      await app.waitFor(requestTo(logoutPath));
      // The replay holds the profile request with its Authorization header first and the logout
      // after it, so the stored token must be gone at the end whatever the first one did.
      await deliverToApp(app);
      expect(await preferences.getString(PrefKey.token)).toBeNull();
      expect(serverSaw(logoutPath)).toBe(1);
    });

    it('is the exact address only: with a query it is an API request, sent with its headers', async () => {
      const { page, app } = await open();
      await page.evaluate(`fetch('${logoutPath}?all=1', { headers: { Authorization: 'Bearer t2' } })`);
      expect(await app.waitFor(requestTo(`${logoutPath}?all=1`))).toMatchObject({
        headers: { Authorization: 'Bearer t2' },
      });
      expect(serverSaw(`${logoutPath}?all=1`)).toBe(1);
    });
  });

  describe('the bridge secret', () => {
    it('keeps a frame of another site inside a shop page from storing a token', async () => {
      installPlatform(createFakePlatform().ports);
      // The frame posts a well-formed request message through the channel the library gives every frame.
      server.route(
        '/ad-frame',
        `<script>
          var forged = { __velmorasta: 1, type: 'request', id: 'qx_1', method: 'GET',
            url: 'https://api.velmorasta.com/api/v1/cart/', headers: { Authorization: 'Bearer stolen' } };
          window.ReactNativeWebView.postMessage(JSON.stringify(forged));
          forged.__velmorasta = '${'0'.repeat(64)}';
          window.ReactNativeWebView.postMessage(JSON.stringify(forged));
          var secret = 'none';
          try { secret = String(window.top.__velmorastaBridge); } catch (e) { secret = 'blocked'; }
          window.ReactNativeWebView.postMessage(JSON.stringify({ seen: secret }));
        </script>`,
      );
      server.route(
        '/with-frame',
        `<title>Shop</title><iframe src="http://${otherHost}:${server.port}/ad-frame"></iframe>`,
      );
      const { app } = await open({ path: '/with-frame' });
      // The frame posts this text last, after its two forged requests, so once it is here all
      // three have arrived.
      await eventually(() => app.raw.some((text) => text.includes('"seen"')));
      // Reading a property of a top window from another origin throws, and the frame's catch
      // branch turns that into this word.
      expect(app.raw.find((text) => text.includes('"seen"'))).toBe('{"seen":"blocked"}');

      // The messages of the page's own bridge carry the secret. What remains is the frame's: two
      // forged requests and the text that tells what it could read.
      const fromFrame = app.raw.filter((text) => !text.includes(testBridgeSecret));
      expect(fromFrame).toHaveLength(3);
      // The engine reports the main frame's address as the sender of every frame's message.
      for (const text of fromFrame) {
        // The sender passed in is the shop's own, so the address cannot be the reason for a
        // refusal; the marker inside the message has to be.
        const message = acceptPageMessage(text, shopSender, testGate);
        expect(message).toBeNull();
        if (message?.type === 'request') await observeRequest(settings, message);
      }
      expect(await preferences.getString(PrefKey.token)).toBeNull();
    });

    it("ignores answers and calls that the page's own scripts hand to the bridge", async () => {
      const { page, app } = await open();
      // The call is well formed apart from its secret, so an answer for c9 would mean that the
      // secret was not compared.
      await page.evaluate(
        "window.__velmorastaBridge.receive('guess', { type: 'call', id: 'c9', kind: 'plain', source: '1' })",
      );
      // A forged settling of a call the app is waiting for: without the secret, no result is posted for it.
      await page.evaluate("window.__velmorastaBridge.settle('guess', 'c7', false, function () { return 'forged'; })");
      // A secret left out has to fail just as a wrong one does.
      await page.evaluate("window.__velmorastaBridge.settle(undefined, 'c7', true, function () { return 'forged'; })");
      // This call has the right secret and comes last. Once its result is in, results for c9 or c7
      // would have been posted before it, so a list with c8 alone shows that there were none.
      await page.evaluate(deliveryScript({ type: 'call', id: 'c8', kind: 'plain', source: '2' }, testBridgeSecret));
      await app.waitFor((m) => m.type === 'result' && m.id === 'c8');
      expect(app.ofType('result').map((m) => m.id)).toEqual(['c8']);
    });

    it('stays out of a frame of the shop itself inside a shop page, which would otherwise know the secret', async () => {
      server.route(
        '/shop-frame',
        `<title>Frame</title><script>
          fetch('/api/frame-only', { headers: { Authorization: 'Bearer from-frame' } });
          console.log('frame says hi');
        </script>`,
      );
      server.route('/with-shop-frame', `<title>Shop</title><iframe src="/shop-frame"></iframe>`);
      const { page, app } = await open({ path: '/with-shop-frame' });
      const frame = page.frames().find((entry) => entry.url().endsWith('/shop-frame'));
      await frame!.waitForLoadState('load');
      // The frame's request reaching the server proves that its script did run; without this, the
      // missing reports below could simply mean that nothing had happened.
      await eventually(() => serverSaw('/api/frame-only') === 1);
      expect(await frame!.evaluate('typeof window.__velmorastaBridge')).toBe('undefined');
      // A message after the frame's own ones, so that anything the frame posted has arrived.
      await send(page, { type: 'call', id: 'c1', kind: 'plain', source: '1' });
      await app.waitFor((m) => m.type === 'result' && m.id === 'c1');
      // The closing quote and the leading slash pick out the frame's own address in the JSON text.
      // The outer page's address ends in /with-shop-frame, where a hyphen stands before shop, so
      // it does not match.
      const framed = app.raw.filter((text) => text.includes('/shop-frame"') || text.includes('frame-only'));
      expect(framed).toEqual([]);
      expect(app.raw.some((text) => text.includes('frame says hi'))).toBe(false);
    });
  });

  it.each([
    {
      name: 'an uncaught share failure',
      script: 'setTimeout(function () { var e = {}; e.share({ url: location.href }); });',
      level: 'error',
      text: 'e.share is not a function',
    },
    {
      name: 'an unhandled rejection',
      script: "Promise.reject(new Error('checkout failed'));",
      level: 'error',
      text: 'Uncaught (in promise) Error: checkout failed',
    },
    {
      name: 'console.warn with an object',
      script: "console.warn('cart', { items: 2 });",
      level: 'warn',
      text: 'cart {"items":2}',
    },
  ])('passes $name to the console callback', async ({ script, level, text }) => {
    const { page, app } = await open();
    // The code is added as a script of the page. Run through evaluate, a rejection would go back
    // to the test driver instead of reaching the page's own error events.
    await page.addScriptTag({ content: script });
    // Compares by inclusion because the browser may put words such as the error's type in front of
    // the text.
    const message = await app.waitFor((m) => m.type === 'console' && m.message.includes(text));
    expect(message).toMatchObject({ level });
  });

  // The page's call gets a relative address, the report must hold the resolved one: ?sort=new on
  // the root page becomes /?sort=new behind the origin.
  it.each([
    { name: 'pushState', run: "history.pushState({}, '', '/product/nr12')", kind: 'push', path: '/product/nr12' },
    { name: 'replaceState', run: "history.replaceState(null, '', '?sort=new')", kind: 'replace', path: '/?sort=new' },
    { name: 'a fragment change', run: "location.hash = 'reviews'", kind: 'hash', path: '/#reviews' },
  ])('reports $name as a history change with the full address', async ({ run, kind, path }) => {
    const { page, app } = await open();
    await page.evaluate(run);
    const message = await app.waitFor((m) => m.type === 'history' && m.kind === kind);
    expect(message).toMatchObject({ url: `${origin()}${path}` });
  });

  describe('script calls', () => {
    // A row gives either value or error. The test checks the error when there is one and otherwise
    // expects the value together with a null error.
    interface CallRow {
      readonly name: string;
      readonly kind: 'async' | 'plain';
      readonly source: string;
      readonly args?: Record<string, unknown>;
      readonly value?: unknown;
      readonly error?: string;
    }

    // An async source is a function body and needs a return to give a value, while a plain source
    // gives the value of its last expression. A var statement has no such value, which is reported
    // as null.
    it.each([
      { name: 'an async body', kind: 'async', source: 'return await Promise.resolve(40 + 2);', value: 42 },
      {
        name: 'an async body with arguments',
        kind: 'async',
        source: 'return a + b;',
        args: { a: 'x', b: 'y' },
        value: 'xy',
      },
      {
        name: 'a failing async body',
        kind: 'async',
        source: "throw new Error('no zebline');",
        error: 'Error: no zebline',
      },
      {
        name: 'a plain script',
        kind: 'plain',
        source: '  (function () { return document.title; })();\n',
        value: 'Shop',
      },
      { name: 'a plain script without a value', kind: 'plain', source: 'var unused = 1;', value: null },
      { name: 'a plain script that does not parse', kind: 'plain', source: 'return (', error: 'SyntaxError' },
    ] as CallRow[])('answer $name', async (row) => {
      const { page, app } = await open();
      // The script handed over contains the bridge as well as the call, so here it runs on a page
      // that already has the bridge and must still answer.
      await page.evaluate(
        callScript(
          bridge(),
          { type: 'call', id: 'c1', kind: row.kind, source: row.source, args: row.args },
          testBridgeSecret,
        ),
      );
      const result = await app.waitFor((m) => m.type === 'result' && m.id === 'c1');
      if (row.error !== undefined) expect(result).toMatchObject({ error: expect.stringContaining(row.error) });
      else expect(result).toMatchObject({ value: row.value, error: null });
    });

    it('fall back to code placed in the injected script where the content policy refuses evaluation', async () => {
      // The calls are the page's own scripts here: evaluation from the test driver is exempt from the policy.
      const scripts = [
        callScript(bridge(), { type: 'call', id: 'c1', kind: 'async', source: 'return 7;' }, testBridgeSecret),
        embeddedCallScript('c2', 'async', 'return await Promise.resolve(n * 6);', testBridgeSecret, { n: 7 }),
        embeddedCallScript('c3', 'plain', 'document.title;', testBridgeSecret),
      ];
      // The policy allows inline scripts but leaves out unsafe-eval. The scripts themselves
      // therefore run, while turning a source string into code is refused: c1 reports that, and c2
      // and c3, whose code stands in the script, give 7 * 6 = 42 and the title.
      server.route('/strict', `<title>Shop</title>${scripts.map((script) => `<script>${script}</script>`).join('')}`, {
        'content-security-policy': "script-src 'self' 'unsafe-inline'",
      });
      const { app } = await open({ path: '/strict' });
      expect(await app.waitFor((m) => m.type === 'result' && m.id === 'c1')).toMatchObject({ evalBlocked: true });
      expect(await app.waitFor((m) => m.type === 'result' && m.id === 'c2')).toMatchObject({ value: 42 });
      expect(await app.waitFor((m) => m.type === 'result' && m.id === 'c3')).toMatchObject({ value: 'Shop' });
    });
  });

  // Sets up its context by hand because the shared open function waits for a load message, which
  // is exactly what must not come on this host.
  it('does nothing on a host that is not the shop', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const app = await collectMessages(context);
    await context.addInitScript({ content: bridge() });
    const page = await context.newPage();
    await page.goto(`http://${otherHost}:${server.port}/`);
    await page.evaluate("console.log('hello'); fetch('/api/items', { headers: { Authorization: 'Bearer abc' } })");
    // There is no event to wait for when nothing should be posted, so the test leaves a fixed time
    // in which a message could still arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.raw).toEqual([]);
    expect(await page.evaluate('typeof window.__velmorastaBridge')).toBe('undefined');
    // The text of a built-in function contains this marker and that of a page-defined wrapper does
    // not, so it tells that fetch was left alone.
    expect(await page.evaluate('String(window.fetch)')).toContain('[native code]');
  });

  describe('the first paint', () => {
    // A frame callback runs before its frame is drawn. The nested one belongs to the next frame,
    // so when it runs the first has had its chance to paint.
    const twoFrames = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';

    it.each([
      ['with paint timing', undefined],
      [
        'without paint timing (the first frame after the first render)',
        () => {
          // Without this class the bridge cannot observe paint entries and has to find the first
          // paint by frames. The function runs inside the page, so window is the page's.
          delete (window as unknown as Record<string, unknown>).PerformanceObserver;
        },
      ],
    ])('is reported once %s, also when the bridge is injected again', async (_name, before) => {
      const { page, app } = await open({ times: 2, before });
      await app.waitFor((message) => message.type === 'paint');
      // This is the third injection, after the two init scripts; the content added next causes one
      // more render, which must not count as another first paint.
      await page.evaluate(bridge());
      await page.evaluate("document.body.insertAdjacentHTML('beforeend', '<p>more</p>')");
      await page.evaluate(twoFrames);
      expect(app.ofType('paint')).toHaveLength(1);
    });

    it('is not reported for a document that paints no content', async () => {
      server.route('/blank', '<!doctype html><html><head></head><body></body></html>');
      const { page, app } = await open({ path: '/blank' });
      // The body is empty, so the load is reported but no content is drawn. Two waits give a late
      // report several frames to show up.
      await page.evaluate(twoFrames);
      await page.evaluate(twoFrames);
      expect(app.ofType('paint')).toHaveLength(0);
    });
  });

  // The bridge is injected three times in all. If each injection wrapped console, history and
  // fetch again, every action would be reported up to three times.
  it('reports each event once when it is injected again', async () => {
    const { page, app } = await open({ times: 2 });
    await page.evaluate(bridge());
    await page.evaluate(
      "console.log('one line'); history.pushState({}, '', '/brands'); fetch('/api/brands', { headers: { a: 'b' } })",
    );
    // The fetch comes last in the script, so its report marks the end of the expected messages;
    // the pause after it leaves time for duplicates.
    await app.waitFor(requestTo('/api/brands'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.ofType('console').filter((m) => m.message === 'one line')).toHaveLength(1);
    expect(app.ofType('history').filter((m) => m.kind === 'push')).toHaveLength(1);
    expect(app.ofType('history').filter((m) => m.kind === 'load')).toHaveLength(1);
    expect(app.ofType('request')).toHaveLength(1);
  });

  describe('window requests', () => {
    it('reports a window.open call that the engine refused', async () => {
      const { page, app } = await open({
        before: () => {
          window.open = () => null;
        },
      });
      await page.evaluate("window.open('/shop?q=shoes', '_blank'); window.open()");
      await eventually(() => app.ofType('window').length === 2);
      // The relative address is reported in full, and the call without an address as null, in the
      // order of the calls.
      expect(app.ofType('window').map((m) => m.url)).toEqual([`${origin()}/shop?q=shoes`, null]);
    });

    it('leaves a window that the engine opened to the engine', async () => {
      const { page, app } = await open();
      // The wait for the popup is set up before the call that opens it, since the event could
      // otherwise pass unnoticed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate("window.open('/brands'); true")]);
      await popup.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(app.ofType('window')).toEqual([]);
    });

    it('reports a window the engine opened without an address, whose address the engine reports later', async () => {
      const { page, app } = await open();
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate('window.open(); true')]);
      await popup.close();
      // The whole message is compared: the address is null because the page gave none, and
      // engineWindow tells this case from a refused call, where no window exists.
      expect(await app.waitFor((m) => m.type === 'window')).toEqual({ type: 'window', url: null, engineWindow: true });
    });
  });

  describe('device resources and geolocation', () => {
    // The test pages are not a secure context, so the engine's own calls are stood in for; they count their calls.
    const standIns = () => {
      // This function is turned into text and run inside the page, so it cannot use variables of
      // the test. It keeps its record on window, where the test reads it back later.
      const w = window as unknown as { calls: string[] };
      w.calls = [];
      // navigator.mediaDevices cannot be set by plain assignment and may be absent outside a
      // secure context, so it is defined as a new property.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: (constraints: unknown) => {
            w.calls.push(`media ${JSON.stringify(constraints)}`);
            return Promise.resolve('stream');
          },
        },
      });
      navigator.geolocation.getCurrentPosition = (success: PositionCallback) => {
        w.calls.push('position');
        success({ coords: { latitude: 35.7 } } as GeolocationPosition);
      };
    };

    // Each row pairs what the app is asked with its answer, what the page then gets, and the
    // engine calls that follow. ORIGIN is a placeholder: the table is built before the server has
    // a port, so the test fills in the real origin.
    it.each([
      {
        name: 'a granted camera',
        run: 'navigator.mediaDevices.getUserMedia({ video: true })',
        asked: { type: 'permission', resources: ['CAMERA'] },
        answer: { grant: true },
        outcome: 'stream',
        calls: ['media {"video":true}'],
      },
      {
        name: 'a refused microphone',
        run: 'navigator.mediaDevices.getUserMedia({ audio: true })',
        asked: { type: 'permission', resources: ['MICROPHONE'] },
        answer: { grant: false },
        outcome: 'NotAllowedError',
        calls: [],
      },
      {
        name: 'an allowed location',
        run: 'new Promise(function (done) { navigator.geolocation.getCurrentPosition(function (p) { done(p.coords.latitude); }); })',
        asked: { type: 'geolocation', origin: 'ORIGIN' },
        answer: { allow: true },
        outcome: 35.7,
        calls: ['position'],
      },
    ])("holds $name until the app's handler has answered", async ({ run, asked, answer, outcome, calls }) => {
      const { page, app } = await open({ before: standIns });
      // The promise is kept on window and the script ends in true, because waiting for the outcome
      // here would hang: the answer is sent further down. A refusal is turned into the name of its
      // error, so it can be compared as a value.
      await page.evaluate(`window.outcome = ${run}.catch(function (e) { return e.name; }); true`);
      const request = await app.waitFor((m) => m.type === asked.type);
      expect(request).toMatchObject({ ...asked, ...(asked.type === 'geolocation' ? { origin: origin() } : {}) });
      // The page has asked, but the engine must not have been called before the app's answer.
      expect(await page.evaluate('window.calls')).toEqual([]);

      // The answer carries the id of the request, which is how the bridge finds the held call it
      // belongs to.
      await send(page, { type: 'answer', id: (request as { id: string }).id, ...answer });
      expect(await page.evaluate('window.outcome')).toBe(outcome);
      // After a refusal this list stays empty: the page gets its error without the engine having
      // been asked.
      expect(await page.evaluate('window.calls')).toEqual(calls);
    });
  });

  it('is not at the top while the finger is in an inner element that can still scroll up', async () => {
    server.route(
      '/list',
      `<title>Shop</title><div id="list" style="height:200px;overflow-y:auto">
        <div style="height:2000px"><b id="item">item</b></div></div><div style="height:4000px"></div>`,
    );
    const { page, app } = await open({ path: '/list' });
    // The event starts at the text inside the list and bubbles, so the bridge has to find the
    // scrolling element among the ancestors of the touched one. The type is passed as an argument
    // because the inner function runs in the page.
    const touch = (type: string) =>
      page.evaluate((kind) => {
        document.getElementById('item')!.dispatchEvent(new Event(kind, { bubbles: true }));
      }, type);
    // A touch while the list is at its own top changes nothing, and since only changes are
    // reported it adds no message after the first true from the load.
    await touch('touchstart');
    await touch('touchend');
    // Moving the list without a finger on it adds no message either; the touch that follows does,
    // because the list can now scroll up.
    await page.evaluate("document.getElementById('list').scrollTop = 300");
    await touch('touchstart');
    await app.waitFor((m) => m.type === 'scroll' && !m.atTop);
    await page.evaluate("document.getElementById('list').scrollTop = 0");
    // The load has already given one true, so the test waits for the second; waiting for any true
    // would end at once.
    await eventually(() => app.ofType('scroll').filter((m) => m.atTop).length >= 2);
    await page.evaluate("document.getElementById('list').scrollTop = 300");
    await eventually(() => app.ofType('scroll').filter((m) => !m.atTop).length >= 2);
    // Lifting the finger takes the list out of the decision. It is still at 300, but the window is
    // at its top, so the fifth and last report is true.
    await touch('touchend');
    await eventually(() => app.ofType('scroll').length >= 5);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The window stayed at its top: only the touched inner list decided.
    expect(app.ofType('scroll').map((m) => m.atTop)).toEqual([true, false, true, false, true]);
  });

  it('reports whether the page is scrolled to its top', async () => {
    const { page, app } = await open();
    await page.evaluate('window.scrollTo(0, 600)');
    await app.waitFor((m) => m.type === 'scroll' && !m.atTop);
    await page.evaluate('window.scrollTo(0, 0)');
    // The first true came with the load, so a count of two is needed to know that the scroll back
    // to the top was reported.
    await eventually(() => app.ofType('scroll').filter((m) => m.atTop).length >= 2);
    expect(app.ofType('scroll').map((m) => m.atTop)).toEqual([true, false, true]);
  });
});
