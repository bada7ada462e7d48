/**
 * The generic URI reader of the outbound link routing (social deep links, intent links, messenger app links).
 *
 * The routing rules need a reader with these properties, which WHATWG URL (src/screens/web_view/address.ts) does not
 * give:
 * - it reads any scheme by the generic syntax of RFC 3986 ("intent://resolve?domain=x#Intent;…", "et://join?…",
 *   "tel:+98…", a scheme-less phone number), where WHATWG URL gives non-special schemes an opaque or differently
 *   split path and treats "http:\\host" or tabs and newlines as a browser does;
 * - the scheme and the host are lower-case, and in the text form every percent escape carries upper-case hexadecimal
 *   digits ("%3a" becomes "%3A"), where WHATWG URL keeps the escape as written and only adds escapes;
 * - a "%" that does not start an escape is written "%25", characters that a component may not hold are escaped as
 *   UTF-8, and nothing else is changed: no dot segments are removed, no default port is dropped, no host is mapped;
 * - the path is available whole and as a list of percent-decoded segments, and the query raw and as decoded pairs
 *   ("+" read as a space, a key without "=" has the empty value, the last of a repeated key wins), where
 *   URLSearchParams keeps the first value for `get` and never fails;
 * - it fails where a text is no URI (a bad scheme or port, a character a host may not hold, a lone surrogate), and
 *   decoding fails on a malformed escape or malformed UTF-8: both with UriFormatError, which callers catch where
 *   their rules say so.
 */

/** A text that is not a URI, or a component whose percent escapes do not decode. */
export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** A start that looks like a scheme (text before the first "/", "?" or "#" ends in ":"). */
const SCHEME_LIKE = /^[^/?#]*:/;
const UNRESERVED_SUBDELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";

/**
 * For each kind of component: what needs rewriting in it, a "%" that does not start an escape in upper case with
 * what may follow it, or one character that the component may not hold (a whole code point, so a surrogate pair is
 * one match and a lone surrogate is found). An escape already in upper case is passed over: a long campaign address
 * holds dozens of them.
 */
const rewritten = (allowed: string) => new RegExp(`%(?![0-9A-F]{2})(?:[0-9A-Fa-f]{2})?|[^${allowed}%]`, 'gu');
const HOST_REWRITES = rewritten(UNRESERVED_SUBDELIMS);
const USERINFO_REWRITES = rewritten(`${UNRESERVED_SUBDELIMS}:`);
const PATH_REWRITES = rewritten(`${UNRESERVED_SUBDELIMS}:@/`);
const QUERY_REWRITES = rewritten(`${UNRESERVED_SUBDELIMS}:@/?`);

function escapeUtf8(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    throw new UriFormatError('A lone surrogate cannot be written in a URI');
  }
}

/**
 * The component with its escapes in upper case, a stray "%" as "%25" and every character outside the allowed ones
 * escaped as UTF-8; `strict` makes an ASCII character outside them an error instead (hosts). Components without
 * anything to rewrite, the usual case, come back as they are.
 */
function normalise(component: string, rewrites: RegExp, strict = false): string {
  return component.replace(rewrites, (match) => {
    if (match.startsWith('%')) return match.length === 3 ? match.toUpperCase() : '%25';
    if (strict && match.charCodeAt(0) < 0x80) {
      throw new UriFormatError(`Invalid character ${JSON.stringify(match)} in host`);
    }
    return escapeUtf8(match);
  });
}

/** Percent-decodes `text` (UTF-8); fails with UriFormatError on a malformed escape or malformed UTF-8. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new UriFormatError('Invalid percent escape or UTF-8');
  }
}

/** A query key or value: "+" is a space, then percent-decoded. */
function decodeQueryComponent(text: string): string {
  return decodeComponent(text.replace(/\+/g, ' '));
}

/** A parsed URI; see the module comment for what it guarantees. */
export class Uri {
  private constructor(
    /** Lower-case; "" for a reference without a scheme. */
    readonly scheme: string,
    /** Whether the text has "//" and an authority (possibly empty). */
    readonly hasAuthority: boolean,
    readonly userInfo: string,
    /** Lower-case, without brackets' removal; "" when there is none. */
    readonly host: string,
    readonly port: number | null,
    readonly path: string,
    /** The raw query without "?", or null when the text has no "?". */
    readonly rawQuery: string | null,
    /** The raw fragment without "#", or null when the text has no "#". */
    readonly rawFragment: string | null,
  ) {}

