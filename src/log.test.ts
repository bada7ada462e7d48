import { log, REDACTED, setLogSecret, setLogSink } from './log';

describe('log', () => {
  let lines: string[];
  let previous: (line: string) => void;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
    setLogSecret('token', null);
    setLogSecret('fcm_token', null);
  });

  it('writes plain lines, errors as their name and message', () => {
    log('error is ', new TypeError('bad shape'));
    log('keys: ', ['a', 'b']);
    expect(lines).toEqual(['error is TypeError: bad shape', 'keys: ["a","b"]']);
  });

  it('writes a value too deep or cyclic for JSON text without failing', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    log('answer: ', deep);
    log('state: ', cyclic);
    expect(lines).toEqual(['answer: [array]', 'state: [object Object]']);
  });

  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.Qm9ndXMtc2lnbmF0dXJl';

  it.each([
    ['a bearer credential', 'auth: Bearer abc.DEF-123_x~+/==, next', `auth: Bearer ${REDACTED}, next`],
    ['a bearer credential in lower case', 'authorization=bearer  s3cr3t', `authorization=bearer  ${REDACTED}`],
    ['a JWT-shaped value', `sent ${jwt} to the page`, `sent ${REDACTED} to the page`],
    ['an unsigned JWT', 'x=eyJhbGciOiJub25lIn0.eyJhIjoxfQ.', `x=${REDACTED}`],
    [
      'secret-looking query values',
      'https://h/p?access_token=a1&code=9&page=2&apiKey=k&x-auth=z#session_id=s&otp=1&password=p',
      `https://h/p?access_token=${REDACTED}&code=${REDACTED}&page=2&apiKey=${REDACTED}&x-auth=${REDACTED}#session_id=${REDACTED}&otp=${REDACTED}&password=${REDACTED}`,
    ],
    ['a query value in upper-case names', '/cb?TOKEN=abc&Code=1', `/cb?TOKEN=${REDACTED}&Code=${REDACTED}`],
    ['ordinary query values', 'https://h/shop?q=shoes&page=2&utm_source=shop-app', null],
    ['a domain name (dots, but no JWT)', 'www.velmorasta.com/a.b.c', null],
    ['a line break of the page', 'done\nUser Logged Out !', 'done\\nUser Logged Out !'],
    [
      'other control characters',
      'a\r\tb\u0000c\u001bd\u007fe\u0085f\u2028g',
      'a\\r\\tb\\u0000c\\u001bd\\u007fe\\u0085f\\u2028g',
    ],
    ['Persian text', 'صفحه سبد خرید', null],
  ])('%s', (_name, text, expected) => {
    log(text);
    expect(lines).toEqual([expected ?? text]);
  });

  it('replaces the stored token and push token, plain and percent-encoded, until they are removed', () => {
    const token = 'opaque+token/value=';
    const push = 'fcm:APA91bHpush-token';
    setLogSecret('token', token);
    setLogSecret('fcm_token', push);
    log(`token ${token} in ${encodeURIComponent(token)}; push ${push}`);
    expect(lines.pop()).toBe(`token ${REDACTED} in ${REDACTED}; push ${REDACTED}`);

    setLogSecret('token', 'the-next-token-value');
    log(`old ${token}, new the-next-token-value`);
    expect(lines.pop()).toBe(`old ${token}, new ${REDACTED}`);

    setLogSecret('token', null);
    log('the-next-token-value');
    expect(lines.pop()).toBe('the-next-token-value');
  });

  it('does not take a value too short to tell from ordinary words', () => {
    setLogSecret('token', 'abc');
    log('abc is not a credential');
    expect(lines).toEqual(['abc is not a credential']);
  });

  it('redacts what an error message carries, and escapes its line breaks', () => {
    setLogSecret('token', 'tok-0123456789');
    log('Load failed: ', new Error(`net::ERR at https://h/?session=s1\nsecond line tok-0123456789`));
    expect(lines).toEqual([`Load failed: Error: net::ERR at https://h/?session=${REDACTED}\\nsecond line ${REDACTED}`]);
  });
});
