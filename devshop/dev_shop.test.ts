/** @jest-environment node */
import { createFakePlatform } from '../test/fakes/fake_platform';
import { installNodeFetch, nodeFetch } from '../test/servers/test_http_server';
import { installPlatform } from '../src/platform';
import { buildAppBugForm } from '../src/service/app_bug_form';
import { HttpClient, HttpError } from '../src/service/http';
import { AppClient } from '../src/service/rest_client';
import { MAX_REPORTS } from './api';
import { startDevShop, type DevShop } from './dev_shop';

installNodeFetch();

/**
 * Shadows the global name, so each fetch call in this file goes through nodeFetch.
 */
const fetch = nodeFetch;

/**
 * An empty body gives null, since JSON.parse would throw on an empty string.
 */
async function json(response: Response): Promise<unknown> {
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Takes any body and returns the response unchecked, so the same helper can send settings that the
 * shop must refuse.
 */
function control(shop: DevShop, body: unknown): Promise<Response> {
  return fetch(`${shop.url}/devshop/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Sends the mobile number in Persian digits, which the shop must accept; the profile test expects
 * the same number back in Latin digits. The status is checked here, so a failed sign-in stops the
 * test before a missing token confuses it.
 */
async function signIn(shop: DevShop): Promise<string> {
  const response = await fetch(`${shop.apiBaseUrl}auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '۰۹۱۲۱۲۳۴۵۶۷', code: '1234' }),
  });
  expect(response.status).toBe(200);
  return ((await json(response)) as { token: string }).token;
}

/**
 * Without a token the Authorization header is left out altogether, which is a different case from
 * sending an unknown one.
 */
