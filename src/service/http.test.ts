/** @jest-environment node */
import {
  answerJson,
  installNodeFetch,
  neverAnswer,
  startTestServer,
  type TestServer,
} from '../../test/servers/test_http_server';
import { HttpClient, HttpError, type FetchFunction, type HttpErrorKind } from './http';

installNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function failure(work: Promise<unknown>): Promise<HttpError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('the status range of a success', () => {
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
  const client = new HttpClient({ connectTimeoutMs: connect, sendTimeoutMs: send });
  const upload = () =>
    client.request({ method: 'POST', url: `${server.origin}/upload`, body: 'x'.repeat(1000), responseType: 'plain' });

  it('lasts longer than either limit alone: an answer after 450 ms arrives', async () => {
    server.handle((_request, response) => {
      setTimeout(() => response.writeHead(201).end('ok'), connect + send / 2);
    });
    await expect(upload()).resolves.toMatchObject({ status: 201, data: 'ok' });
  });

  it('ends as a send timeout at the connect limit plus the send limit', async () => {
    server.handle(neverAnswer);
    const started = Date.now();
    expect(await failure(upload())).toMatchObject({ kind: 'sendTimeout' });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(connect + send - 20);
    expect(waited).toBeLessThan(connect + send + 400);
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
    const request = new HttpClient({ connectTimeoutMs: 100, fetch: stuck }).request({
      method: 'GET',
      url: 'https://api.example.com/version/',
      signal: abort.signal,
    });
    if (order === 'after') cancelAtLimit();
    // Both timers run in one go, before the request sees either.
    jest.advanceTimersByTime(100);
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

  it.each([
    ['json', '"0123456789"', { data: '0123456789' }],
    ['json', '"01234567890"', 'responseTooLarge'],
    ['plain', 'x'.repeat(13), 'responseTooLarge'],
    ['bytes', 'ééééééé', 'responseTooLarge'],
    ['bytes', 'éééééé', { status: 200 }],
  ] as const)('a %s body %j under a 12-byte limit gives %j', async (responseType, text, expected) => {
    const client = new HttpClient({ maxResponseBytes: 12, fetch: wholeBody(text) });
    const request = client.request({ method: 'GET', url: 'https://api.example.com/x', responseType });
    if (typeof expected === 'string') expect(await failure(request)).toMatchObject({ kind: expected });
    else await expect(request).resolves.toMatchObject(expected);
  });
});
