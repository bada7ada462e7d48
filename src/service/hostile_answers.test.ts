/** @jest-environment node */
import { installNodeFetch, startTestServer, type Handler, type TestServer } from '../../test/servers/test_http_server';
import { ResponseShapeError } from '../model/json_conversions';
import { HttpClient, HttpError, MAX_RESPONSE_BYTES } from './http';
import { AppClient } from './rest_client';

installNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function, because the case table is built before beforeAll runs: server.origin is read when a
 * case makes its call, not when the table is put together.
 */
const client = () => new AppClient(new HttpClient(), `${server.origin}/api/v1/`);
const version = async () => {
  const answer = await client().getAppVersion('shop-app', '1.0.0');
  return { sameVersion: answer.sameVersion, lastVersion: answer.lastVersion };
};
const banners = () => client().getBanner('shop_app_splash');

/**
 * Built by repeating text instead of serialising a nested value, which could overflow the stack at
 * these depths. Two levels give [[1]] here and {"a":{"a":1}} below.
 */
const deepArray = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);
const deepObject = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);

/** Sends `body` as it stands, with or without its length announced. */
function raw(body: string | Buffer, announceLength = true): Handler {
  return (_request, response) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    // Counted in bytes, since the Persian title below takes more bytes than characters. Without
    // this header Node sends the body in chunks, and the client has to find an oversized one by
    // counting what arrives.
    if (announceLength) headers['Content-Length'] = Buffer.byteLength(body);
    response.writeHead(200, headers);
    response.end(body);
  };
}

/** A valid banner list of about `bytes` bytes. */
function bannerListOf(bytes: number): string {
  // One entry is 240 ASCII characters, 241 with its comma, so the list ends 1 to 241 bytes above
  // `bytes`. The 4096 bytes that the last case subtracts leave room for this overshoot.
  const one = JSON.stringify({ image: `https://cdn.example.com/${'x'.repeat(200)}.jpg` });
  return `[${Array.from({ length: Math.ceil(bytes / (one.length + 1)) }, () => one).join(',')}]`;
}

type Outcome = { value: unknown } | { shape: true } | { http: string };

describe('hostile answers of the backend', () => {
  it.each<{ name: string; body: Handler; call: () => Promise<unknown>; outcome: Outcome }>([
    {
      name: 'a last_version nested 5000 arrays deep',
      body: raw(`{"same_version":true,"last_version":${deepArray(5000)}}`),
      call: version,
      outcome: { value: { sameVersion: true, lastVersion: '' } },
    },
    {
      name: 'a last_version nested 5000 objects deep',
      body: raw(`{"same_version":true,"last_version":${deepObject(5000)}}`),
      call: version,
      outcome: { value: { sameVersion: true, lastVersion: '' } },
    },
    {
      name: 'a whole version answer nested 100000 objects deep',
      body: raw(deepObject(100_000)),
      call: version,
      outcome: { value: { sameVersion: false, lastVersion: '' } },
    },
    {
      name: 'banner fields nested 5000 arrays deep',
      body: raw(
        `[{"image":"a.jpg","title":${deepArray(5000)},"id":${deepArray(5000)},"display_options":["x",${deepArray(5000)}]}]`,
      ),
      // The nested title and id fall back to '' and 0, and one nested element empties
      // display_options altogether, dropping the valid "x" too.
      call: async () => (await banners()).map((b) => [b.image, b.title, b.id, b.displayOptions]),
      outcome: { value: [['a.jpg', '', 0, []]] },
    },
    {
      name: 'a banner list nested 5000 arrays deep',
      body: raw(deepArray(5000, '{"image":"a.jpg"}')),
      call: banners,
      outcome: { shape: true },
    },
    {
      name: 'values of the wrong types',
      body: raw(
        '[{"id":[7],"title":{"fa":"حراج"},"display_options":{"0":"a"},"new_tab":"yes","clicks":1e400,"published":[true],"image":12}]',
      ),
      // JSON.parse turns 1e400 into Infinity, which is expected to end as 0. An object as title
      // becomes its JSON text, and the number 12 becomes '12'.
      call: async () => (await banners()).map((b) => [b.id, b.title, b.displayOptions, b.newTab, b.clicks, b.image]),
      outcome: { value: [[0, '{"fa":"حراج"}', [], false, 0, '12']] },
    },
    {
      name: 'prototype keys in the version answer',
      body: raw(
        '{"__proto__":{"same_version":true,"last_version":"9"},"constructor":{"prototype":{"same_version":1}}}',
      ),
      call: version,
      outcome: { value: { sameVersion: false, lastVersion: '' } },
    },
    {
      name: 'prototype keys in a banner',
      body: raw('[{"__proto__":{"image":"evil.jpg"},"toString":"x","valueOf":"y","image":"a.jpg"}]'),
      // JSON.parse stores "__proto__" as an ordinary own key, so the image inside it must not
      // replace the banner's own.
      call: async () => (await banners()).map((b) => b.image),
      outcome: { value: ['a.jpg'] },
    },
    {
      name: 'a body over the size limit, its length announced',
      body: raw(bannerListOf(MAX_RESPONSE_BYTES + 1024)),
      call: banners,
      outcome: { http: 'responseTooLarge' },
    },
    {
      name: 'a body over the size limit, sent without a length',
      body: raw(bannerListOf(MAX_RESPONSE_BYTES + 1024), false),
      call: banners,
      outcome: { http: 'responseTooLarge' },
    },
    {
      name: 'a length over the limit announced, the body stalled: no wait for it',
      // Announces 104857600 bytes, sends one and never ends. The client has to refuse on
      // Content-Length alone; reading on would stall until the receive limit and end as
      // receiveTimeout.
      body: (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 * 1024 * 1024 });
        response.write('[');
      },
      call: banners,
      outcome: { http: 'responseTooLarge' },
    },
    {
      name: 'a body of many megabytes of white space',
      body: raw(Buffer.alloc(8 * 1024 * 1024, ' '), false),
      call: version,
      outcome: { http: 'responseTooLarge' },
    },
    {
      name: 'a body just under the size limit',
      body: raw(bannerListOf(MAX_RESPONSE_BYTES - 4096)),
      // Reduced to a boolean, which spares a comparison of thousands of banners. The body is 8685
      // entries, 2093086 bytes against a limit of 2097152.
      call: async () => (await banners()).length > 0,
      outcome: { value: true },
    },
  ])('$name', async ({ body, call, outcome }) => {
    server.handle(body);
    // Settles both ways into an object, so a rejection where a value is expected shows up as a
    // mismatch with { value } instead of ending the test early.
    const result = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('value' in outcome) {
      expect(result).toEqual({ value: outcome.value });
    } else if ('shape' in outcome) {
      expect('error' in result && result.error).toBeInstanceOf(ResponseShapeError);
    } else {
      expect('error' in result && result.error).toBeInstanceOf(HttpError);
      expect('error' in result && (result.error as HttpError).kind).toBe(outcome.http);
    }
    // Runs after each case: keys from a body must not have reached the prototype that ordinary
    // objects share.
    expect(Object.prototype).not.toHaveProperty('same_version');
    expect(Object.prototype).not.toHaveProperty('image');
  });
});
