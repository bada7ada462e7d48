import { REDACTED, setLogSecret } from '../log';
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
});
