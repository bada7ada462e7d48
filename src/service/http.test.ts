/** @jest-environment node */
import { answerJson, installNodeFetch, startTestServer, type TestServer } from '../../test/servers/test_http_server';
import { HttpClient, HttpError, type FetchFunction, type HttpErrorKind } from './http';

installNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Turns a rejection into a returned value for closer checks. A request that resolves becomes null
 * and fails the instance check, so an unexpected success is caught here.
 */
async function failure(work: Promise<unknown>): Promise<HttpError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('the status range of a success', () => {
  // Both ends of the range 200 to 299, and the first status past it. fetch does not follow a 300
  // as a redirect, so that answer reaches the client's own check.
  it.each([
    [200, true],
    [299, true],
    [300, false],
  ])('status %i is a success: %s', async (status, succeeds) => {
    server.handle(answerJson(status, { n: status }));
    const request = new HttpClient().request({ method: 'GET', url: `${server.origin}/status` });
    if (succeeds) {
      await expect(request).resolves.toMatchObject({ status, data: { n: status } });
    } else {
      expect(await failure(request)).toMatchObject({ kind: 'badResponse', status, body: { n: status } });
    }
  });
});

describe('the wait for the answer of a request with a body', () => {
  const connect = 300;
  const send = 300;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A transport that answers 201 "ok" after `ms` (never when null), and ignores its abort signal. */
  const answeringAfter =
    (ms: number | null): FetchFunction =>
    () =>
      new Promise<Response>((resolve) => {
        // With body null there is no stream reader, so readBody takes the text() path; the empty
        // headers announce no length.
        const answer = { status: 201, headers: new Headers(), body: null, text: () => Promise.resolve('ok') };
        if (ms !== null) setTimeout(() => resolve(answer as unknown as Response), ms);
      });
  // Having a body makes request start one limit of connect plus send, 600 ms here, under the kind
  // sendTimeout.
  const upload = (transport: FetchFunction) =>
    new HttpClient({ connectTimeoutMs: connect, sendTimeoutMs: send, fetch: transport }).request({
      method: 'POST',
      url: 'https://api.example.com/upload',
      body: 'x'.repeat(1000),
      responseType: 'plain',
    });

  it('lasts longer than either limit alone: an answer just before their sum arrives', async () => {
    const request = upload(answeringAfter(connect + send - 1));
    // The async form lets promise callbacks run between timers, so the answer at 599 ms is taken
    // and the 600 ms limit is cleared before it can fire.
    await jest.advanceTimersByTimeAsync(connect + send - 1);
    await expect(request).resolves.toMatchObject({ status: 201, data: 'ok' });
  });

  it('ends as a send timeout at the connect limit plus the send limit, not before', async () => {
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection does not go unhandled and
    // `outcome` shows the exact millisecond it arrives.
    const request = upload(answeringAfter(null)).catch((error: unknown) => {
      outcome = error;
    });
    await jest.advanceTimersByTimeAsync(connect + send - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(HttpError);
    expect(outcome).toMatchObject({ kind: 'sendTimeout' });
  });
});

describe("the caller's cancel and a limit at the same moment", () => {
  afterEach(() => jest.useRealTimers());

  /** A transport that never answers and ignores its abort signal. */
  const stuck: FetchFunction = () => new Promise<Response>(() => undefined);

  it.each([
    ['fires before the limit', 'before'],
    ['fires after the limit', 'after'],
  ])('the cancel wins when it %s in the same instant', async (_name, order) => {
    jest.useFakeTimers();
    const abort = new AbortController();
    const cancelAtLimit = () => setTimeout(() => abort.abort(), 100);
    if (order === 'before') cancelAtLimit();
    // request runs synchronously up to its first await, so its 100 ms limit is already set when
    // this returns. Timers due at the same time fire in the order they were set, which is how
    // `order` decides which comes first.
    const request = new HttpClient({ connectTimeoutMs: 100, fetch: stuck }).request({
      method: 'GET',
      url: 'https://api.example.com/version/',
      signal: abort.signal,
    });
    if (order === 'after') cancelAtLimit();
    // Both timers run in one go, before the request sees either.
    jest.advanceTimersByTime(100);
    // With 'after', the limit has already recorded connectionTimeout and aborted the fetch when
    // the caller's signal fires. The result is still cancel, because request tests
    // callerSignal.aborted before `expired`.
    expect(await failure(request)).toMatchObject({ kind: 'cancel' });
  });
});

describe('the message of an HttpError', () => {
  const address = 'https://api.example.com/api/v1/version/?token=eyJsecret&code=4711';
  const kinds: HttpErrorKind[] = [
    'connectionTimeout',
    'sendTimeout',
    'receiveTimeout',
    'badResponse',
    'connectionError',
    'cancel',
  ];

  it.each(kinds)('%s names the method and the address without its query', (kind) => {
    // The status is passed for every kind in the list, but describeFailure puts it in the text for
    // badResponse alone.
    const error = new HttpError(kind, { method: 'GET', url: address }, { status: 500 });
    expect(error.message).toContain('GET https://api.example.com/api/v1/version/');
    expect(error.message).not.toContain('?');
    expect(error.message).not.toContain('eyJsecret');
    expect(error.message).not.toContain('4711');
  });

  it('holds no query for a real failed request either', async () => {
    server.handle(answerJson(500, 'down'));
    const error = await failure(
      new HttpClient().request({ method: 'get', url: `${server.origin}/api/v1/version/?token=eyJsecret` }),
    );
    // The lower-case 'get' comes out as GET, since request upper-cases the method before it builds
    // the error.
    expect(error.message).toBe(`Request failed with status 500: GET ${server.origin}/api/v1/version/`);
  });
});

describe('the body limit on a fetch without body streams', () => {
  /** React Native's XMLHttpRequest-based fetch: no `body` stream, the whole body already read. */
  const wholeBody =
    (text: string): FetchFunction =>
    async () =>
      ({
        status: 200,
        headers: new Headers(),
        body: null,
        text: async () => text,
        arrayBuffer: async () => new TextEncoder().encode(text).buffer,
      }) as unknown as Response;

  // Ten digits and two quotes make exactly 12, which passes; one digit more makes 13. Decoded text
  // is measured in characters, the bytes type in bytes: é takes two in UTF-8, so seven make 14 and
  // fail, while six make 12 and pass.
  it.each([
    ['json', '"0123456789"', { data: '0123456789' }],
    ['json', '"01234567890"', 'responseTooLarge'],
    ['plain', 'x'.repeat(13), 'responseTooLarge'],
    ['bytes', 'ééééééé', 'responseTooLarge'],
    ['bytes', 'éééééé', { status: 200 }],
  ] as const)('a %s body %j under a 12-byte limit gives %j', async (responseType, text, expected) => {
    const client = new HttpClient({ maxResponseBytes: 12, fetch: wholeBody(text) });
    const request = client.request({ method: 'GET', url: 'https://api.example.com/x', responseType });
    // A string in the table is the expected error kind; an object is matched against part of the
    // response.
    if (typeof expected === 'string') expect(await failure(request)).toMatchObject({ kind: expected });
    else await expect(request).resolves.toMatchObject(expected);
  });
});
