import { answeringNow, log, REDACTED, setLogSecret, setLogSink, whenAnswered } from './log';

/** `text` percent-encoded `times` times. */
function encodeDeep(text: string, times: number): string {
  let out = text;
  for (let i = 0; i < times; i++) out = encodeURIComponent(out);
  return out;
}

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
    ['a bearer credential in lower case', 'authorization: bearer  s3cr3t', `authorization: bearer  ${REDACTED}`],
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

  // Secrets that a reading by pattern alone let through: each row keeps the names and the rest of the address.
  it.each([
    [
      'a secret inside an encoded nested address',
      '/auth?backURL=%2Fcb%3Fcode%3DS3CR3T&x=1',
      `/auth?backURL=%2Fcb%3Fcode%3D${REDACTED}&x=1`,
    ],
    [
      'a secret inside an encoded nested address with a query after it',
      'https://h/?u=https%3A%2F%2Fa.b%2F%3Ftoken%3DS3CR3T%26page%3D2',
      `https://h/?u=https%3A%2F%2Fa.b%2F%3Ftoken%3D${REDACTED}%26page%3D2`,
    ],
    [
      'a secret inside a doubly encoded address',
      '/?next=%252Fcb%253Fcode%253DS3CR3T',
      `/?next=%252Fcb%253Fcode%253D${REDACTED}`,
    ],
    [
      'a secret inside a nested address left unencoded',
      '/?u=https://a.b/?token=S3CR3T',
      `/?u=https://a.b/?token=${REDACTED}`,
    ],
    ['a secret under an encoded name', 'https://h/?t%6Fken=S3CR3T&q=1', `https://h/?t%6Fken=${REDACTED}&q=1`],
    ['a secret under a doubly encoded name', 'https://h/?t%256Fken=S3CR3T', `https://h/?t%256Fken=${REDACTED}`],
    ['a secret value with a semicolon', 'https://h/?token=ab;S3CR3T&q=1', `https://h/?token=${REDACTED}&q=1`],
    ['a secret value with an apostrophe', "https://h/?token=ab'S3CR3T", `https://h/?token=${REDACTED}`],
    ['a secret value with a blank', 'https://h/?token=ab S3CR3T', `https://h/?token=${REDACTED}`],
    [
      'secrets under the names pass, pwd, secret, jwt, sig',
      '/?pass=a1&pwd=a2&client_secret=a3&jwt=a4&sig=a5&hmacSig=a6&X-Amz-Signature=a7&design=blue',
      `/?pass=${REDACTED}&pwd=${REDACTED}&client_secret=${REDACTED}&jwt=${REDACTED}&sig=${REDACTED}&hmacSig=${REDACTED}&X-Amz-Signature=${REDACTED}&design=blue`,
    ],
    [
      'a secret in the fragment',
      'https://h/cb#access_token=S3CR3T&state=7',
      `https://h/cb#access_token=${REDACTED}&state=7`,
    ],
    ['a secret in a route in the fragment', 'https://h/#/cb?code=S3CR3T', `https://h/#/cb?code=${REDACTED}`],
    [
      'a secret in an intent fallback',
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.b%2F%3Fotp%3DS3CR3T;end',
      `intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.b%2F%3Fotp%3D${REDACTED}`,
    ],
    ['a bearer value inside an encoded address', '/?h=Bearer%20S3CR3T', `/?h=Bearer%20${REDACTED}`],
    [
      'a secret with an encoded line break inside a nested value',
      '/?u=%3Ftoken%3Dab%0AS3CR3T',
      `/?u=%3Ftoken%3D${REDACTED}`,
    ],
    [
      'a value as deep as is read, with its neighbours kept',
      `/?u=${encodeDeep('?token=S3CR3T&page=2', 4)}&q=1`,
      `/?u=${encodeDeep('?token=', 4)}${REDACTED}${encodeDeep('&page=2', 4)}&q=1`,
    ],
    [
      'a value nested deeper than is read, replaced whole',
      `/?u=${'%25'.repeat(0)}${encodeDeep('?token=S3CR3T', 7)}&q=1`,
      `/?u=${REDACTED}&q=1`,
    ],
    [
      'ordinary nested addresses, kept as written',
      '/auth?backURL=/?utm_source=shop-app&utm_medium=introduction&r=%2Fshop%3Fq%3Dkey%2520chain',
      null,
    ],
  ])('%s', (_name, text, expected) => {
    log('** share is ', text);
    expect(lines).toEqual([`** share is ${expected ?? text}`]);
  });

  it('redacts the texts inside a logged object and the values under its secret-looking keys, and a split bearer', () => {
    log('Notification data: ', { link: 'https://h/p?token=t1 x&page=2', token: 'opaque-1', count: 3, apiKey: 42 });
    log('auth: Bearer ', 'opaque-value-2', '; done');
    expect(lines).toEqual([
      `Notification data: {"link":"https://h/p?token=${REDACTED}&page=2","token":"${REDACTED}","count":3,"apiKey":"${REDACTED}"}`,
      `auth: Bearer ${REDACTED}; done`,
    ]);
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

  describe('while an engine waits for an answer', () => {
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    it('writes the lines after the answer, in the order they arose, before the work the answer queued', async () => {
      const answer = answeringNow(() => {
        log('decided ', 'https://www.velmorasta.com/cart');
        whenAnswered(() => log('trace entry'));
        log('second line');
        return 'allow';
      });
      expect(answer).toBe('allow');
      expect(lines).toEqual([]);
      // Logged after the answer but before its lines were written: still after them.
      log('after the answer');
      void Promise.resolve().then(() => log("the rule's work"));
      await turn();
      expect(lines).toEqual([
        'decided https://www.velmorasta.com/cart',
        'trace entry',
        'second line',
        'after the answer',
        "the rule's work",
      ]);
    });

    it('loses no line to a failing entry or a failing answer', async () => {
      answeringNow(() => {
        whenAnswered(() => {
          throw new Error('listener broke');
        });
        log('kept');
      });
      expect(() =>
        answeringNow(() => {
          log('before the failure');
          throw new Error('decision broke');
        }),
      ).toThrow('decision broke');
      await turn();
      expect(lines).toEqual(['A log entry failed: Error: listener broke', 'kept', 'before the failure']);
    });

    it('reads the lines with the secrets of their time, a token removed before they are written included', async () => {
      const token = 'tok_9f86d081884c7d659a2f';
      setLogSecret('token', token);
      answeringNow(() => {
        log(`the page said ${token}`);
        // A sign-out in the same turn removes the token before the held line would be written.
        setLogSecret('token', null);
        log(`then ${token}`);
      });
      await turn();
      expect(lines).toEqual([`the page said ${REDACTED}`, `then ${token}`]);
    });

    it('writes at once when nothing waits', () => {
      whenAnswered(() => log('trace entry'));
      log('line');
      expect(lines).toEqual(['trace entry', 'line']);
    });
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
