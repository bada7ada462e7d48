import { log, REDACTED, setLogSecret, setLogSink } from '../log';
import { HttpError } from '../service/http';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { installPlatform, platform } from './index';

const bearer = 'opaqueBearerValue0123456789';
const stored = 'storedTokenValue0123456789';

describe('what reaches the crash reports', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });
  afterEach(() => setLogSecret('token', null));

  function recorded(error: unknown): unknown {
    platform().crashReports.recordError(error, true);
    expect(fake.calls.crashes.at(-1)?.fatal).toBe(true);
    return fake.calls.crashes.at(-1)?.error;
  }

  it("is redacted in an error's message, stack, fields and its chain of causes, and keeps its kind", () => {
    setLogSecret('token', stored);
    const cause = new TypeError(`Network request failed; headers {"Authorization":"Bearer ${bearer}"}`);
    const error = new HttpError('connectionError', { method: 'GET', url: 'https://api.h/v/?token=t0p' }, { cause });
    error.stack = `HttpError: Connection error\n    at load (https://h/app.js?session=${stored}:1:2)\n    at run`;

    const sent = recorded(error) as HttpError;
    expect(sent).toBeInstanceOf(HttpError);
    expect(sent).toMatchObject({ name: 'HttpError', kind: 'connectionError', method: 'GET' });
    expect(sent.message).toBe('Connection error: GET https://api.h/v/');
    expect(sent.url).toBe(`https://api.h/v/?token=${REDACTED}`);
    // The stack keeps its frames, one a line.
    expect(sent.stack).toBe(
      `HttpError: Connection error\n    at load (https://h/app.js?session=${REDACTED}\n    at run`,
    );
    expect(sent.cause).toBeInstanceOf(TypeError);
    expect((sent.cause as Error).message).toBe(
      `Network request failed; headers {"Authorization":"Bearer ${REDACTED}"}`,
    );
    // The app's own error object is left as it was.
    expect((error.cause as Error).message).toContain(bearer);
  });

  it.each<[string, unknown, unknown]>([
    ['a thrown text', `failed at /cb?code=${bearer}`, `failed at /cb?code=${REDACTED}`],
    [
      'a thrown object',
      { url: `/cb#access_token=${bearer}`, otp: 1234 },
      `{"url":"/cb#access_token=${REDACTED}","otp":"${REDACTED}"}`,
    ],
    ['nothing', undefined, undefined],
  ])('is redacted for %s', (_name, thrown, expected) => {
    expect(recorded(thrown)).toEqual(expected);
  });

  it('is the error itself when it holds no secret, and ends a chain of causes that loops', () => {
    const plain = new Error('Cannot read property x of undefined');
    expect(recorded(plain)).toBe(plain);

    const looped = new Error(`at /?pwd=${bearer}`);
    looped.cause = looped;
    let sent = recorded(looped) as Error;
    for (let i = 0; i < 10 && sent instanceof Error; i++) {
      expect(sent.message).toBe(`at /?pwd=${REDACTED}`);
      sent = sent.cause as Error;
    }
    expect(sent).toBeUndefined();
  });

  /** Every text a report could show of `value`: its text, name and message, and each own field, enumerable or not. */
  function textsOf(value: unknown, seen = new Set<unknown>()): string[] {
    if (typeof value !== 'object' || value === null) return [String(value)];
    if (seen.has(value)) return [];
    seen.add(value);
    const texts = [String(value)];
    if (value instanceof Error) texts.push(String(value.name), String(value.message));
    for (const key of Object.getOwnPropertyNames(value)) {
      texts.push(key, ...textsOf((value as Record<string, unknown>)[key], seen));
    }
    return texts;
  }

  const secret = 'Zx0pq1Secret987';
  /** The texts that carry a secret: the secret they must not show (in any letter case), and a part they keep. */
  const carriers: readonly (readonly [text: string, secret: string, kept: string])[] = [
    [`GET https://h/cb?code=${secret}&state=1`, secret, '&state=1'],
    [`headers {"Authorization":"Bearer ${secret}"}`, secret, 'authorization'],
    [`https://h/#id_token=${secret}&state=1`, secret, '&state=1'],
    [`at https://h/u/${stored.toUpperCase()}/orders`, stored, '/orders'],
  ];

  function withField(error: Error, key: string, value: unknown, enumerable: boolean): Error {
    Object.defineProperty(error, key, { value, enumerable, writable: true, configurable: true });
    return error;
  }

  /** The shapes a thrown value comes in, each carrying `text` somewhere a report reads. */
  const shapes: readonly (readonly [name: string, make: (text: string) => unknown])[] = [
    ['a thrown text', (text) => text],
    ["an error's message", (text) => new Error(text)],
    ["an error's stack", (text) => Object.assign(new Error('failed'), { stack: `Error: failed\n    at ${text}` })],
    ["an error's own field", (text) => Object.assign(new Error('failed'), { url: text })],
    ["an error's field that is not enumerable", (text) => withField(new Error('failed'), 'request', text, false)],
    ["an error's name", (text) => Object.assign(new Error('failed'), { name: text })],
    [
      "an error's name from its class",
      (text) => {
        class RequestFailed extends Error {}
        RequestFailed.prototype.name = text;
        return new RequestFailed('failed');
      },
    ],
    ["an error's cause", (text) => new Error('failed', { cause: new TypeError(text) })],
    ["an error's cause that is a text", (text) => new Error('failed', { cause: text })],
    ['an error inside a field', (text) => Object.assign(new Error('failed'), { inner: new Error(text) })],
    ['an object inside a field', (text) => Object.assign(new Error('failed'), { request: { url: text } })],
    ["an aggregate's errors", (text) => new AggregateError([new Error('first'), new Error(text)], 'all failed')],
    ["an aggregate's texts", (text) => new AggregateError(['first', text], 'all failed')],
    [
      'an aggregate inside a cause',
      (text) => new Error('failed', { cause: new AggregateError([new TypeError(text)], 'both') }),
    ],
    ['an array of errors in a field', (text) => withField(new Error('failed'), 'failures', [new Error(text)], false)],
    ['a thrown object', (text) => ({ detail: text })],
    ['a thrown array', (text) => ['first', text]],
  ];

  it.each(shapes)('shows no secret from %s, and keeps the rest', (_name, make) => {
    setLogSecret('token', stored);
    for (const [text, hidden, kept] of carriers) {
      const texts = textsOf(recorded(make(text)))
        .join('\n')
        .toLowerCase();
      expect(texts).not.toContain(hidden.toLowerCase());
      expect(texts).toContain(kept);
    }
  });

  it("keeps an aggregate's errors as errors of their class, each redacted", () => {
    const sent = recorded(new AggregateError([new TypeError(`at /?otp=${bearer}`), 'plain'], 'both')) as AggregateError;
    expect(sent).toBeInstanceOf(AggregateError);
    expect(sent.errors).toEqual([expect.any(TypeError), 'plain']);
    expect((sent.errors[0] as Error).message).toBe(`at /?otp=${REDACTED}`);
    expect(Object.prototype.propertyIsEnumerable.call(sent, 'errors')).toBe(false);
  });

  /** A value whose every read throws, as a proxy a library hands out after it was revoked or torn down. */
  function unreadable(target: object): object {
    const fail = () => {
      throw new Error(`trap read at /cb?code=${bearer}`);
    };
    return new Proxy(target, {
      get: fail,
      getPrototypeOf: fail,
      getOwnPropertyDescriptor: fail,
      ownKeys: fail,
      has: fail,
    });
  }

  it.each<[string, 'a text' | 'an error', () => unknown]>([
    ['a proxy of an error', 'a text', () => unreadable(new Error('x'))],
    ['a proxy of an object', 'a text', () => unreadable({ a: 1 })],
    ['a proxy of an array', 'a text', () => unreadable([1])],
    [
      'a revoked proxy',
      'a text',
      () => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        return proxy;
      },
    ],
    [
      'an error whose field throws when read',
      'an error',
      () =>
        Object.defineProperty(new Error(`at /?token=${bearer}`), 'detail', {
          enumerable: true,
          get: () => {
            throw new Error('no detail');
          },
        }),
    ],
    [
      'an object whose text throws',
      'a text',
      () => ({
        toJSON: () => {
          throw new Error('no JSON');
        },
        toString: () => {
          throw new Error('no text');
        },
      }),
    ],
  ])('records %s as %s, fatal or not, and the log writes it, without throwing', (_name, kind, make) => {
    const thrown = make();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(() => log('Error in the bug report: ', thrown)).not.toThrow();
      for (const fatal of [true, false]) {
        expect(() => platform().crashReports.recordError(thrown, fatal)).not.toThrow();
        const sent = fake.calls.crashes.at(-1)!;
        expect(sent.fatal).toBe(fatal);
        expect(typeof sent.error).toBe(kind === 'a text' ? 'string' : 'object');
        expect(textsOf(sent.error).join('\n')).not.toContain(bearer);
      }
    } finally {
      setLogSink(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(bearer);
  });

  it('records an error that reads as an error but not as its class as its redacted text', () => {
    const thrown = new Proxy(new Error(`at /?token=${bearer}`), {
      getPrototypeOf: () => {
        throw new Error('no class');
      },
    });
    expect(recorded(thrown)).toBe(`Error: at /?token=${REDACTED}`);
  });
});
