/** @jest-environment node */
import { neverAnswer, nodeFetch, startTestServer, type TestServer } from '../../../test/servers/test_http_server';
import { SocketError } from '../ports';
import { createNameResolver, LOOKUP_TIMEOUT_MS } from './name_resolver';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A resolver that sends its HEAD request to the local server instead of the probe host. */
function resolver(timeoutMs?: number, fetch: typeof nodeFetch = nodeFetch) {
  // `probeUrl` is called at lookup time, after `beforeAll` has set `server`. An undefined
  // `timeoutMs` falls back to LOOKUP_TIMEOUT_MS.
  return createNameResolver({ fetch, timeoutMs, probeUrl: () => `${server.origin}/` });
}

describe('the connectivity test', () => {
  it('counts any answer, whatever its status, as a resolved name', async () => {
    // fetch rejects only when no answer arrives, so a 503 still resolves.
    server.handle((_request, response) => response.writeHead(503).end());
    await expect(resolver().lookup('google.com')).resolves.toEqual(['google.com']);
    expect(server.requests.at(-1)?.requestLine).toBe('HEAD / HTTP/1.1');
  });

  it('is bounded by a few seconds', () => {
    expect(LOOKUP_TIMEOUT_MS).toBeGreaterThanOrEqual(2000);
    expect(LOOKUP_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
  });

  // The first row uses the real fetch, which the abort signal can end. The second never settles,
  // so only the timer's rejection in the race can end the lookup.
  it.each([
    ['a host that never answers', undefined],
    ['a fetch that ignores its abort signal', () => new Promise<Response>(() => undefined)],
  ])('counts %s as no connection once the limit expires', async (_name, fetch) => {
    server.handle(neverAnswer);
    const started = Date.now();
    // The 200 ms limit is far below the default 5000 ms, so the elapsed time checked below shows
    // which of the two applied.
    const error = await resolver(200, fetch ?? nodeFetch)
      .lookup('google.com')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SocketError);
    expect(String(error)).toContain('google.com');
    // Ended by the limit given, not by the default one.
    expect(Date.now() - started).toBeLessThan(LOOKUP_TIMEOUT_MS);
  });

  it('counts a refused connection as no connection', async () => {
    // Starting a server and closing it again yields a local address where nothing listens any
    // more, so the connection is refused at once.
    const closed = await startTestServer();
    await closed.close();
    const lookup = createNameResolver({ fetch: nodeFetch, probeUrl: () => `${closed.origin}/` }).lookup('google.com');
    await expect(lookup).rejects.toBeInstanceOf(SocketError);
  });
});
