/*
 * Exercises the app's side of the page bridge without a browser: the checks on incoming messages,
 * the making of secrets and the table of waiting calls. Message tests build JSON text around one
 * shared secret and pass it, with a sender address, through the parser and a gate that uses the
 * real shop-address predicate. Most rejection cases start from a valid message and spoil one
 * thing, so the valid `request` must stay in step with the parser's rules. The waiting-call tests
 * run on fake timers, so time-outs pass without real waiting.
 */
import { setLogSink } from '../../../log';
import { isShopPage } from '../address';
import {
  acceptPageMessage,
  CallTimeoutError,
  limits,
  newBridgeSecret,
  parsePageMessage,
  PendingCalls,
  type MessageGate,
} from './bridge_protocol';

/**
 * Two characters repeated 32 times give the 64 that the parser demands of a gate's secret; with
 * another length every message would be refused.
 */
const secret = 'a7'.repeat(32);
const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };
const isShopHost: MessageGate = { secret, isShopPage: (address) => isShopPage(hosts, address) };
const shop = 'https://www.velmorasta.com';

/**
 * `JSON.stringify` leaves out undefined fields, so passing `headers: undefined` yields a message
 * without that field.
 */
const message = (fields: Record<string, unknown>) => JSON.stringify({ __velmorasta: secret, ...fields });
const request = {
  type: 'request',
  id: 'qab_1',
  url: 'https://api.velmorasta.com/api/v1/cart/',
  method: 'GET',
  headers: { Authorization: 'Bearer abc' },
};

describe('page messages', () => {
  it.each([
    ['the shop origin', 'https://www.velmorasta.com'],
    ['the bare domain with a path', 'https://velmorasta.com/product/nr1'],
    ['an upper-case host', 'https://WWW.Velmorasta.com/'],
  ])('are accepted from %s', (_name, sender) => {
    // The parsed message equals `request` exactly, which also shows that the secret is not passed
    // on to the message's consumers.
    expect(parsePageMessage(message(request), sender, isShopHost)).toEqual({ ok: true, message: request });
  });

  // In the user-part case the text before `@` is only a user name, so the host is `evil.example`.
  // URL parsers read a backslash in an https address as a slash, which ends the host there too.
  it.each([
    ['plain http', 'http://www.velmorasta.com'],
    ['another host', 'https://www.velmorasta.com.evil.example'],
    ['a shop name in the user part', 'https://www.velmorasta.com@evil.example/'],
    ['a backslash before the shop name', 'https://evil.example\\@www.velmorasta.com/'],
    ['a frame of another site', 'https://ads.example'],
    ['no address', undefined],
    ['a data address', 'data:text/html,hi'],
  ])('are dropped from %s', (_name, sender) => {
    expect(parsePageMessage(message(request), sender, isShopHost)).toEqual({
      ok: false,
      reason: 'not from a shop page',
    });
  });

  it.each([
    ['exactly the size limit is accepted', 0, true],
    ['one character over it is dropped', 1, false],
  ])('a message of %s', (_name, over, accepted) => {
    // The empty message measures the envelope. Each added `x` needs no escaping and takes one
    // character, so the text comes to exactly 524288 characters, or 524289 with `over` at 1.
    const empty = message({ type: 'result', id: 'c1', value: '' });
    const data = message({ type: 'result', id: 'c1', value: 'x'.repeat(limits.message - empty.length + over) });
    expect(data.length).toBe(limits.message + over);
    expect(parsePageMessage(data, shop, isShopHost).ok).toBe(accepted);
  });

  // Numeric cases sit just past their limits: 101 headers against 100, and a header value of 8193
  // characters against 8192.
  it.each([
    ['not JSON', '{"__velmorasta":1,'],
    ['without the secret', JSON.stringify(request)],
    ['with the old fixed marker', JSON.stringify({ __velmorasta: 1, ...request })],
    ['with another secret', JSON.stringify({ __velmorasta: 'b8'.repeat(32), ...request })],
    ['with the secret cut short', JSON.stringify({ __velmorasta: secret.slice(1), ...request })],
    ['of an unknown type', message({ type: 'navigate', url: shop })],
    ['a request without headers', message({ ...request, headers: undefined })],
    ['a request with a number header', message({ ...request, headers: { a: 1 } })],
    [
      'a request with too many headers',
      message({ ...request, headers: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`h${i}`, 'v'])) }),
    ],
    ['a request with a huge header value', message({ ...request, headers: { a: 'x'.repeat(8193) } })],
    ['a request with a lower-case method', message({ ...request, method: 'get' })],
    ['an id with script characters', message({ ...request, id: 'a"];alert(1)//' })],
    ['an extra field', message({ ...request, extra: true })],
    ['a console message of another level', message({ type: 'console', level: 'trace', message: 'x' })],
    ['a history change to a script address', message({ type: 'history', kind: 'push', url: 'javascript:alert(1)' })],
    ['a permission with an unknown resource shape', message({ type: 'permission', id: 'p1', resources: ['camera'] })],
    ['a scroll report without its flag', message({ type: 'scroll' })],
    ['a paint report with a field of its own', message({ type: 'paint', at: 1 })],
    ['a download of a script address', message({ type: 'download', url: 'javascript:alert(1)', filename: 'a.pdf' })],
    ['a download without its file name', message({ type: 'download', url: `${shop}/invoice.pdf` })],
    ['a result whose error is not text', message({ type: 'result', id: 'c1', error: { text: 'x' } })],
    ['more than the size limit', message({ type: 'console', level: 'log', message: 'x'.repeat(600 * 1024) })],
  ])('are dropped when %s', (_name, data) => {
    expect(parsePageMessage(data, shop, isShopHost).ok).toBe(false);
  });

  it('fill the optional fields of a result and keep its value as it came', () => {
    const value = { nested: [1, 'two'] };
    expect(parsePageMessage(message({ type: 'result', id: 'c1', value }), shop, isShopHost)).toEqual({
      ok: true,
      message: { type: 'result', id: 'c1', value, error: null, evalBlocked: false },
    });
  });

  // 64 levels is the deepest value kept. A deeper one still parses as a message, because its id is
  // needed to end the waiting call with an error.
  it.each([
    [64, 'kept', false],
    [65, 'an error', true],
    [5000, 'an error', true],
  ])('keep the id of a result whose value is %i levels deep; the value is %s', (levels, _outcome, tooDeep) => {
    // The nested text is built by repetition, so 5000 levels need no recursive serializer in the
    // test.
    const value = `${'['.repeat(levels)}${']'.repeat(levels)}`;
    const data = `{"__velmorasta":"${secret}","type":"result","id":"c1","value":${value}}`;
    const outcome = parsePageMessage(data, shop, isShopHost);
    expect(outcome).toMatchObject({ ok: true, message: { type: 'result', id: 'c1' } });
    const message = (outcome as { message: { value: unknown; error: string | null } }).message;
    if (tooDeep) {
      expect(message).toMatchObject({ value: null, error: expect.stringContaining('nested') });
    } else {
      expect(message.error).toBeNull();
      expect(JSON.stringify(message.value)).toBe(value);
    }
  });

  it('that are dropped are logged by their reason, without their contents', () => {
    const lines: string[] = [];
    // `finally` puts the earlier sink back even when a call throws, so later tests do not log into
    // this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      acceptPageMessage(
        message({ ...request, headers: { Authorization: 7 }, url: 'https://secret.example/' }),
        shop,
        isShopHost,
      );
      acceptPageMessage(message(request), 'https://evil.example/?token=abc', isShopHost);
    } finally {
      setLogSink(previous);
    }
    // Comparing the whole list proves that neither the address, the token nor the header's value
    // reached the log.
    expect(lines).toEqual([
      'Dropped a page message: request with a bad field "headers"',
      'Dropped a page message: not from a shop page',
    ]);
  });
});

