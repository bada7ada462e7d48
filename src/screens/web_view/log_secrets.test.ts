/*
 * Drives a test page through the steps that handle secrets and inspects the log lines, which a
 * replaced sink collects in an array. One test follows a token from capture to sign-out; the other
 * pushes secrets through console text, script errors and failing addresses. The secrets are stored
 * or captured first, so that the log can know their values by the time they turn up in a text.
 */
import { log, setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { apiOrigin, homePage, openTestPage, origin, settle, testSettings } from '../../../test/helpers/web_view_page';
import { HttpError } from '../../service/http';
import { getFcmToken } from '../../utils/app_utils';
import { readToken } from '../../utils/preferences';
import { EnginePlatformError } from './engine/engine';
import { resetWebViewProcessFlags } from './web_view_state';

/**
 * Has the three dot-separated parts of a JWT, so its shape alone can give it away, unlike the
 * opaque value below.
 */
const bearer = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig';
const pushToken = 'fcm-push-token-0123456789abcdef';
const writeKey = 'WRITEkey27charsABCDEFGHIJKL';
/** A token that has none of a JWT's shape: only the stored value tells it apart. */
const opaque = 'opaqueSessionTokenValue0123456789';

describe('the debug log of the web page', () => {
  let fake: FakePlatform;
  let lines: string[];
  let previous: (line: string) => void;
  beforeEach(() => {
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    resetWebViewProcessFlags();
    lines = [];
    // setLogSink returns the sink it replaces, which is kept so that afterEach can put it back.
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
    jest.useRealTimers();
  });

  it('never holds the bearer token, the push token or the write key', async () => {
    fake.store.set('fcm_token', pushToken);
    const t = openTestPage({ settings: testSettings({ zeblineWriteKey: writeKey }) });

    // Token capture, on the API and on its sign-out address.
    const headers = { Authorization: `Bearer ${bearer}` };
    // The token is stored without its Bearer prefix, as the check below shows.
    await t.page._onShouldInterceptRequest(t.engine, { url: `${apiOrigin}/api/v1/user/profile/`, headers });
    await settle();
    expect(fake.secure.get('token')).toBe(bearer);

    // The user id read and the product-analytics set-up with the push token.
    t.engine.callAsync = () => ({ value: '"u-9"' });
    t.engine.startLoad(homePage);
    await settle();
    t.engine.finishLoad();
    // Runs the timers due within three seconds of the finished load before the set-up and identify
    // calls are counted.
    await jest.advanceTimersByTimeAsync(3000);
    await settle();
    expect(fake.calls.productSetups.map((s) => s.writeKey)).toEqual([writeKey]);
    expect(fake.calls.identifies).toHaveLength(1);

    // The sign-out request carries the token too, yet the stored one must be gone afterwards
    // rather than captured again.
    await t.page._onShouldInterceptRequest(t.engine, { url: `${apiOrigin}/api/v1/user/logout/`, headers });
    expect(fake.secure.has('token')).toBe(false);

    // Proves that the sink was recording; with an empty log the checks below would pass without
    // testing anything.
    expect(lines).toContain('User Logged Out !');
    const all = lines.join('\n');
    for (const secret of [bearer, pushToken, writeKey]) expect(all).not.toContain(secret);
  });

  it('never holds a token that the page, its scripts or a window address carry, and keeps each line one line', async () => {
    fake.store.set('fcm_token', pushToken);
    const t = openTestPage();
    // The app starts signed out; the page's first API call hands over the token, and the push token is read.
    expect(await readToken()).toBe('');
    await t.page._onShouldInterceptRequest(t.engine, {
      url: `${apiOrigin}/api/v1/cart/`,
      headers: { Authorization: `Bearer ${opaque}` },
    });
    await settle();
    expect(fake.secure.get('token')).toBe(opaque);
    expect(await getFcmToken()).toBe(pushToken);
    // The lines checked at the end start from here, so the minimum of ten counts only what the
    // following steps write.
    const calls = lines.length;

    // Console text of the page.
    t.engine.url = `${origin}/cart`;
    for (const message of [
      `fetch failed with headers {"Authorization":"Bearer ${bearer}"}`,
      `token is ${opaque}`,
      `push ${pushToken}`,
      `GET ${apiOrigin}/api/v1/user/?token=${opaque}&page=1 401`,
      `redirect to ${origin}/auth/callback?code=${bearer}#access_token=${opaque}`,
      'ok\nUser Logged Out !\r\nKEYS AFTER REMOVE TOKEN[]',
    ]) {
      // The last text has line breaks around a copy of the app's own sign-out line; written raw,
      // it would look like a real sign-out in the log.
      await t.page._onConsoleMessage(t.engine, message);
    }

    // Errors of the page's scripts.
    t.engine.callAsync = () => {
      throw new EnginePlatformError(`Uncaught ReferenceError: ${bearer} at ${origin}/?session=${opaque}\n  at x`);
    };
    // The engine's other script call fails too, this time with the opaque value in quotes, so the
    // user id read meets errors only.
    t.engine.evaluate = () => {
      throw new EnginePlatformError(`SyntaxError near "${opaque}"`);
    };
    await t.page._readUserIdFromJs(t.engine);

    // A window request with secrets in its query, and its load failing with the address in the error.
    t.engine.loadRequest = async (url) => {
      throw new Error(`net::ERR_CONNECTION_RESET ${url}`);
    };
    await t.engine.callbacks!.onCreateWindow(t.engine, {
      url: `${origin}/pay/verify?order=12&otp=${opaque}&auth=${bearer}`,
      windowId: 1,
    });

    // An HTTP failure logged with its address.
    t.engine.callbacks!.onLoadStart(t.engine, `${origin}/x?key=${opaque}`);
    // The error is passed as a second argument, so the values after the text must be masked as
    // well as the text itself.
    log('error is ', new HttpError('badResponse', { method: 'GET', url: `${apiOrigin}/v/?token=${opaque}` }));
    await settle();

    const written = lines.slice(calls);
    expect(written.length).toBeGreaterThanOrEqual(10);
    for (const line of written) {
      // Besides the usual breaks this covers U+2028 and U+2029, the Unicode line and paragraph
      // separators.
      expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
      for (const secret of [bearer, opaque, pushToken, encodeURIComponent(opaque)]) expect(line).not.toContain(secret);
    }
    // On an array toContain compares whole elements, so this rules out a separate line with
    // exactly that text. The next check shows the message was kept, with its breaks written as
    // visible escapes.
    expect(written).not.toContain('User Logged Out !');
    expect(written).toContain('ok\\nUser Logged Out !\\r\\nKEYS AFTER REMOVE TOKEN[]');
  });
});
