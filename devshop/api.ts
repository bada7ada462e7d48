/**
 * The dev shop's REST API under "/api/v1/": the app's version check, the splash banners and the bug-report upload,
 * and the shop pages' sign-in, profile and sign-out. Sessions and bug reports live in memory.
 */
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BannerAnswer, RequestKind, VersionAnswer } from './control';

/** A bug report as the app uploaded it. */
export interface BugReport {
  /**
   * Counts up from 1. `clear()` leaves the counter alone, so an id is not given out twice while
   * the same `DevShopApi` lives.
   */
  readonly id: number;
  /**
   * ISO 8601 in UTC, taken when the whole upload has been parsed, not when the request began.
   */
  readonly receivedAt: string;
  /**
   * Null when the form had no `app` field; a field sent empty stays an empty string. The same
   * holds for the next two.
   */
  readonly app: string | null;
  readonly deviceInfo: string | null;
  readonly note: string | null;
  /**
   * Null when the form had no file part named "image"; a file under another name is read through
   * and dropped.
   */
  readonly image: { readonly fileName: string; readonly contentType: string; readonly bytes: Buffer } | null;
  /** Whether the upload carried a bearer token, and whether it was one of a signed-in session. */
  readonly authorization: 'none' | 'signed-in' | 'unknown';
}

/**
 * Login and profile send this object as JSON just as it is, so its property names are the wire
 * names.
 */
export interface User {
  readonly id: string;
  readonly mobile: string;
  readonly first_name: string;
  readonly last_name: string;
}

/** The app's version when a version request names none. */
export const defaultAppVersion = '1.0.0';

/**
 * 65,536 bytes, the most that `login` lets `readBody` collect.
 */
const MAX_JSON_BYTES = 64 * 1024;
/**
 * 20 MiB, applied by busboy to the file alone; text fields have their own limit in `appBug`.
 */
const MAX_REPORT_BYTES = 20 * 1024 * 1024;
/** Older reports are dropped past this many, so a long session cannot fill the memory. */
export const MAX_REPORTS = 100;

/** The route of an API path (after "/api/v1/"); the same with or without the final slash. */
export function apiKind(path: string): RequestKind {
  // Strips the whole run of final slashes, so "auth/login//" is also `login`.
  const name = path.replace(/\/+$/, '');
  switch (name) {
    case 'version':
      return 'version';
    case 'sitemedia/banners':
      return 'banners';
    case 'siteforms/app-bug':
      return 'app-bug';
    case 'auth/login':
      return 'login';
    case 'user/logout':
      return 'logout';
    case 'user/profile':
      return 'profile';
    default:
      return 'api';
  }
}

/**
 * The one method each route takes. Kinds without an entry ("pages", "assets", "api") are answered
 * 404 by `handle`, so a new route needs an entry here as well as a case in its switch.
 */
const methods: Partial<Record<RequestKind, string>> = {
  version: 'GET',
  banners: 'GET',
  'app-bug': 'POST',
  login: 'POST',
  logout: 'POST',
  profile: 'GET',
};

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // `JSON.stringify(undefined)` gives undefined rather than text, so a missing body is turned into
  // an empty one here.
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

/** The next version after `version`: its first number one higher ("1.4.2" gives "2.0.0"). */
export function newerVersion(version: string): string {
  // `parseInt` stops at the first dot, so "1.4.2" gives 1. Text that starts with no number gives
  // NaN, and the answer is then "2.0.0".
  const major = Number.parseInt(version, 10);
  return `${Number.isFinite(major) ? major + 1 : 2}.0.0`;
}

/** ASCII digits for Persian and Arabic-Indic ones, so a number typed with either keyboard reads the same. */
function asciiDigits(text: string): string {
  // Each block of ten digits is contiguous in Unicode, so subtracting its zero leaves the value:
  // "۵" is 0x6F5, less 0x6F0 is 5.
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
}

/**
 * Collects the body in memory. Resolves with null when it is longer than `limit` bytes, and
 * rejects when the request stream fails.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Tested before the chunk is stored: a body of exactly `limit` bytes passes, and once over
      // it nothing more is kept. The rest still flows through, and the resolve at its end has no
      // effect because a promise settles once.
      if (size > limit) {
        resolve(null);
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Passed in with each request, so a switched answer takes effect on the next request and the class
 * keeps no copy of it.
 */
export interface ApiAnswers {
  readonly version: VersionAnswer;
  readonly banners: BannerAnswer;
  /** Where the splash banner's picture is served. */
  readonly bannerImageUrl: string;
}

