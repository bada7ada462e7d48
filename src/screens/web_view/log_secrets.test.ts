import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { apiOrigin, homePage, openTestPage, settle, testSettings } from '../../../test/helpers/web_view_page';
import { resetWebViewProcessFlags } from './web_view_state';

const bearer = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig';
const pushToken = 'fcm-push-token-0123456789abcdef';
const writeKey = 'WRITEkey27charsABCDEFGHIJKL';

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
    await t.page._onShouldInterceptRequest(t.engine, { url: `${apiOrigin}/api/v1/user/profile/`, headers });
    await settle();
    expect(fake.secure.get('token')).toBe(bearer);

    // The user id read and the product-analytics set-up with the push token.
    t.engine.callAsync = () => ({ value: '"u-9"' });
    t.engine.startLoad(homePage);
    await settle();
    t.engine.finishLoad();
    await jest.advanceTimersByTimeAsync(3000);
    await settle();
    expect(fake.calls.productSetups.map((s) => s.writeKey)).toEqual([writeKey]);
    expect(fake.calls.identifies).toHaveLength(1);

    await t.page._onShouldInterceptRequest(t.engine, { url: `${apiOrigin}/api/v1/user/logout/`, headers });
    expect(fake.secure.has('token')).toBe(false);

    expect(lines).toContain('User Logged Out !');
    const all = lines.join('\n');
    for (const secret of [bearer, pushToken, writeKey]) expect(all).not.toContain(secret);
  });
});
