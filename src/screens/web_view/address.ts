import type { Settings } from '../../settings';

/**
 * The parts of an address as the web shell's rules read them. React Native's global URL is a partial stand-in (it
 * neither lower-cases hosts nor reads hosts of other schemes), so addresses are split here, by the generic syntax.
 */
export interface Address {
  /** Scheme as written, without ":"; "" for a relative address. */
  readonly scheme: string;
  /** Host in lower case, without user info, port or brackets; "" when the address has none. */
  readonly host: string;
  readonly port: number | null;
  /** Path as written (still percent-encoded). */
  readonly path: string;
  /** Query without "?", as written; null when there is no "?". */
  readonly query: string | null;
  readonly fragment: string | null;
}

const GENERIC = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * Splits `text` leniently: a text without a valid scheme is read as a relative address. Answers null only where the
 * text cannot be an address (a port that is not a number, an unclosed IPv6 bracket).
 */
export function parseAddress(text: string): Address | null {
  let match = GENERIC.exec(text);
  if (match && match[1] !== undefined && !SCHEME.test(match[1])) {
    // "a b:c" has no scheme; the colon belongs to the path.
    match = /^()(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/.exec(text);
  }
  if (!match) return null;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let portText = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      const rest = hostPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      portText = rest.slice(1);
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    }
    if (portText !== '') {
      if (!/^\d+$/.test(portText)) return null;
      port = Number.parseInt(portText, 10);
    }
    host = host.toLowerCase();
  }
  return { scheme, host, port, path, query: query ?? null, fragment: fragment ?? null };
}

/** The host of `text` in lower case, "" when it has none or does not parse. */
export function hostOf(text: string | null | undefined): string {
  if (!text) return '';
  return parseAddress(text)?.host ?? '';
}

/** True when `host` (any letter case) is one of the shop's two web hosts. */
export function isShopHostIn(settings: Settings, host: string | null | undefined): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return lower === settings.webHost || lower === settings.bareDomain;
}
