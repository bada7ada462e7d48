import { log, redact, REDACTED, setLogSecret, setLogSink } from './log';

// How a line is put together: parts that hold nothing are not read again, texts read last are remembered, and the
// joined line is still searched where its parts meet.
describe('log lines', () => {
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

  const address = 'https://www.velmorasta.com/cart?item=opaque-token-value-42&page=2';
  const logged = (text: string) => {
    log('loading Url is ', text);
    return lines.pop()!.slice('loading Url is '.length);
  };

  it.each([
    ['a log line', logged],
    ['the routing trace', redact],
  ])('replaces a stored secret in %s once it is stored, and no longer once it is removed', (_name, write) => {
    expect(write(address)).toBe(address);
    setLogSecret('token', 'opaque-token-value-42');
    expect(write(address)).toBe(`https://www.velmorasta.com/cart?item=${REDACTED}&page=2`);
    setLogSecret('token', null);
    expect(write(address)).toBe(address);
  });

  it('reads a text the same however often it comes and however many others came between', () => {
    const secret = 'https://h/p?code=S3CR3T&page=2';
    const others = Array.from({ length: 20 }, (_, i) => `https://h/p${i}?page=${i}`);
    const first = logged(secret);
    for (const other of others) expect(logged(other)).toBe(other);
    expect([first, logged(secret), logged(secret)]).toEqual(Array(3).fill(`https://h/p?code=${REDACTED}&page=2`));
  });

  // Each part alone holds nothing; the credential is made only where they meet.
  it.each([
    ['a bearer word split between parts', ['auth: Bear', 'er opaque-value-2'], `auth: Bearer ${REDACTED}`],
    ['a bearer word over three parts', ['Be', 'ar', 'er opaque-value-2'], `Bearer ${REDACTED}`],
    ['a JWT whose start is split', ['sent ey', 'JhbGciOiJub25lIn0.e30.c2ln'], `sent ${REDACTED}`],
    ['an escape split between parts', ['see b%', '65arer opaque-value-2'], `see b%65arer ${REDACTED}`],
    ['a stored secret split between parts', ['opaque-', 'token-value-42 sent'], `${REDACTED} sent`],
    [
      'a stored secret split far from the join',
      [`${'x'.repeat(40)} opaque-token-`, 'value-42'],
      `${'x'.repeat(40)} ${REDACTED}`,
    ],
    // Only the stretch a secret can reach across a join is searched: its first or last character alone over a join.
    [
      'a stored secret with one character before the join',
      [`${'x'.repeat(40)} o`, `paque-token-value-42 ${'y'.repeat(40)}`],
      `${'x'.repeat(40)} ${REDACTED} ${'y'.repeat(40)}`,
    ],
    [
      'a stored secret with one character after the join',
      [`${'x'.repeat(40)} opaque-token-value-4`, `2 ${'y'.repeat(40)}`],
      `${'x'.repeat(40)} ${REDACTED} ${'y'.repeat(40)}`,
    ],
  ])('%s', (_name, parts, expected) => {
    setLogSecret('token', 'opaque-token-value-42');
    log(...parts);
    expect(lines).toEqual([expected]);
  });

  // The line's search reaches as far from a join as the longest candidate less one: a bearer word cut at any of its
  // points is found, as the first join of the line and as the last.
  const bearerCuts = Array.from({ length: 'Bearer '.length + 1 }, (_, cut) => [cut, 'Bearer '.slice(0, cut)] as const);
  it.each(bearerCuts)('finds a bearer value cut after %i characters of "Bearer "', (cut, head) => {
    const tail = 'Bearer '.slice(cut);
    log('auth: ', head, `${tail}opaque-value-2`);
    log(`auth: ${head}`, `${tail}opaque-value-2`, ' sent');
    expect(lines).toEqual([`auth: Bearer ${REDACTED}`, `auth: Bearer ${REDACTED} sent`]);
  });

  // A stored secret is found whatever its letter case: a page or a server may write it upper-cased (a path, a
  // header's echo), and the escapes of its encoded form may be in either case.
  it.each([
    ['upper-cased in a path', '/u/STOREDTOK3N98765/orders', `/u/${REDACTED}/orders`],
    ['lower-cased', '/u/storedtok3n98765', `/u/${REDACTED}`],
    ['in mixed case inside a value', '/?ref=xSTOREDtok3N98765x&page=2', `/?ref=x${REDACTED}x&page=2`],
    ['encoded with lower-case escapes', '/?p=fcm%3aapa91b-push%2btok', `/?p=${REDACTED}`],
    ['encoded and upper-cased', '/?p=FCM%3AAPA91B-PUSH%2BTOK', `/?p=${REDACTED}`],
  ])('replaces a stored secret %s', (_name, text, expected) => {
    setLogSecret('token', 'storedTok3n98765');
    setLogSecret('fcm_token', 'fcm:APA91b-Push+Tok');
    expect([logged(text), redact(text)]).toEqual([expected, expected]);
    // Cut between two parts, each of which alone holds no secret.
    const cut = text.length >> 1;
    log(text.slice(0, cut), text.slice(cut));
    expect(lines).toEqual([expected]);
  });

  it('escapes a control character in a part that holds no credential', () => {
    log('page said: ', 'done\u2028forged line', ' (end)');
    expect(lines).toEqual(['page said: done\\u2028forged line (end)']);
  });

  // A secret word is found in any letter case, also where the case changes inside it; only the short "sig" needs a
  // word break, which a camel-case hump gives.
  it.each([
    ['https://h/?tOKEN=S3CR3T&q=1', `https://h/?tOKEN=${REDACTED}&q=1`],
    ['https://h/?seSSion=S3CR3T', `https://h/?seSSion=${REDACTED}`],
    ['https://h/?ToKen=S3CR3T', `https://h/?ToKen=${REDACTED}`],
    ['https://h/?x-aUTH=S3CR3T', `https://h/?x-aUTH=${REDACTED}`],
    ['https://h/?hmacSig=S3CR3T', `https://h/?hmacSig=${REDACTED}`],
    // The Kelvin sign is "k" in lower case, as the name is judged.
    ['https://h/?to\u212Aen=S3CR3T', `https://h/?to\u212Aen=${REDACTED}`],
    ['https://h/?deSign=blue&design=red', null],
  ])('reads the name in %s', (text, expected) => {
    expect(logged(text)).toBe(expected ?? text);
  });
});