const profile = (shop: DevShop, token?: string) =>
  fetch(`${shop.apiBaseUrl}user/profile/`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

/** The first <script> element of the page's <head>, whole. */
function firstHeadScript(html: string): string | null {
  // The head is cut out first, so a script in the body cannot be taken for a head script. Without
  // a head the search runs on an empty string and gives null.
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
  // The lazy match stops at the first closing tag, as an HTML parser does, so a script text
  // holding an unescaped closing tag would come back cut short.
  return /<script[^>]*>[\s\S]*?<\/script>/i.exec(head)?.[0] ?? null;
}

// One shop is shared by all the nested groups. The reset before each test keeps rules, counts,
// sessions and reports from leaking between them, so a test can count from zero.
describe('the dev shop with the API beside the pages', () => {
  let shop: DevShop;
  // Built on each call because shop is assigned only in beforeAll. The two-second timeout leaves
  // room for the one-second latency used below.
  const client = () => new AppClient(new HttpClient({ receiveTimeoutMs: 2000 }), shop.apiBaseUrl);

  beforeAll(async () => {
    shop = await startDevShop();
  });
  afterAll(() => shop.close());
  beforeEach(async () => {
    // The status is checked because a reset that failed would let the previous test's rules spoil
    // this one.
    expect((await control(shop, { reset: true })).status).toBe(200);
    // A new fake platform for each test, so nothing the app code stored through the last one
    // remains.
    installPlatform(createFakePlatform().ports);
  });

  it('serves pages and API on one loopback origin', () => {
    expect(shop.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // With no options given, pages and API share one server, so both addresses are equal. The last
    // group covers the split case.
    expect(shop.apiUrl).toBe(shop.url);
    expect(shop.apiBaseUrl).toBe(`${shop.url}/api/v1/`);
  });

  describe('the version answer, read by the app client', () => {
    it.each([
      { answer: 'current', sameVersion: true, lastVersion: '3.1.0' },
      { answer: 'outdated', sameVersion: false, lastVersion: '4.0.0' },
    ])('$answer', async ({ answer, sameVersion, lastVersion }) => {
      // The client always reports 3.1.0, so the row's setting alone decides whether the answer
      // calls it current.
      await control(shop, { version: answer });
      expect(await client().getAppVersion('shop-app', '3.1.0')).toMatchObject({ sameVersion, lastVersion });
    });

    it('empty: a 200 with no body, which the app reads as a wrong-shaped answer', async () => {
      await control(shop, { version: 'empty' });
      const response = await fetch(`${shop.apiBaseUrl}version/`);
      // The raw answer is checked first, so that the rejection below is known to come from the
      // client's reading of an empty body and not from an error status.
      expect([response.status, await response.text()]).toEqual([200, '']);
      await expect(client().getAppVersion('shop-app', '1.0.0')).rejects.toThrow(TypeError);
    });
  });

  it('answers no banners by default and the splash banner when switched on, whose picture is served', async () => {
    expect(await client().getBanner('shop_app_splash')).toEqual([]);
    await control(shop, { banners: 'splash' });
    const [banner] = await client().getBanner('shop_app_splash');
    expect(banner?.image).toBe(`${shop.url}/media/splash-banner.svg`);
    // Even when switched on, the banner belongs to the splash place only; other places still get
    // an empty list.
    expect(await client().getBanner('other_place')).toEqual([]);
    // Fetched through the address in the answer itself, which proves that the link handed to the
    // app leads to a picture.
    const picture = await fetch(banner!.image);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('signs in, needs the bearer for the profile, and forgets the session at sign-out', async () => {
    const token = await signIn(shop);
    expect(token.length).toBeGreaterThanOrEqual(24);
    expect((await profile(shop)).status).toBe(401);
    // An unknown token is refused just like a missing one.
    expect((await profile(shop, 'not-a-session')).status).toBe(401);
    const signedIn = await profile(shop, token);
    expect(signedIn.status).toBe(200);
    expect(await json(signedIn)).toMatchObject({ mobile: '09121234567' });

    const logout = await fetch(`${shop.apiBaseUrl}user/logout/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(200);
    // The token that gave 200 above now gives 401, so the sign-out removed the session on the
    // server.
    expect((await profile(shop, token)).status).toBe(401);
  });

  // The rows fail for different reasons: a mobile number that is too short, an empty code and a
  // code without digits. The last two keep a valid number, so the code alone causes the refusal.
  it.each([
    { mobile: '0912', code: '1234' },
    { mobile: '09121234567', code: '' },
    { mobile: '09121234567', code: 'abcd' },
  ])('refuses a sign-in with $mobile / "$code"', async (fields) => {
    const response = await fetch(`${shop.apiBaseUrl}auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    expect(response.status).toBe(400);
    expect(await json(response)).toHaveProperty('detail');
  });

  // A path the API does not know gives 404, while a known path called with the wrong method gives
  // 405.
  it.each([
    { name: 'an unknown API path', method: 'GET', path: 'products/', status: 404 },
    { name: 'a POST to the version', method: 'POST', path: 'version/', status: 405 },
    { name: 'a GET of the bug-report upload', method: 'GET', path: 'siteforms/app-bug/', status: 405 },
  ])('answers $status to $name', async ({ method, path, status }) => {
    expect((await fetch(`${shop.apiBaseUrl}${path}`, { method })).status).toBe(status);
  });

  it('lets pages of any origin call the API with a bearer and the app its version headers', async () => {
    const preflight = await fetch(`${shop.apiBaseUrl}version/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:9',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, client, version',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The requested names come back one by one. A wildcard would not do here, since browsers do
    // not let it cover the Authorization header.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, client, version');
    // The preflight must not count as a version request, or the counters would show more calls
    // than the client made.
    expect(shop.control.state.counts.version).toBe(0);
  });

  describe('the control endpoint', () => {
    it('delays a kind by its latency and leaves the others alone', async () => {
      await control(shop, { rules: { version: { latencyMs: 1000 } } });
      const answered: string[] = [];
      const started = Date.now();
      // Started without awaiting, so that it is already under way when the banner request goes
      // out.
      const version = client()
        .getAppVersion('shop-app', '1.0.0')
        .then(() => answered.push('version'));
      // Sent together, the banner answers first: the version answer waits its second, the banner's nothing.
      await client()
        .getBanner('shop_app_splash')
        .then(() => answered.push('banner'));
      await version;
      expect(answered).toEqual(['banner', 'version']);
      // Ten milliseconds of slack below the set 1000, because timers and the clock may round
      // differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    });

    it('fails the next requests with a status for as many times as told, then answers again', async () => {
      // With times at 2, the first two requests get 503 and the third gets the normal answer.
      await control(shop, { rules: { version: { fail: 503, times: 2 } } });
      for (let i = 0; i < 2; i++) {
        const failure = await client()
          .getAppVersion('shop-app', '1.0.0')
          .catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(HttpError);
        expect(failure).toMatchObject({ kind: 'badResponse', status: 503 });
      }
      expect(await client().getAppVersion('shop-app', '1.0.0')).toMatchObject({ sameVersion: true });
      const state = await json(await fetch(`${shop.url}/devshop/control`));
      // The used-up rule is gone from the state. The count is 3 because the two failed requests
      // are counted along with the answered one.
      expect(state).toMatchObject({ rules: {}, counts: { version: 3 } });
    });

    it('resets the connection', async () => {
      await control(shop, { rules: { banners: { fail: 'reset' } } });
      // The rejection is turned into a value, so its name and message can be compared directly.
      const failure = await fetch(`${shop.apiBaseUrl}sitemedia/banners/`).catch((error: unknown) => error);
      // Node's fetch comes from another realm: its errors are told by name.
      expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
      // The app sees a connection failure, not an answer.
      await expect(client().getBanner('shop_app_splash')).rejects.toMatchObject({ kind: 'connectionError' });
    });

    it('closing cuts a request that waits out its latency, and leaves no timer behind', async () => {
      // The dev shop's timers are fake here; the sockets and Node's fetch keep running on their own.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const slow = await startDevShop();
      try {
        await control(slow, { rules: { version: { latencyMs: 120000 } } });
        // The catch is attached at once, so the failure during close does not surface as an
        // unhandled rejection.
        const waiting = fetch(`${slow.apiBaseUrl}version/`).catch((error: unknown) => error);
        // Waits until the request has reached the shop and its latency timer exists. Closing
        // earlier would not test a request that is already waiting.
        while (jest.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
        await slow.close();
        expect(await waiting).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
        // A timer left over would keep a real process alive, or answer on a socket that is already
        // closed.
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        jest.useRealTimers();
        // Runs after the close in the test as well, so closing twice must be harmless. It matters
        // when an assertion fails before the first close.
        await slow.close();
      }
    });

    it('stalls a request until the client gives up, and still closes', async () => {
      // A shop of its own, since the test closes it and the shared one must go on serving the
      // other tests.
      const stalling = await startDevShop();
      try {
        await control(stalling, { rules: { version: { fail: 'stall' } } });
        const started = Date.now();
        // The client ends this request itself after 300 ms. The error name tells a timeout from a
        // dropped connection.
        const failure = await fetch(`${stalling.apiBaseUrl}version/`, { signal: AbortSignal.timeout(300) }).catch(
          (error: unknown) => error,
        );
        expect((failure as Error).name).toBe('TimeoutError');
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
        // The second request has no time limit, so only closing the shop can end it.
        const stalled = fetch(`${stalling.apiBaseUrl}version/`).catch((error: unknown) => error);
        // Gives the request time to arrive and stall before the shop closes.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await stalling.close();
        expect(await stalled).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
      } finally {
        await stalling.close();
      }
    });

    it('fails the pages with an HTML error page and the assets on their own', async () => {
      // Pages and assets have separate rules. The version request at the end shows that the API is
      // touched by neither.
      await control(shop, { rules: { pages: { fail: 500 }, assets: { fail: 404 } } });
      const page = await fetch(`${shop.url}/cart`);
      expect(page.status).toBe(500);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('خطای ۵۰۰');
      expect((await fetch(`${shop.url}/assets/shop.css`)).status).toBe(404);
      expect((await fetch(`${shop.apiBaseUrl}version/`)).status).toBe(200);
    });

    it('resets everything: the rules, the answers, the counts, the sessions and the reports', async () => {
      // The sign-in leaves both a session and a login count behind, so the reset has something
      // real to clear.
      const token = await signIn(shop);
      await control(shop, { version: 'outdated', banners: 'splash', rules: { login: { latencyMs: 5 } } });
      const reset = await control(shop, { reset: true });
      // The reset answers with the whole state. toEqual also catches an extra or missing counter,
      // so a new request kind must be added to this list.
      expect(await json(reset)).toEqual({
        version: 'current',
        banners: 'none',
        rules: {},
        counts: { pages: 0, assets: 0, version: 0, banners: 0, 'app-bug': 0, login: 0, logout: 0, profile: 0, api: 0 },
      });
      expect((await profile(shop, token)).status).toBe(401);
    });

    // Each bad entry comes with a valid change, such as version set to outdated, so a shop that
    // applied settings while still checking them would be caught. The last row wraps a valid
    // object in an array, which is refused as a whole.
    it.each([
      [{ version: 'outdated', rules: { versions: { fail: 500 } } }, 'rules.versions'],
      [{ version: 'outdated', rules: { version: { fail: 700 } } }, 'rules.version.fail'],
      [{ version: 'outdated', rules: { version: { fail: 'slow' } } }, 'rules.version.fail'],
      [{ version: 'outdated', rules: { version: { latencyMs: -1 } } }, 'rules.version.latencyMs'],
      [{ version: 'outdated', rules: { version: { times: 0 } } }, 'rules.version.times'],
      [{ version: 'outdated', rules: { version: { delay: 5 } } }, 'rules.version.delay'],
      [{ banners: 'splash', version: 'old' }, 'version'],
      [{ version: 'outdated', banners: 'some' }, 'banners'],
      [{ version: 'outdated', reset: 'yes' }, 'reset'],
      [[{ version: 'outdated' }], 'JSON object'],
    ])('refuses %j, naming %s, and applies none of it', async (body, named) => {
      const response = await control(shop, body);
      expect(response.status).toBe(400);
      // The error must name the full path of the bad entry, as in rules.version.fail for a status
      // of 700.
      expect(((await json(response)) as { error: string }).error).toContain(named);
      // The state is read directly and must still hold the defaults, including for the valid half
      // of the body.
      expect(shop.control.state).toMatchObject({ version: 'current', banners: 'none', rules: {} });
    });

    // The text breaks off inside the object, so it cannot be parsed; the shop must answer 400
    // instead of failing on it.
    it('refuses a body that is not JSON', async () => {
      const response = await fetch(`${shop.url}/devshop/control`, { method: 'POST', body: '{version:' });
      expect(response.status).toBe(400);
    });
  });

  describe('bug reports', () => {
    // Holds every byte value from 0 to 255, so any conversion to text on the way from the app to
    // the stored report would change it and fail the comparison.
    const jpeg = Uint8Array.from([0xff, 0xd8, ...Array.from({ length: 256 }, (_, i) => i), 13, 10, 45, 45, 0xff, 0xd9]);

    // Sends a report through the app's own form builder and client, so the tests cover the upload
    // as the app really makes it. The screenshot is written to the newly installed platform before
    // the form that names its path is built.
    async function send(note: string, authorization: string | null): Promise<void> {
      const fake = createFakePlatform();
      installPlatform(fake.ports);
      await fake.ports.files.writeBytes('/tmp/cache/screenshot.jpg', jpeg);
      // The date is fixed because it goes into the screenshot's file name. Months count from 0, so
      // month 2 is March and the name carries 2024-03-05, then 09-07-02.040.
      const form = buildAppBugForm({
        imagePath: '/tmp/cache/screenshot.jpg',
        deviceInfo: ['Brand: abc', 'Model: Pixel 7'],
        note,
        now: new Date(2024, 2, 5, 9, 7, 2, 40),
      });
      await client().sendAppBug(form, authorization);
    }

    it('keeps what the app uploads and shows its four fields and the screenshot', async () => {
      const token = await signIn(shop);
      // The note contains markup on purpose: it must be stored unchanged and escaped only when
      // shown.
      await send('<b>سبد خرید</b> باز نمی‌شود', `Bearer ${token}`);

      const [report] = shop.reports();
      // The two device lines arrive as one text joined by a line break. The first of them also
      // ends the file name, without its space.
      expect(report).toMatchObject({
        app: 'shop',
        deviceInfo: 'Brand: abc\nModel: Pixel 7',
        note: '<b>سبد خرید</b> باز نمی‌شود',
        authorization: 'signed-in',
        image: { fileName: 'screenshot_2024-03-0509-07-02.040_Brand:abc.jpg', contentType: 'image/jpeg' },
      });
      // Copied into a plain Uint8Array because toEqual also compares types, and the stored bytes
      // may be a subclass such as Buffer.
      expect(Uint8Array.from(report!.image!.bytes)).toEqual(jpeg);

      const html = await (await fetch(`${shop.url}/devshop/reports`)).text();
      expect(html).toContain('&lt;b&gt;سبد خرید&lt;/b&gt; باز نمی‌شود');
      expect(html).not.toContain('<b>سبد');
      expect(html).toContain('Brand: abc\nModel: Pixel 7');
      expect(html).toContain('screenshot_2024-03-0509-07-02.040_Brand:abc.jpg');
      // The page says that a session's token came with the report, but must not print the token
      // itself.
      expect(html).not.toContain(token);
      const image = await fetch(`${shop.url}/devshop/reports/${report!.id}/image`);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await image.arrayBuffer())).toEqual(jpeg);
    });

    it('records whether the upload carried a token', async () => {
      await send('one', null);
      await send('two', 'Bearer stale');
      // No header gives none, and a token without a session gives unknown. The order also shows
      // that shop.reports() lists the oldest first, which reportsPage relies on when it reverses.
      expect(shop.reports().map((report) => report.authorization)).toEqual(['none', 'unknown']);
    });

    it('never serves an upload as a page of the shop', async () => {
      const form = new FormData();
      form.append('image', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html');
      form.append('note', 'n');
      // Sent by hand instead of through the app client, because the test needs an HTML file where
      // the app would send a JPEG.
      expect((await fetch(`${shop.apiBaseUrl}siteforms/app-bug/`, { method: 'POST', body: form })).status).toBe(201);
      const [report] = shop.reports();
      const image = await fetch(`${shop.url}/devshop/reports/${report!.id}/image`);
      // The declared text/html is replaced by a type that browsers do not render, and nosniff
      // keeps them from working out HTML from the content. Otherwise the uploaded script could run
      // under the shop's origin.
      expect(image.headers.get('content-type')).toBe('application/octet-stream');
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('refuses a body that is not multipart', async () => {
      const response = await fetch(`${shop.apiBaseUrl}siteforms/app-bug/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBe(400);
      // A refused upload must leave no half-filled report behind.
      expect(shop.reports()).toEqual([]);
    });

    // Ends after one header line, without the blank line that would close the headers. Used alone
    // it is a part cut off in its headers; the first row completes the headers and leaves the
    // content open.
    const part = '--cut\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n';
    it.each([
      ['a file whose closing boundary never comes', `${part}Content-Type: image/jpeg\r\n\r\n\xff\xd8 and no end`],
      ['a part cut off in its headers', part],
      ['a field whose closing boundary never comes', '--cut\r\nContent-Disposition: form-data; name="note"\r\n\r\nn'],
    ])('answers 400 to %s, and goes on serving', async (_name, body) => {
      // The boundary in the header matches the one in the body, so the parser does enter the part
      // and the missing end is the only fault.
      const response = await fetch(`${shop.apiBaseUrl}siteforms/app-bug/`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=cut' },
        body,
      });
      expect(response.status).toBe(400);
      expect(shop.reports()).toEqual([]);
      // One more request shows that the broken upload ended neither the server nor its handling of
      // later calls.
      expect((await fetch(`${shop.apiBaseUrl}version/`)).status).toBe(200);
    });

    it(`keeps the newest ${MAX_REPORTS}`, async () => {
      // Runs one time more than the limit, from n0 up to n followed by MAX_REPORTS, so exactly one
      // report has to go. Each upload is awaited, which keeps the order certain.
      for (let i = 0; i <= MAX_REPORTS; i++) {
        const form = new FormData();
        form.append('note', `n${i}`);
        await fetch(`${shop.apiBaseUrl}siteforms/app-bug/`, { method: 'POST', body: form });
      }
      const reports = shop.reports();
      expect(reports).toHaveLength(MAX_REPORTS);
      // n0 was the oldest and was dropped, so the list now starts with n1.
      expect(reports[0]?.note).toBe('n1');
    });
  });

  describe('pages', () => {
    const paths = [
      '/',
      '/auth?backURL=/?utm_source=shop-app&utm_medium=introduction',
      '/cart',
      '/payment/',
      '/payment/gateway/42',
      '/product/nr1003',
      '/invite',
      '/brand/arsha',
      '/categories',
      '/brands',
      '/profile',
      '/shop/kolbarendiz',
      '/shop/image-search',
      '/shop?q=کیف',
      '/links',
      '/orders',
    ];

    it.each(paths)('%s is a Persian right-to-left page with the Toastify container', async (path) => {
      const response = await fetch(`${shop.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      // The API address is only a path here because pages and API share an origin; with a separate
      // API port it becomes a full address.
      expect(html).toContain('<html lang="fa" dir="rtl" data-api="/api/v1/">');
      expect(html).toContain('<div class="Toastify"><div class="Toastify__toast-container');
      // No bridge is configured for this shop, so the first head script is the shop's own.
      expect(firstHeadScript(html)).toBe('<script src="/assets/shop.js"></script>');
    });

    // The third path holds a broken percent-encoding, on which decodeURIComponent throws; it must
    // end as a page not found and not as a server error. The last asks for the invoice of an order
    // that does not exist.
    it.each(['/product/nr99', '/brand/nobody', '/brand/%E0%A4%A', '/nowhere', '/orders/VM-9/invoice.pdf'])(
      '%s is not found',
      async (path) => {
        const response = await fetch(`${shop.url}${path}`);
        expect(response.status).toBe(404);
        expect(await response.text()).toContain('پیدا نشد');
      },
    );

    it('writes the search words into the page as text', async () => {
      // The words start with a quote and a closing bracket, which would end an attribute and its
      // tag if written unescaped.
      const html = await (await fetch(`${shop.url}/shop?q=${encodeURIComponent('"><img src=x>')}`)).text();
      expect(html).not.toContain('<img src=x>');
      expect(html).toContain('&quot;&gt;&lt;img src=x&gt;');
    });

    it('has the invitation code, the share button and the page commands', async () => {
      // The same element and code that the app's invitation script reads in the browser test.
      expect(await (await fetch(`${shop.url}/invite`)).text()).toMatch(/id="invitation_code">VEL-2048</);
      expect(await (await fetch(`${shop.url}/product/nr1001`)).text()).toContain('id="share"');
      const links = await (await fetch(`${shop.url}/links`)).text();
      for (const command of ['mobile_scanner', 'comments', 'version']) {
        expect(links).toContain(`data-open="velmorasta:${command}"`);
      }
      expect(links).toContain('href="velmorasta:share_brand?brand_name=arsha"');
    });

    it("links each order's invoice as a download and serves it as an attachment, a well-formed PDF", async () => {
      const html = await (await fetch(`${shop.url}/orders`)).text();
      // The link's download name and the file name in the response header below are the same, so
      // the saved file is named alike whichever one is used.
      expect(html).toContain('href="/orders/VM-1001/invoice.pdf" download="velmorasta-invoice-VM-1001.pdf"');
      const response = await fetch(`${shop.url}/orders/VM-1001/invoice.pdf`);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(response.headers.get('content-disposition')).toBe('attachment; filename="velmorasta-invoice-VM-1001.pdf"');
      // Latin-1 maps each byte to exactly one character, so positions in this string equal the
      // byte offsets that the PDF's table records.
      const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
      expect(pdf).toMatch(/^%PDF-1\.4\n/);
      expect(pdf).toContain('(Velmorasta - invoice VM-1001)');
      // Every cross-reference entry points at its object, and startxref at the table.
      const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
      expect(pdf.startsWith('xref\n', startxref)).toBe(true);
      // Takes only the in-use entries, which end in n, and leaves out the free entry at the head
      // of the table. Their offsets count from the start of the file, so they are checked against
      // the whole text and not the slice.
      const entries = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(entries).toHaveLength(5);
      // The entries are in object order: the first must point at object 1 and the fifth at object
      // 5.
      entries.forEach((offset, index) => expect(pdf.startsWith(`${index + 1} 0 obj\n`, offset)).toBe(true));
      // The content stream's announced length is its length.
      const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf)!;
      // The line break before endstream is outside the captured content, as it does not belong to
      // the announced length.
      expect(stream[2]!.length).toBe(Number(stream[1]));
    });

    it('serves the shop font', async () => {
      const font = await fetch(`${shop.url}/assets/fonts/iranyekanwebmediumfanum.ttf`);
      expect(font.headers.get('content-type')).toBe('font/ttf');
      // The size limit tells a real font from an empty or error body, which could still carry the
      // right type.
      expect((await font.arrayBuffer()).byteLength).toBeGreaterThan(10000);
    });
  });
});

describe('the page bridge', () => {
  // Contains a closing script tag inside a string. Written into the page unchanged, it would end
  // the script element early and spill the rest into the document.
  const bridge = 'window.__bridgeRan = "</script><b>";';

  it.each([
    { form: 'a text', script: bridge },
    { form: 'a function', script: () => bridge },
  ])('is the first script of every page head, given as $form', async ({ script }) => {
    const shop = await startDevShop({ bridge: { script } });
    try {
      // Covers a page that is not found and the dev shop's own reports page too, since the app can
      // land on any of them.
      for (const path of ['/', '/auth', '/cart', '/payment/', '/product/nr1001', '/nowhere', '/devshop/reports']) {
        const html = await (await fetch(`${shop.url}${path}`)).text();
        // The slash is escaped, which hides the closing tag from the HTML parser while JavaScript
        // still reads the same string.
        expect(firstHeadScript(html)).toBe('<script>window.__bridgeRan = "<\\/script><b>";</script>');
        // Nothing may stand between the opening head tag and the bridge, so that it runs before
        // any script of the page.
        expect(html.indexOf('<script>window.__bridgeRan')).toBe(html.indexOf('<head>') + '<head>'.length);
      }
    } finally {
      await shop.close();
    }
  });

  it('asks a function for each page with its path and host, and serves a page bare on null', async () => {
    const asked: string[] = [];
    const hosts: string[] = [];
    const shop = await startDevShop({
      bridge: {
        script: ({ path, host }) => {
          asked.push(path);
          hosts.push(host);
          // The path is pushed before the count is read, so the first page gets 1 and the second
          // gets 2; the numbers show that the function ran anew for each page.
          return path === '/bare' ? null : `/* ${asked.length} */`;
        },
      },
    });
    try {
      const first = await (await fetch(`${shop.url}/cart`)).text();
      const second = await (await fetch(`${shop.url}/product/nr1002`)).text();
      expect(firstHeadScript(first)).toBe('<script>/* 1 */</script>');
      expect(firstHeadScript(second)).toBe('<script>/* 2 */</script>');
      expect(asked).toEqual(['/cart', '/product/nr1002']);
      // The host includes the port, as in the address the page was requested under.
      expect(hosts).toEqual([new URL(shop.url).host, new URL(shop.url).host]);
      expect(firstHeadScript(await (await fetch(`${shop.url}/bare`)).text())).toBe(
        '<script src="/assets/shop.js"></script>',
      );
      // Scripts, styles and data are not pages: the function is not asked for them.
      await fetch(`${shop.url}/assets/shop.js`);
      await fetch(`${shop.apiBaseUrl}version/`);
      // Three pages were asked for, counting the bare one; the asset and the API call have added
      // nothing.
      expect(asked).toHaveLength(3);
    } finally {
      await shop.close();
    }
  });
});

describe('the dev shop with the API on its own port', () => {
  let shop: DevShop;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port for each server, so the two always differ and
    // parallel runs do not collide.
    shop = await startDevShop({ port: 0, apiPort: 0 });
  });
  afterAll(() => shop.close());

  it('serves the API only on its port and points the pages at it', async () => {
    expect(shop.apiUrl).not.toBe(shop.url);
    expect(shop.apiBaseUrl).toBe(`${shop.apiUrl}/api/v1/`);
    // Each server refuses the other's paths: the API is missing on the pages port, and the cart is
    // missing on the API port.
    expect((await fetch(`${shop.url}/api/v1/version/`)).status).toBe(404);
    expect((await fetch(`${shop.apiBaseUrl}version/`)).status).toBe(200);
    expect((await fetch(`${shop.apiUrl}/cart`)).status).toBe(404);
    const html = await (await fetch(`${shop.url}/`)).text();
    // The full address is needed here, because a bare path would send the pages' calls to their
    // own server, which has no API.
    expect(html).toContain(`data-api="${shop.apiBaseUrl}"`);
  });

  it('is still driven from the pages server', async () => {
    // The rule is posted to the pages server but acts on the API server, so both share one control
    // state.
    await control(shop, { rules: { profile: { fail: 502, times: 1 } } });
    const failed = await fetch(`${shop.apiBaseUrl}user/profile/`);
    expect(failed.status).toBe(502);
    // The failed answer must carry the header as well; without it a page on another origin could
    // not read the status and would see only a network error.
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    // The single failure is used up, so the normal refusal for a missing token is back. This also
    // leaves no rule behind for the next test.
    expect((await fetch(`${shop.apiBaseUrl}user/profile/`)).status).toBe(401);
  });

  it('tells the pages the API origin they reach it under, when one is given', async () => {
    // The given address ends in a slash, and the page must still show a single slash before the
    // API path.
    const named = await startDevShop({ apiPort: 0, apiPublicUrl: 'http://api.velmorasta.com:8081/' });
    try {
      const html = await (await fetch(`${named.url}/cart`)).text();
      expect(html).toContain('data-api="http://api.velmorasta.com:8081/api/v1/"');
    } finally {
      await named.close();
    }
  });

  it('gives a port in use back as an error', async () => {
    // The shared shop already listens on this port, so the collision is certain.
    const port = Number(new URL(shop.apiUrl).port);
    // The failure has to reach the caller as a rejected promise; an unhandled server error event
    // would bring down the whole process.
    await expect(startDevShop({ port: 0, apiPort: port })).rejects.toThrow(/EADDRINUSE/);
  });
});
