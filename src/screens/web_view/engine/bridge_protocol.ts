/**
 * The messages between the page bridge and the app. Everything a page posts is untrusted: a message is accepted
 * only when it carries the secret that only the bridge in the main frame knows, is well formed (every field of the
 * right type and within its size) and its sender is a shop page (https and one of the shop's web hosts); everything
 * else is dropped and logged without its contents.
 *
 * The secret matters because the engine does not always say which frame sent a message: where the device's web view
 * lacks the message-listener feature, react-native-webview reports the main frame's address for every frame, so a
 * third-party frame inside a shop page could otherwise post a request message that stores its own token.
 */
import { log } from '../../../log';
import { isWithinDepth, MAX_JSON_DEPTH } from '../../../model/json_conversions';
import { bridgeGlobal, bridgeMarker, toScriptLiteral } from './bridge_script';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';
export type HistoryKind = 'load' | 'push' | 'replace' | 'pop' | 'hash';

export type PageMessage =
  | {
      readonly type: 'request';
      readonly id: string;
      readonly url: string;
      readonly method: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly type: 'console'; readonly level: ConsoleLevel; readonly message: string }
  | { readonly type: 'history'; readonly kind: HistoryKind; readonly url: string; readonly isReload: boolean }
  | {
      readonly type: 'result';
      readonly id: string;
      readonly value: unknown;
      readonly error: string | null;
      /** The page's content policy refused to evaluate the script's text. */
      readonly evalBlocked: boolean;
    }
  /** `engineWindow`: the engine opened a hidden window for it, whose address comes later (only without an address). */
  | { readonly type: 'window'; readonly url: string | null; readonly engineWindow: boolean }
  | { readonly type: 'permission'; readonly id: string; readonly resources: readonly string[] }
  | { readonly type: 'geolocation'; readonly id: string; readonly origin: string }
  | { readonly type: 'scroll'; readonly atTop: boolean }
  /** The document has painted its first content (once per document). */
  | { readonly type: 'paint' }
  /** The browser preview's bridge holds a main-frame navigation for the app's rules (never sent on Android). */
  | { readonly type: 'navigate'; readonly id: string; readonly url: string }
  /**
   * The browser preview's bridge reports a download the page starts, with the file name the page gives it (empty
   * when it gives none). Never sent on Android, where the library hands downloads to the download manager itself.
   */
  | { readonly type: 'download'; readonly url: string; readonly filename: string };

export type ParseOutcome =
  { readonly ok: true; readonly message: PageMessage } | { readonly ok: false; readonly reason: string };

/** Size limits of a page message and its fields. */
export const limits = {
  message: 512 * 1024,
  id: 64,
  url: 8192,
  method: 16,
  headerCount: 100,
  headerName: 256,
  headerValue: 8192,
  consoleMessage: 16384,
  error: 8192,
  resources: 8,
  resourceName: 64,
  origin: 2048,
  /** Levels of arrays and objects in a script's value. */
  resultDepth: MAX_JSON_DEPTH,
  filename: 255,
} as const;

class Malformed extends Error {}

type Fields = Record<string, unknown>;

function text(fields: Fields, key: string, max: number, min = 0): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length > max || value.length < min) throw new Malformed(key);
  return value;
}