  /** Reads `text`; fails with UriFormatError when it is no URI. */
  static parse(text: string): Uri {
    let rest = text;
    let scheme = '';
    const schemeMatch = SCHEME.exec(rest);
    if (schemeMatch) {
      scheme = schemeMatch[1]!.toLowerCase();
      rest = rest.slice(schemeMatch[0].length);
    } else if (SCHEME_LIKE.test(rest)) {
      throw new UriFormatError('Invalid scheme');
    }

    let fragment: string | null = null;
    const hashAt = rest.indexOf('#');
    if (hashAt >= 0) {
      fragment = normalise(rest.slice(hashAt + 1), QUERY_REWRITES);
      rest = rest.slice(0, hashAt);
    }
    let query: string | null = null;
    const queryAt = rest.indexOf('?');
    if (queryAt >= 0) {
      query = normalise(rest.slice(queryAt + 1), QUERY_REWRITES);
      rest = rest.slice(0, queryAt);
    }

    let hasAuthority = false;
    let userInfo = '';
    let host = '';
    let port: number | null = null;
    if (rest.startsWith('//')) {
      hasAuthority = true;
      const pathAt = rest.indexOf('/', 2);
      let authority = pathAt >= 0 ? rest.slice(2, pathAt) : rest.slice(2);
      rest = pathAt >= 0 ? rest.slice(pathAt) : '';
      const at = authority.lastIndexOf('@');
      if (at >= 0) {
        userInfo = normalise(authority.slice(0, at), USERINFO_REWRITES);
        authority = authority.slice(at + 1);
      }
      let portText: string | null = null;
      if (authority.startsWith('[')) {
        const close = authority.indexOf(']');
        if (close < 0 || !/^\[[0-9A-Fa-f:.]+\]$/.test(authority.slice(0, close + 1))) {
          throw new UriFormatError('Invalid IP literal');
        }
        host = authority.slice(0, close + 1).toLowerCase();
        const after = authority.slice(close + 1);
        if (after !== '' && !after.startsWith(':')) throw new UriFormatError('Invalid character after IP literal');
        if (after !== '') portText = after.slice(1);
      } else {
        const colon = authority.lastIndexOf(':');
        if (colon >= 0) {
          portText = authority.slice(colon + 1);
          authority = authority.slice(0, colon);
        }
        host = normalise(authority.toLowerCase(), HOST_REWRITES, true);
      }
      if (portText !== null && portText !== '') {
        if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) throw new UriFormatError('Invalid port');
        port = Number(portText);
      }
    }
    const path = normalise(rest, PATH_REWRITES);
    return new Uri(scheme, hasAuthority, userInfo, host, port, path, query, fragment);
  }

  /**
   * The scheme (lower-case, "" for none) of a text `parse` would read without an authority, found without reading the
   * rest: null where `parse` fails on its start (it looks like a scheme and is none); undefined where the text has an
   * authority or a surrogate (a lone one fails, a pair does not), which only `parse` tells.
   */
  static schemeWithoutAuthority(text: string): string | null | undefined {
    const scheme = SCHEME.exec(text);
    if (text.startsWith('//', scheme ? scheme[0].length : 0) || /[\uD800-\uDFFF]/.test(text)) return undefined;
    if (scheme === null) return SCHEME_LIKE.test(text) ? null : '';
    return scheme[1]!.toLowerCase();
  }

  /** Like `parse`, but null where `parse` fails. */
  static tryParse(text: string): Uri | null {
    try {
      return Uri.parse(text);
    } catch (error) {
      if (error instanceof UriFormatError) return null;
      throw error;
    }
  }

  /** The raw query, "" when there is none. */
  get query(): string {
    return this.rawQuery ?? '';
  }

  get fragment(): string {
    return this.rawFragment ?? '';
  }

  /** The path split at "/" (one leading "/" removed), each segment percent-decoded; may fail with UriFormatError. */
  get pathSegments(): readonly string[] {
    if (this.path === '') return [];
    const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
    return path.split('/').map(decodeComponent);
  }

  /** The query's decoded key/value pairs; the last of a repeated key wins. May fail with UriFormatError. */
  get queryParameters(): ReadonlyMap<string, string> {
    const pairs = new Map<string, string>();
    for (const pair of this.query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq >= 0 ? pair.slice(0, eq) : pair);
      pairs.set(key, eq >= 0 ? decodeQueryComponent(pair.slice(eq + 1)) : '');
    }
    return pairs;
  }

  /** The normalised text form. */
  toString(): string {
    let text = this.scheme !== '' ? `${this.scheme}:` : '';
    if (this.hasAuthority) {
      text += '//';
      if (this.userInfo !== '') text += `${this.userInfo}@`;
      text += this.host;
      if (this.port !== null) text += `:${this.port}`;
    }
    text += this.path;
    if (this.rawQuery !== null) text += `?${this.rawQuery}`;
    if (this.rawFragment !== null) text += `#${this.rawFragment}`;
    return text;
  }
}
