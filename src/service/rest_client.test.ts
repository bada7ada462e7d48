/** @jest-environment node */
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import {
  answerJson,
  neverAnswer,
  nodeFetch,
  parseMultipart,
  stallAfterHeaders,
  startTestServer,
  installNodeFetch,
  type Handler,
  type TestServer,
} from '../../test/servers/test_http_server';
import { ResponseShapeError } from '../model/json_conversions';
import { installPlatform } from '../platform';
import { buildAppBugForm } from './app_bug_form';
import { DEFAULT_TIMEOUT_MS, HttpClient, HttpError, type HttpErrorKind } from './http';
import { AppClient } from './rest_client';

installNodeFetch();

let server: TestServer;
let fake: FakePlatform;

beforeAll(async () => {
  // HttpClient takes globalThis.fetch when no transport is passed, so this confirms that the
  // requests below go through nodeFetch before a test relies on it.
  expect(globalThis.fetch).toBe(nodeFetch);
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the one server keeps its array across tests. The tests read the
  // first element, which would otherwise belong to an earlier test.
  server.requests.length = 0;
  fake = createFakePlatform();
  installPlatform(fake.ports);
});

/**
 * A limit left out is passed as undefined, which HttpClient replaces by its 20-second default; a
 * test shortens just the limits it wants to expire.
 */
function clientFor(limits: { connect?: number; send?: number; receive?: number } = {}): AppClient {
  const http = new HttpClient({
    connectTimeoutMs: limits.connect,
    sendTimeoutMs: limits.send,
    receiveTimeoutMs: limits.receive,
  });
  return new AppClient(http, `${server.origin}/api/v1/`);
}

/** Every byte value, and the line breaks and dashes a multipart body is made of. */
const jpeg = Uint8Array.from([
  0xff,
  0xd8,
  ...Array.from({ length: 256 }, (_, i) => i),
  13,
  10,
  45,
  45,
  13,
  10,
  0xff,
  0xd9,
]);

/**
 * The screenshot must exist in the fake file system, as its bytes are read from there for the
 * upload. The fixed date (month 2 is March) makes the file name predictable, and the Persian note
 * takes the text through UTF-8.
 */
async function bugForm(note = 'صفحه سبد خرید باز نمی‌شود') {
  await fake.ports.files.writeBytes('/tmp/cache/screenshot.jpg', jpeg);
  return buildAppBugForm({
    imagePath: '/tmp/cache/screenshot.jpg',
    deviceInfo: ['Brand: abc', 'Model: Pixel 7', 'SDK Int: 34'],
    note,
    now: new Date(2024, 2, 5, 9, 7, 2, 40),
  });
}

describe('requests on the wire', () => {
  it('asks for the banners with display_options in the query and no extra headers', async () => {
    // Covers loose types as well: the text '7' must become the number 7, published 1 becomes true,
    // a missing id 0 and a missing published false. The spaces around b.jpg stay.
    server.handle(
      answerJson(200, [
        { id: '7', image: 'https://cdn/a.jpg' },
        { image: ' b.jpg ', published: 1 },
      ]),
    );

    const banners = await clientFor().getBanner('shop_app_splash');

    const [request] = server.requests;
    // The whole request line is compared, so a changed path, an extra query parameter or a missing
    // slash fails the test.
    expect(request?.requestLine).toBe('GET /api/v1/sitemedia/banners/?display_options=shop_app_splash HTTP/1.1');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.headers).not.toHaveProperty('client');
    expect(request?.body.length).toBe(0);
    expect(banners.map((banner) => [banner.id, banner.image, banner.published])).toEqual([
      [7, 'https://cdn/a.jpg', false],
      [0, ' b.jpg ', true],
    ]);
  });

  it('sends the client and the version as headers, not in the query', async () => {
    server.handle(answerJson(200, { same_version: 'true', last_version: 12 }));

    const answer = await clientFor().getAppVersion('shop-app', '2.3.1');

    const [request] = server.requests;
    expect(request?.requestLine).toBe('GET /api/v1/version/ HTTP/1.1');
    expect(request?.headers).toMatchObject({ client: 'shop-app', version: '2.3.1' });
    expect(answer).toMatchObject({ sameVersion: true, lastVersion: '12' });
  });

  it.each([
    ['a bearer token', 'Bearer tok-123', 'Bearer tok-123'],
    ['no authorization', null, undefined],
    ['an omitted authorization', undefined, undefined],
  ])('uploads the bug report as multipart form data with %s', async (_case, authorization, expected) => {
    server.handle(answerJson(201, ''));
    const form = await bugForm();

    await clientFor().sendAppBug(form, authorization);

    const [request] = server.requests;
    expect(request?.requestLine).toBe('POST /api/v1/siteforms/app-bug/ HTTP/1.1');
    // Both null and undefined must leave the header out. HttpClient's presentHeaders drops absent
    // values, which fetch would otherwise send as the text "null" or "undefined".
    expect(request?.headers.authorization).toBe(expected);
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = await parseMultipart(request!);
    expect(parts.map((part) => part.name)).toEqual(['image', 'app', 'device_info', 'note']);
    // The name joins date and hour without a separator, pads 40 ms to .040 and holds the first
    // device line as Brand:abc, without its space. The colon must arrive as it stands, not
    // percent-encoded.
    expect(parts[0]).toMatchObject({
      kind: 'file',
      filename: 'screenshot_2024-03-0509-07-02.040_Brand:abc.jpg',
      mimeType: 'image/jpeg',
    });
    // Compared byte for byte: the data contains line breaks and dashes like those of the multipart
    // framing, so text handling or wrong splitting would show.
    expect(parts[0]?.kind === 'file' && Uint8Array.from(parts[0].data)).toEqual(jpeg);
    expect(parts.slice(1)).toEqual([
      { kind: 'field', name: 'app', value: 'shop' },
      { kind: 'field', name: 'device_info', value: 'Brand: abc\nModel: Pixel 7\nSDK Int: 34' },
      { kind: 'field', name: 'note', value: 'صفحه سبد خرید باز نمی‌شود' },
    ]);
  });

  it('sends an empty note as an empty field', async () => {
    server.handle(answerJson(200, { ok: true }));
    await clientFor().sendAppBug(await bugForm(''), null);
    const parts = await parseMultipart(server.requests[0]!);
    // encodeMultipart writes the part's headers and a zero-length value for empty text, so the
    // note is still there as the fourth part.
    expect(parts[3]).toEqual({ kind: 'field', name: 'note', value: '' });
  });
});

