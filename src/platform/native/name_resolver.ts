import { SocketError, type NameResolverPort } from '../ports';

/** How long the connectivity test waits for an answer; its expiry counts as no connection. */
export const LOOKUP_TIMEOUT_MS = 5000;

export interface NameResolverOptions {
  /** The transport; the global fetch of the moment by default. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  readonly timeoutMs?: number;
  /** The address asked for `host`; its https root by default (tests point it at a local server). */
  readonly probeUrl?: (host: string) => string;
}

/**
 * React Native has no system name resolver call. The closest it allows is a request to the host: the platform
 * resolves the name before it connects, so any HTTP answer (whatever its status) proves the lookup worked, and a
 * network failure is reported as a socket failure, as a failed lookup would be. The request is bounded: a network
 * that swallows it (a captive portal, a dead link that still looks connected) counts as no connection after
 * LOOKUP_TIMEOUT_MS instead of holding the start-up for ever.
 */
export function createNameResolver(options: NameResolverOptions = {}): NameResolverPort {
  const send = options.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
  const probeUrl = options.probeUrl ?? ((host: string) => `https://${host}/`);
  return {
    lookup: async (host) => {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Raced against the request too, so a fetch that ignores its abort signal still ends in time.
      const expiry = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new Error(`no answer within ${timeoutMs} ms`));
        }, timeoutMs);
      });
      try {
        const request = send(probeUrl(host), { method: 'HEAD', signal: abort.signal });
        request.catch(() => undefined);
        await Promise.race([request, expiry]);
        return [host];
      } catch (error) {
        throw new SocketError(`Failed host lookup: ${host} (${String(error)})`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
