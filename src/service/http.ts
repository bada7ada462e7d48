/**
 * The process-wide HTTP client: fetch with three time limits and typed failures.
 *
 * fetch cannot observe the TCP connection or the upload on their own, so the limits are measured on what it does
 * report, the arrival of the response headers and the end of the body:
 *
 * - connectionTimeout: a request without a body gets no response headers within the connect limit.
 * - sendTimeout: a request with a body gets no response headers within the connect limit plus the send limit. The
 *   connection and the upload cannot be told apart, and the upload is the long part, so the whole wait before the
 *   headers is given both limits and an expiry is reported as a send timeout.
 * - receiveTimeout: the headers came, but the whole body has not arrived within the receive limit after them. Where
 *   the platform's fetch only answers once the whole body is in (React Native's XMLHttpRequest-based fetch; Expo's
 *   native fetch, the default on the device, and Node's fetch answer at the headers), a stalled body shows as one of
 *   the two kinds above.
 * - badResponse: a status outside 200 to 299; the error keeps the status and the decoded body. The body is read
 *   first, under the receive limit, as for any answer.
 * - responseTooLarge: the body is longer than the body limit (2 MiB unless set), as its Content-Length announces or
 *   as it arrives; the rest is not read. Real answers are a few kilobytes, so only a broken or hostile server gets
 *   here, and the app does not hold its whole body in memory or parse it.
 * - cancel: the caller's AbortSignal fired; this wins over a limit that expired at the same time.
 * - connectionError: fetch (or reading the body) failed for any other reason: Node's and the browser's fetch reject
 *   with a TypeError, Expo's native fetch with its own FetchError.
 *
 * Each limit is enforced by aborting the request and by racing the fetch against the limit, so a fetch that ignores
 * the abort signal still ends in time.
 */

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'responseTooLarge'
  | 'connectionError'
  | 'cancel';

/** A failure of the HTTP layer. The message names the request and never carries its headers or body. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: string;
  readonly url: string;
  /** The response status, for badResponse. */
  readonly status: number | undefined;
  /** The decoded response body, for badResponse. */
  readonly body: unknown;

  constructor(
    kind: HttpErrorKind,
    request: { method: string; url: string },
    details: { status?: number; body?: unknown; cause?: unknown } = {},
  ) {
    super(describeFailure(kind, request, details.status));
    this.name = 'HttpError';
    if (details.cause !== undefined) this.cause = details.cause;
    this.kind = kind;
    this.method = request.method;
    this.url = request.url;
    this.status = details.status;
    this.body = details.body;
  }
}

function describeFailure(kind: HttpErrorKind, request: { method: string; url: string }, status?: number): string {
  const what = `${request.method} ${stripQuery(request.url)}`;
  switch (kind) {
    case 'connectionTimeout':
      return `Connection timed out: ${what}`;
    case 'sendTimeout':
      return `Sending the request timed out: ${what}`;
    case 'receiveTimeout':
      return `Receiving the response timed out: ${what}`;
    case 'badResponse':
      return `Request failed with status ${status}: ${what}`;
    case 'responseTooLarge':
      return `Response body over the size limit: ${what}`;
    case 'connectionError':
      return `Connection error: ${what}`;
    case 'cancel':
      return `Request cancelled: ${what}`;
  }
}

function stripQuery(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

/** How a response body is decoded: JSON (empty gives null, unparsable gives the text), text, bytes or a stream. */
export type ResponseType = 'json' | 'plain' | 'bytes' | 'stream';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Base of relative request URLs; empty for none. */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The longest body read, in bytes; MAX_RESPONSE_BYTES by default. */
  readonly maxResponseBytes?: number;
  /** The transport; the global fetch of the moment by default. */
  readonly fetch?: FetchFunction;
}