describe('failures of the HTTP layer', () => {
  async function failure(work: Promise<unknown>): Promise<HttpError> {
    const error = await work.then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }

  // The body is read and decoded before the status is judged, so the error can carry it: an object
  // for the 404, text for the 500.
  it.each([
    [404, { detail: 'Not found.' }],
    [500, 'Internal Server Error'],
  ])('a status %i is an error status that keeps the status and the body', async (status, body) => {
    server.handle(answerJson(status, body));
    const error = await failure(clientFor().getAppVersion('shop-app', '1.0.0'));
    expect(error).toMatchObject({ kind: 'badResponse', status, body });
  });

  it.each<{ name: string; handler: Handler; call: () => Promise<unknown>; kind: HttpErrorKind }>([
    {
      name: 'headers then a stalled body',
      handler: stallAfterHeaders,
      call: () => clientFor({ receive: 150 }).getBanner('shop_app_splash'),
      kind: 'receiveTimeout',
    },
    {
      name: 'no answer to a request without a body',
      handler: neverAnswer,
      call: () => clientFor({ connect: 150 }).getAppVersion('shop-app', '1.0.0'),
      kind: 'connectionTimeout',
    },
    {
      name: 'no answer to an upload',
      handler: neverAnswer,
      // An upload gets both limits together before the headers, so this one ends after about 200
      // ms.
      call: async () => clientFor({ connect: 100, send: 100 }).sendAppBug(await bugForm()),
      kind: 'sendTimeout',
    },
  ])('$name ends in $kind', async ({ handler, call, kind }) => {
    server.handle(handler);
    const started = Date.now();
    const error = await failure(call());
    expect(error.kind).toBe(kind);
    // Ended by the client's own limits, not by the default ones.
    expect(Date.now() - started).toBeLessThan(DEFAULT_TIMEOUT_MS);
  });

  it('a refused connection is a connection error', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused.
    const closed = await startTestServer();
    await closed.close();
    const client = new AppClient(new HttpClient(), `${closed.origin}/api/v1/`);
    expect(await failure(client.getAppVersion('a', 'b'))).toMatchObject({ kind: 'connectionError' });
  });

  it("the caller's abort is a cancellation, not a time-out", async () => {
    server.handle(neverAnswer);
    const abort = new AbortController();
    // The abort at 50 ms comes long before this 5-second limit, so a connectionTimeout here would
    // mean the cancel was lost.
    const request = new HttpClient({ connectTimeoutMs: 5000 }).request({
      method: 'GET',
      url: `${server.origin}/slow`,
      signal: abort.signal,
    });
    setTimeout(() => abort.abort(), 50);
    expect(await failure(request)).toMatchObject({ kind: 'cancel' });
  });
});

describe('answers of the wrong shape', () => {
  // The status is 200 in these cases, so HttpClient returns normally: an empty body as null, text
  // that is not JSON as that text. The rejection has to come from the layer above it, which checks
  // the shape.
  it.each<[string, string, (client: AppClient) => Promise<unknown>]>([
    ['an empty banner body', '', (client) => client.getBanner('x')],
    ['a banner object instead of a list', '{"image":"a.jpg"}', (client) => client.getBanner('x')],
    ['a banner element that is not an object', '[{"image":"a.jpg"},"b.jpg"]', (client) => client.getBanner('x')],
    ['a banner body that is not JSON', '<html>busy</html>', (client) => client.getBanner('x')],
    ['an empty version body', '', (client) => client.getAppVersion('a', 'b')],
    ['a list where the version object belongs', '[{"same_version":true}]', (client) => client.getAppVersion('a', 'b')],
    ['a null version body', 'null', (client) => client.getAppVersion('a', 'b')],
  ])('%s is a type error', async (_case, body, call) => {
    server.handle(answerJson(200, body));
    const error = await call(clientFor()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ResponseShapeError);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('base URL', () => {
  const client = new AppClient(new HttpClient(), null);

  // An empty http base leaves the own base as it is, and a null or blank own base gives the http
  // base. Otherwise the own base is resolved as a URL reference: api/v1/ goes below /root/, while
  // a leading slash replaces the whole path.
  it.each([
    ['', 'https://api.example.com/api/v1/', 'https://api.example.com/api/v1/'],
    ['https://fallback.example.com/', null, 'https://fallback.example.com/'],
    ['https://fallback.example.com/', '   ', 'https://fallback.example.com/'],
    ['https://host.example.com/root/', 'api/v1/', 'https://host.example.com/root/api/v1/'],
    ['https://host.example.com/root/', '/api/v1/', 'https://host.example.com/api/v1/'],
  ])('http base %j with own base %j gives %j', (httpBase, ownBase, expected) => {
    expect(client._combineBaseUrls(httpBase, ownBase)).toBe(expected);
  });
});
