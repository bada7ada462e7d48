import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { apiOrigin, openTestPage, origin, settle, type TestPage } from '../../../test/helpers/web_view_page';

const logout = `${apiOrigin}/api/v1/user/logout/`;

describe('token capture', () => {
  let fake: FakePlatform;
  let t: TestPage;
  let lines: string[];
  let restoreSink: (line: string) => void;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
    t = openTestPage();
    lines = [];
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(restoreSink));

  it.each([
    ['the scheme word and one space', { Authorization: 'Bearer tok' }, 'tok'],
    ['lower-case name and scheme, several spaces', { authorization: 'bearer    tok' }, 'tok'],
    ['the scheme word later in the value', { Authorization: 'Token Bearer  a b' }, 'a b'],
    ['a value without "Bearer", taken whole', { Authorization: 'Basic dXNlcjpwYXNz' }, 'Basic dXNlcjpwYXNz'],
    ['"Bearer" with nothing after it, taken whole', { Authorization: 'Bearer ' }, 'Bearer '],
    ['"Authorization" before "authorization"', { Authorization: 'Bearer a', authorization: 'Bearer b' }, 'a'],
    ['an empty "Authorization" even with "authorization" set', { Authorization: '', authorization: 'Bearer b' }, null],
    ['a name in capitals, not read', { AUTHORIZATION: 'Bearer tok' }, null],
    ['no authorization header', { Accept: 'application/json' }, null],
    ['no headers', null, null],
  ])('reads the bearer token: %s', (_name, headers, expected) => {
    expect(t.page._extractBearer(headers)).toBe(expected);
  });

  it.each([
    ['an API request', `${apiOrigin}/api/v1/user/profile/`, 'tok-1'],
    ['the API host in capitals', 'https://API.velmorasta.com/api/v1/cart/', 'tok-1'],
    ['the sign-out address with a query (not the sign-out address)', `${logout}?next=1`, 'tok-1'],
    ['the shop web host', `${origin}/api/v1/user/profile/`, null],
    ['a host that only begins with the API host', 'https://api.velmorasta.com.example.net/x', null],
    ['an address that does not parse', 'https://[api.velmorasta.com/x', null],
  ])('stores the token of %s', async (_name, url, stored) => {
    await t.page._onShouldInterceptRequest(t.engine, { url, headers: { Authorization: 'Bearer tok-1' } });
    await settle();
    expect(fake.secure.get('token') ?? null).toBe(stored);
  });

  it('keeps the stored token when an API request carries no authorization header', async () => {
    fake.secure.set('token', 'earlier');
    await t.page._onShouldInterceptRequest(t.engine, { url: `${apiOrigin}/api/v1/x/`, headers: null });
    await settle();
    expect(fake.secure.get('token')).toBe('earlier');
  });

  it('removes both tokens at sign-out, before the request goes on, and keeps the other preferences', async () => {
    fake.secure.set('token', 'tok-1');
    fake.store.set('token', 'legacy-plain-token');
    const others = {
      fcm_token: 'push-1',
      user_id: 'u-1',
      hasSeenIntro: 'true',
      review_launch_count: '3',
      review_done: 'false',
    };
    for (const [key, value] of Object.entries(others)) fake.store.set(key, value);

    await t.page._onShouldInterceptRequest(t.engine, { url: logout, headers: { Authorization: 'Bearer tok-1' } });

    expect(fake.secure.has('token')).toBe(false);
    expect(Object.fromEntries(fake.store)).toEqual({
      user_id: 'u-1',
      hasSeenIntro: 'true',
      review_launch_count: '3',
      review_done: 'false',
    });
    expect(lines).toEqual([
      'User Logged Out !',
      'CURRENT KEYS ARE: [fcm_token, hasSeenIntro, review_done, review_launch_count, token, user_id]',
      'KEYS AFTER REMOVE TOKEN[hasSeenIntro, review_done, review_launch_count, user_id]',
    ]);
  });
});