export interface HttpRequest {
  readonly method: string;
  /** Absolute, or relative to the client's base URL. */
  readonly url: string;
  /** Headers with an absent value are left out. */
  readonly headers?: Readonly<Record<string, string | null | undefined>>;
  readonly body?: Uint8Array | string | null;
  readonly responseType?: ResponseType;
  readonly signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  readonly data: T;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/** The body limit: far above any answer of the shop's API (a few kilobytes), far below what would hurt the app. */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxResponseBytes: number;
  private readonly transport: FetchFunction;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.sendTimeoutMs = options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    this.transport = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const url = this.resolve(request.url);
    const method = request.method.toUpperCase();
    const target = { method, url };
    const callerSignal = request.signal;
    if (callerSignal?.aborted) throw new HttpError('cancel', target);

    const abort = new AbortController();
    let expired: HttpErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects when the request is aborted, by the caller or by a limit, so that a stuck fetch cannot outlast it.
    const aborted = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
    });
    aborted.catch(() => undefined);
    const onCallerAbort = () => abort.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    const startLimit = (kind: HttpErrorKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = kind;
        abort.abort(new Error(kind));
      }, ms);
    };

    const hasBody = request.body !== undefined && request.body !== null;
    try {
      if (hasBody) startLimit('sendTimeout', this.connectTimeoutMs + this.sendTimeoutMs);
      else startLimit('connectionTimeout', this.connectTimeoutMs);
      const responsePromise = this.transport(url, {
        method,
        headers: presentHeaders(request.headers),
        body: hasBody ? (request.body as BodyInit) : undefined,
        signal: abort.signal,
      });
      responsePromise.catch(() => undefined);
      const response = await Promise.race([responsePromise, aborted]);

      startLimit('receiveTimeout', this.receiveTimeoutMs);
      const bodyPromise = readBody(
        response,
        request.responseType ?? 'json',
        this.maxResponseBytes,
        () => new HttpError('responseTooLarge', target, { status: response.status }),
      );
      bodyPromise.catch(() => undefined);
      const data = await Promise.race([bodyPromise, aborted]);
      clearTimeout(timer);

      if (response.status < 200 || response.status > 299) {
        throw new HttpError('badResponse', target, { status: response.status, body: data });
      }
      return { status: response.status, headers: response.headers, data: data as T };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (callerSignal?.aborted) throw new HttpError('cancel', target, { cause: error });
      if (expired !== null) throw new HttpError(expired, target, { cause: error });
      throw new HttpError('connectionError', target, { cause: error });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private resolve(url: string): string {
    if (this.baseUrl === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    return new URL(url, this.baseUrl).toString();
  }
}

function presentHeaders(headers: HttpRequest['headers']): Record<string, string> {
  const present: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== null && value !== undefined) present[name] = value;
  }
  return present;
}

/**
 * The body decoded as `type`, at most `limit` bytes of it; a longer body fails with the error `tooLarge` makes. A
 * stream is handed over unread, for the caller to bound.
 */
async function readBody(
  response: Response,
  type: ResponseType,
  limit: number,
  tooLarge: () => Error,
): Promise<unknown> {
  if (type === 'stream') return response.body;
  const announced = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(announced) && announced > limit) {
    response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) {
    // A fetch without body streams (React Native's XMLHttpRequest-based one) has read the whole body already.
    if (type === 'bytes') {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.byteLength > limit) throw tooLarge();
      return bytes;
    }
    const text = await response.text();
    // Characters, not bytes: a text of more than `limit` characters has more than `limit` bytes.
    if (text.length > limit) throw tooLarge();
    return type === 'json' ? decodeJson(text) : text;
  }
  const bytes = await readAtMost(reader, limit, tooLarge);
  if (type === 'bytes') return bytes;
  const text = new TextDecoder('utf-8').decode(bytes);
  return type === 'json' ? decodeJson(text) : text;
}

/** Every chunk of `reader`, joined; reading stops, and the body is cancelled, once it passes `limit` bytes. */
async function readAtMost(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** JSON text decoded; an empty body gives null and a body that is not JSON stays text, for the caller to judge. */
function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

let shared: HttpClient | null = null;

/** The app's HTTP client: 20-second limits, no base URL, created on first use and kept for the process. */
export function httpClient(): HttpClient {
  shared ??= new HttpClient();
  return shared;
}