function flag(fields: Fields, key: string, fallback?: boolean): boolean {
  const value = fields[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw new Malformed(key);
  return value;
}

function oneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T {
  const value = fields[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new Malformed(key);
  return value as T;
}

const idPattern = /^[A-Za-z0-9_-]+$/;

function id(fields: Fields): string {
  const value = text(fields, 'id', limits.id, 1);
  if (!idPattern.test(value)) throw new Malformed('id');
  return value;
}

function webAddress(fields: Fields, key: string): string {
  const value = text(fields, key, limits.url, 1);
  if (!/^https?:\/\//i.test(value)) throw new Malformed(key);
  return value;
}

function headers(fields: Fields): Record<string, string> {
  const value = fields.headers;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Malformed('headers');
  const entries = Object.entries(value as Fields);
  if (entries.length > limits.headerCount) throw new Malformed('headers');
  const result: Record<string, string> = {};
  for (const [name, headerValue] of entries) {
    if (name.length === 0 || name.length > limits.headerName) throw new Malformed('headers');
    if (typeof headerValue !== 'string' || headerValue.length > limits.headerValue) throw new Malformed('headers');
    result[name] = headerValue;
  }
  return result;
}

function onlyKeys(fields: Fields, allowed: readonly string[]): void {
  for (const key of Object.keys(fields)) {
    if (key !== bridgeMarker && key !== 'type' && !allowed.includes(key)) throw new Malformed(key);
  }
}

const readers: Record<string, (fields: Fields) => PageMessage> = {
  request(fields) {
    onlyKeys(fields, ['id', 'url', 'method', 'headers']);
    const method = text(fields, 'method', limits.method, 1);
    if (!/^[A-Z]+$/.test(method)) throw new Malformed('method');
    return {
      type: 'request',
      id: id(fields),
      url: text(fields, 'url', limits.url, 1),
      method,
      headers: headers(fields),
    };
  },
  console(fields) {
    onlyKeys(fields, ['level', 'message']);
    return {
      type: 'console',
      level: oneOf(fields, 'level', ['log', 'info', 'warn', 'error', 'debug'] as const),
      message: text(fields, 'message', limits.consoleMessage),
    };
  },
  history(fields) {
    onlyKeys(fields, ['kind', 'url', 'isReload']);
    return {
      type: 'history',
      kind: oneOf(fields, 'kind', ['load', 'push', 'replace', 'pop', 'hash'] as const),
      url: webAddress(fields, 'url'),
      isReload: flag(fields, 'isReload', false),
    };
  },
  result(fields) {
    onlyKeys(fields, ['id', 'value', 'error', 'evalBlocked']);
    const error = fields.error === undefined || fields.error === null ? null : text(fields, 'error', limits.error);
    const value = fields.value === undefined ? null : fields.value;
    // A value nested deeper than any real answer would overflow the stack of whoever turns it into text; the call
    // gets an error instead, so its caller goes on as after a script that failed.
    const tooDeep = !isWithinDepth(value, limits.resultDepth);
    return {
      type: 'result',
      id: id(fields),
      value: tooDeep ? null : value,
      error: tooDeep ? `The script's value is nested more than ${limits.resultDepth} levels deep` : error,
      evalBlocked: flag(fields, 'evalBlocked', false),
    };
  },
  window(fields) {
    onlyKeys(fields, ['url', 'engineWindow']);
    const url = fields.url === null ? null : text(fields, 'url', limits.url, 1);
    return { type: 'window', url, engineWindow: url === null && flag(fields, 'engineWindow', false) };
  },
  permission(fields) {
    onlyKeys(fields, ['id', 'resources']);
    const resources = fields.resources;
    if (!Array.isArray(resources) || resources.length > limits.resources) throw new Malformed('resources');
    for (const name of resources) {
      if (typeof name !== 'string' || !/^[A-Z_]{1,64}$/.test(name)) throw new Malformed('resources');
    }
    return { type: 'permission', id: id(fields), resources: resources as string[] };
  },
  geolocation(fields) {
    onlyKeys(fields, ['id', 'origin']);
    return { type: 'geolocation', id: id(fields), origin: text(fields, 'origin', limits.origin, 1) };
  },
  scroll(fields) {
    onlyKeys(fields, ['atTop']);
    return { type: 'scroll', atTop: flag(fields, 'atTop') };
  },
  paint(fields) {
    onlyKeys(fields, []);
    return { type: 'paint' };
  },
  navigate(fields) {
    onlyKeys(fields, ['id', 'url']);
    return { type: 'navigate', id: id(fields), url: text(fields, 'url', limits.url, 1) };
  },
  download(fields) {
    onlyKeys(fields, ['url', 'filename']);
    return { type: 'download', url: webAddress(fields, 'url'), filename: text(fields, 'filename', limits.filename) };
  },
};

/** What a page message is checked against: the view's bridge secret and the shop-page predicate. */
export interface MessageGate {
  /** The secret embedded in this view's bridge; every message must carry it. */
  readonly secret: string;
  /** True when the sender's address is a shop page (https and one of the shop's web hosts). */
  isShopPage(address: string): boolean;
}

/** The length in characters of a bridge secret: 32 random bytes in hexadecimal. */
export const secretLength = 64;

/** A new bridge secret from a secure random source. */
export function newBridgeSecret(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(secretLength / 2);
  if (!(bytes instanceof Uint8Array) || bytes.length !== secretLength / 2) {
    throw new Error('The secure random source gave no bytes');
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads one message posted by a page. `senderUrl` is where the engine says the message came from (the sending
 * frame's origin, or the page's address on older engines).
 */
export function parsePageMessage(data: unknown, senderUrl: unknown, gate: MessageGate): ParseOutcome {
  if (typeof senderUrl !== 'string' || !gate.isShopPage(senderUrl))
    return { ok: false, reason: 'not from a shop page' };
  if (typeof data !== 'string') return { ok: false, reason: 'not text' };
  if (data.length > limits.message) return { ok: false, reason: 'too large' };
  let fields: unknown;
  try {
    fields = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    return { ok: false, reason: 'not an object' };
  const record = fields as Fields;
  const mark = record[bridgeMarker];
  if (typeof mark !== 'string' || gate.secret.length !== secretLength || mark !== gate.secret) {
    return { ok: false, reason: 'without the bridge secret' };
  }
  const type = record.type;
  const reader =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(readers, type) ? readers[type] : undefined;
  if (!reader) return { ok: false, reason: 'unknown type' };
  try {
    return { ok: true, message: reader(record) };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, reason: `${String(type)} with a bad field "${error.message}"` };
    throw error;
  }
}

/** Parses a page message and logs a dropped one by its reason only (never its contents). */
export function acceptPageMessage(data: unknown, senderUrl: unknown, gate: MessageGate): PageMessage | null {
  const outcome = parsePageMessage(data, senderUrl, gate);
  if (outcome.ok) return outcome.message;
  log('Dropped a page message: ', outcome.reason);
  return null;
}

// ---- messages from the app to the bridge

export type AppMessage =
  | { readonly type: 'answer'; readonly id: string; readonly grant?: boolean; readonly allow?: boolean }
  | {
      readonly type: 'call';
      readonly id: string;
      readonly kind: 'async' | 'plain';
      readonly source: string;
      readonly args?: Readonly<Record<string, unknown>>;
    };

/**
 * The script that hands a message to the bridge of the page shown (nothing happens where there is none). It carries
 * the secret, so that the page's own scripts cannot hand the bridge answers of their own.
 */
export function deliveryScript(message: AppMessage, secret: string): string {
  return `(function(){var b=window.${bridgeGlobal};if(b)b.receive(${toScriptLiteral(secret)},${toScriptLiteral(message)});})();true;`;
}

/**
 * The script for a call: the bridge's own text goes first, so that a call made before the page's injection has run
 * still finds the bridge (a bridge already there makes the second copy do nothing).
 */
export function callScript(bridgeText: string, message: Extract<AppMessage, { type: 'call' }>, secret: string): string {
  return `${bridgeText}\n${deliveryScript(message, secret)}`;
}

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The names of an asynchronous call's arguments must be plain identifiers: they become parameter names. */
export function checkArgumentNames(args: Readonly<Record<string, unknown>> | undefined): void {
  for (const name of Object.keys(args ?? {})) {
    if (!identifier.test(name)) throw new TypeError(`Not an argument name: ${name}`);
  }
}

/**
 * The script for a call whose code is placed in the injected script itself, for pages whose content policy refuses
 * evaluation of strings. A plain script must then be one expression (its trailing semicolons are dropped).
 */
export function embeddedCallScript(
  id: string,
  kind: 'async' | 'plain',
  source: string,
  secret: string,
  args?: Readonly<Record<string, unknown>>,
): string {
  const names = Object.keys(args ?? {});
  const values = names.map((name) => toScriptLiteral(args?.[name] ?? null)).join(',');
  const run =
    kind === 'async'
      ? `function(){return (function(${names.join(',')}){return (async function(){\n${source}\n})();})(${values});}`
      : `function(){return (\n${source.trim().replace(/;+$/, '')}\n);}`;
  return `(function(){var b=window.${bridgeGlobal};if(b)b.settle(${toScriptLiteral(secret)},${toScriptLiteral(id)},${kind === 'async'},${run});})();true;`;
}

// ---- the app's table of calls waiting for the page

export interface CallOutcome {
  readonly value: unknown;
  readonly error: string | null;
  readonly evalBlocked: boolean;
}

/** A call that got no result in time. */
export class CallTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The page gave no result within ${timeoutMs} ms`);
    this.name = 'CallTimeoutError';
  }
}

/** Calls sent to the page and waiting for their results, each with its own time-out. */
export class PendingCalls {
  private counter = 0;
  private readonly waiting = new Map<
    string,
    { resolve: (outcome: CallOutcome) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(private readonly prefix = 'c') {}

  get size(): number {
    return this.waiting.size;
  }

  /** Opens a call; its promise settles with the page's result, or fails after `timeoutMs`. */
  open(timeoutMs: number): { readonly id: string; readonly result: Promise<CallOutcome> } {
    this.counter += 1;
    const id = `${this.prefix}${this.counter}`;
    const result = new Promise<CallOutcome>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new CallTimeoutError(timeoutMs));
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
    });
    return { id, result };
  }

  /** Hands a result to its call; false when no such call waits (late, unknown or repeated). */
  settle(id: string, outcome: CallOutcome): boolean {
    const entry = this.waiting.get(id);
    if (!entry) return false;
    this.waiting.delete(id);
    clearTimeout(entry.timer);
    entry.resolve(outcome);
    return true;
  }

  /** Fails every waiting call (the view is gone). */
  failAll(error: Error): void {
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }
}