export class DevShopApi {
  /**
   * Keyed by bearer token. Each login adds a token, so one mobile number can hold several sessions
   * at once.
   */
  private readonly sessions = new Map<string, User>();
  /**
   * Oldest first; `appBug` appends at the end and drops from the front.
   */
  private readonly kept: BugReport[] = [];
  private nextReportId = 1;

  /**
   * The live array, not a copy: later uploads and `clear()` show through a reference held by the
   * caller.
   */
  get reports(): readonly BugReport[] {
    return this.kept;
  }

  /** Forgets every session and report. */
  clear(): void {
    this.sessions.clear();
    this.kept.length = 0;
  }

  /**
   * The token of an "Authorization: Bearer ..." header, or null for a missing header or another
   * scheme. The scheme's case does not matter: "bearer abc" gives "abc".
   */
  private bearer(request: IncomingMessage): string | null {
    const value = request.headers.authorization;
    if (typeof value !== 'string') return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
    return match ? match[1]! : null;
  }

  private session(request: IncomingMessage): User | null {
    const token = this.bearer(request);
    return token === null ? null : (this.sessions.get(token) ?? null);
  }

  /** Answers one API request of `kind`; `path` is the part after "/api/v1/". */
  async handle(
    kind: RequestKind,
    request: IncomingMessage,
    response: ServerResponse,
    answers: ApiAnswers,
  ): Promise<void> {
    const method = methods[kind];
    // Answers given without reading the body call `resume()` first, so that unread data is drained
    // and does not hold up the connection.
    if (method === undefined) {
      request.resume();
      sendJson(response, 404, { detail: 'یافت نشد.' });
      return;
    }
    if (request.method !== method) {
      request.resume();
      // Kept by Node and merged into the headers that `sendJson` writes, so it must be set before
      // that call.
      response.setHeader('allow', method);
      sendJson(response, 405, { detail: `روش ${request.method ?? ''} مجاز نیست.` });
      return;
    }
    switch (kind) {
      case 'version':
        return this.version(request, response, answers.version);
      case 'banners':
        return this.banners(request, response, answers);
      case 'app-bug':
        return this.appBug(request, response);
      case 'login':
        return this.login(request, response);
      case 'logout':
        return this.logout(request, response);
      case 'profile':
        return this.profile(request, response);
      default:
        sendJson(response, 404, { detail: 'یافت نشد.' });
    }
  }