describe('the bridge secret', () => {
  it('is 32 bytes of the secure source in hexadecimal, new for every view', () => {
    // The counting source gives bytes 0 to 31 first and 32 to 63 next, so the two secrets must
    // differ. The start `000102` checks the zero padding; without it the text would begin `012`.
    let next = 0;
    const source = (count: number) => Uint8Array.from({ length: count }, () => next++ % 256);
    const first = newBridgeSecret(source);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(first.startsWith('000102')).toBe(true);
    expect(newBridgeSecret(source)).not.toBe(first);
  });

  it.each([
    ['too few bytes', () => new Uint8Array(8)],
    ['no bytes at all', () => undefined as unknown as Uint8Array],
  ])('is never made from %s', (_name, source) => {
    // The source must yield a `Uint8Array` of exactly 32 bytes; a short array and a missing one
    // end in the same error.
    expect(() => newBridgeSecret(source)).toThrow('no bytes');
  });

  it('drops every message while the gate has no proper secret', () => {
    // This gate lets every sender through, so the refusal has to come from the secret check and
    // not from the address.
    const gate: MessageGate = { secret: '', isShopPage: () => true };
    expect(parsePageMessage(JSON.stringify({ __velmorasta: '', ...request }), shop, gate).ok).toBe(false);
  });
});

describe('PendingCalls', () => {
  // Fake timers must be installed before a call is opened, since `open` starts its time-out at
  // once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const outcome = { value: 'u-1', error: null, evalBlocked: false };

  it('hands each result to its own call once', async () => {
    const calls = new PendingCalls();
    const first = calls.open(1000);
    const second = calls.open(1000);
    expect(first.id).not.toBe(second.id);
    expect(calls.settle(second.id, outcome)).toBe(true);
    // The first `settle` removed the entry, so a repeated result finds nothing. `c999` was never
    // handed out: the counter has only reached `c2`.
    expect(calls.settle(second.id, outcome)).toBe(false);
    expect(calls.settle('c999', outcome)).toBe(false);
    await expect(second.result).resolves.toEqual(outcome);
    expect(calls.size).toBe(1);
  });

  it('fails a call without a result at its time-out, and ignores the late result', async () => {
    const calls = new PendingCalls();
    const call = calls.open(5000);
    // One millisecond short of the limit the call still waits; the next one removes it and rejects
    // its promise.
    jest.advanceTimersByTime(4999);
    expect(calls.size).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(call.result).rejects.toBeInstanceOf(CallTimeoutError);
    expect(calls.settle(call.id, outcome)).toBe(false);
  });

  it('fails every waiting call when the view is gone', async () => {
    const calls = new PendingCalls();
    const results = [calls.open(5000).result, calls.open(5000).result];
    calls.failAll(new Error('gone'));
    // `Promise.all` attaches a handler to both promises, so the second rejection does not go
    // unhandled.
    await expect(Promise.all(results)).rejects.toThrow('gone');
    // No timer may remain: `failAll` clears each call's time-out as well as rejecting it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
