/**
 * How the app reads host-bearing addresses. Every rule that asks "is this a shop page?" or "is this an API request?"
 * goes through this module, so the app and the web view engine can never disagree about where an address leads.
 *
 * Addresses are parsed with the WHATWG URL parser of the whatwg-url-minimum package, the one Expo's runtime installs
 * as the global `URL` on the device. It is imported explicitly so that tests (where Node's own URL would be the
 * global) and the device run the same code. It reads an address as a browser does: a backslash ends the host of an
 * http(s) address, user information is skipped, tabs and newlines are removed, hosts are lower-cased and
 * percent-decoded. It does not map non-ASCII hosts (no IDNA): such a host never equals one of the app's ASCII
 * hosts, so it is read as foreign, which is the safe answer.
 */
import { URL } from 'whatwg-url-minimum';

import type { Settings } from '../../settings';
import { hasShopScheme } from './address_schemes';

/** The hosts the address predicates compare with. */
export type HostSettings = Pick<Settings, 'webHost' | 'bareDomain' | 'apiHost'>;

/** The address parsed as a browser parses it, or null when it is not an absolute address. */
export function parseUrl(text: string | null | undefined): URL | null {
  if (typeof text !== 'string' || text === '') return null;
  return URL.parse(text);
}

/** The host of `text` in lower case, without port, "" when it has none or does not parse. */
export function hostOf(text: string | null | undefined): string {
  return parseUrl(text)?.hostname ?? '';
}

/** True for an absolute http or https address with a host: the only kind the app itself loads into the page. */
export function isWebAddress(text: string | null | undefined): boolean {
  const url = parseUrl(text);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/**
 * True when `text` is a shop page: scheme https and a host (with the default port) exactly one of the shop's two web
 * hosts. A look-alike host (a prefix, a suffix, a trailing dot, the shop's name inside another domain) or another
 * scheme with a shop host (`javascript://www.shop…`) is not a shop page.
 */
export function isShopPage(settings: HostSettings, text: string | null | undefined): boolean {
  const url = parseUrl(text);
  return url !== null && hasShopScheme(url) && (url.host === settings.webHost || url.host === settings.bareDomain);
}

/** True when `text` is an API request: scheme https and the API host exactly (default port). */
export function isApiAddress(settings: HostSettings, text: string | null | undefined): boolean {
  const url = parseUrl(text);
  return url !== null && hasShopScheme(url) && url.host === settings.apiHost;
}

/** The address without its query and fragment, for log lines (a query can carry a secret). */
export function withoutQuery(text: string): string {
  const url = parseUrl(text);
  if (url === null) return text.replace(/[?#][\s\S]*$/, '');
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * The longest address text that the routing reads. The address parsers take time in proportion to the text, and
 * far more per character on some texts (a run of "@" in the authority); the engine waits only so long for the app's
 * answer, so a longer address is decided without being parsed. Real pages' addresses, long campaign links with
 * many parameters included, stay far below it.
 */
export const MAX_ROUTED_LENGTH = 4096;

/** How much of an address a log line keeps when the address is not parsed. */
const LOGGED_LENGTH = 200;

/**
 * True when `text` would be read as an http(s) address by the engine, judged by its scheme alone (leading blanks and
 * control characters are dropped, as the engine drops them), without parsing it.
 */
export function hasWebScheme(text: string): boolean {
  return /^[\u0000-\u0020]*https?:/i.test(text);
}

/**
 * The start of `text` for a log line, found without parsing: without its query, fragment and user information,
 * at most 200 characters.
 */
export function loggedStart(text: string): string {
  const end = text.search(/[?#]/);
  let head = end < 0 ? text : text.slice(0, end);
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(head);
  if (authority) {
    const start = authority[0].length;
    const slash = head.indexOf('/', start);
    const at = head.lastIndexOf('@', slash < 0 ? head.length : slash);
    if (at >= start) head = head.slice(0, start) + head.slice(at + 1);
  }
  return head.length > LOGGED_LENGTH ? `${head.slice(0, LOGGED_LENGTH)}…` : head;
}