  private version(request: IncomingMessage, response: ServerResponse, answer: VersionAnswer): void {
    request.resume();
    // The app's version arrives in a request header named `version`; a blank one counts as absent.
    const header = request.headers.version;
    const asked = typeof header === 'string' && header.trim() !== '' ? header.trim() : defaultAppVersion;
    if (answer === 'empty') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      response.end();
      return;
    }
    // For a request from 1.4.2, "outdated" answers `last_version` 2.0.0, while "current" echoes
    // 1.4.2.
    if (answer === 'outdated') sendJson(response, 200, { same_version: false, last_version: newerVersion(asked) });
    else sendJson(response, 200, { same_version: true, last_version: asked });
  }

  private banners(request: IncomingMessage, response: ServerResponse, answers: ApiAnswers): void {
    request.resume();
    // `request.url` is only a path and query, and `URL` needs a base to parse it; the base's host
    // is not used.
    const option = new URL(request.url ?? '/', 'http://devshop').searchParams.get('display_options');
    const splash = {
      id: 1,
      title: 'حراج زمستانه',
      destination_url: '/shop/kolbarendiz',
      btn_label: 'مشاهده',
      display_order: '1',
      display_options: ['shop_app_splash'],
      new_tab: false,
      type: 'image',
      image: answers.bannerImageUrl,
      clicks: 0,
      absolute_url: '/sitemedia/banners/1/',
      published: true,
    };
    const list = answers.banners === 'splash' ? [splash] : [];
    // Without `display_options` in the query the list goes out whole; with it, only banners
    // carrying that exact option remain.
    sendJson(
      response,
      200,
      list.filter((banner) => option === null || banner.display_options.includes(option)),
    );
  }

  private async login(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request, MAX_JSON_BYTES);
    let fields: Record<string, unknown> = {};
    try {
      // An oversized body (null), broken JSON, an array or a bare value all end as no fields, so
      // they get the 400 for the mobile number instead of an exception.
      const parsed: unknown = body === null ? null : JSON.parse(body.toString('utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) fields = parsed as typeof fields;
    } catch {
      fields = {};
    }
    // Digits are converted first because `\d` matches ASCII digits only. "۰۹۱۲ ۳۴۵-۶۷۸۹" becomes
    // "09123456789", eleven digits starting with 09.
    const mobile = asciiDigits(String(fields.mobile ?? '')).replace(/[\s-]/g, '');
    const code = asciiDigits(String(fields.code ?? '')).trim();
    if (!/^09\d{9}$/.test(mobile)) {
      sendJson(response, 400, { detail: 'شمارهٔ موبایل درست نیست.' });
      return;
    }
    if (!/^\d{4,6}$/.test(code)) {
      sendJson(response, 400, { detail: 'کد تأیید را درست وارد کنید.' });
      return;
    }
    // 24 bytes make 32 base64url characters with no whitespace or padding, which fits the token
    // pattern in `bearer`.
    const token = randomBytes(24).toString('base64url');
    // The id comes from the number's last seven digits, so signing in again gives the same one:
    // 09123456789 is "u3456789".
    const user: User = { id: `u${mobile.slice(-7)}`, mobile, first_name: 'سارا', last_name: 'رستگار' };
    this.sessions.set(token, user);
    sendJson(response, 200, { token, user });
  }

  private logout(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const token = this.bearer(request);
    // Signing out without a token, or with one already gone, gets the same 200, so a repeated call
    // does no harm.
    if (token !== null) this.sessions.delete(token);
    sendJson(response, 200, { detail: 'از حساب خود خارج شدید.' });
  }

  private profile(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const user = this.session(request);
    // A missing header and an unknown token both arrive here as null and get the same 401.
    if (user === null) {
      sendJson(response, 401, { detail: 'اطلاعات برای اعتبارسنجی ارسال نشده است.' });
      return;
    }
    sendJson(response, 200, user);
  }

  private appBug(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Settled from the headers before the body is parsed. It only labels the report; an upload is
    // accepted in all three cases.
    const authorization: BugReport['authorization'] =
      this.bearer(request) === null ? 'none' : this.session(request) !== null ? 'signed-in' : 'unknown';
    return new Promise((resolve) => {
      let parser: busboy.Busboy;
      try {
        // The constructor throws at once for a missing Content-Type or one it cannot parse, before
        // any listener exists, hence the catch around it.
        parser = busboy({
          headers: request.headers,
          limits: { fileSize: MAX_REPORT_BYTES, files: 1, fields: 10, fieldSize: 1024 * 1024 },
        });
      } catch {
        request.resume();
        sendJson(response, 400, { detail: 'The report must be multipart/form-data.' });
        resolve();
        return;
      }
      const fields: Record<string, string> = {};
      let image: BugReport['image'] = null;
      let tooLarge = false;
      let unreadable = false;
      parser.on('field', (name, value) => {
        // A repeated field keeps its last value.
        fields[name] = value;
      });
      parser.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        // Read for every file, whatever its name: the parser does not finish while a file stream
        // is left unconsumed.
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        // busboy cuts the file at the limit and carries on, so this only sets a flag; the 413 is
        // sent on close.
        stream.on('limit', () => {
          tooLarge = true;
        });
        // A body cut off inside the file fails the file's stream as well as the parser; the parser's error answers.
        stream.on('error', () => undefined);
        stream.on('end', () => {
          if (name === 'image') {
            image = { fileName: info.filename ?? '', contentType: info.mimeType, bytes: Buffer.concat(chunks) };
          }
        });
      });
      parser.on('error', () => {
        unreadable = true;
        // Detaches the failed parser and then drains what is left of the request, which the pipe
        // no longer reads.
        request.unpipe(parser);
        request.resume();
        sendJson(response, 400, { detail: 'The multipart body could not be read.' });
        resolve();
      });
      // Comes after all parts are finished, so fields and image are complete; this is the one
      // place where a report is stored.
      parser.on('close', () => {
        // After an error the parser closes too: the body was answered, and is no report.
        if (unreadable) return;
        if (tooLarge) {
          sendJson(response, 413, { detail: 'The screenshot is too large.' });
          resolve();
          return;
        }
        const report: BugReport = {
          id: this.nextReportId++,
          receivedAt: new Date().toISOString(),
          app: fields.app ?? null,
          deviceInfo: fields.device_info ?? null,
          note: fields.note ?? null,
          image,
          authorization,
        };
        this.kept.push(report);
        // One report is added at a time, so dropping one is enough: the 101st pushes out the
        // oldest.
        if (this.kept.length > MAX_REPORTS) this.kept.shift();
        sendJson(response, 201, { id: report.id });
        resolve();
      });
      // Started last, when all the parser's listeners are in place.
      request.pipe(parser);
    });
  }
}
