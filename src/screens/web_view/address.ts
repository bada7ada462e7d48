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
import { Uri } from '../../utils/uri';
import { hasShopScheme } from './address_schemes';

/** The hosts the address predicates compare with. */
export type HostSettings = Pick<Settings, 'webHost' | 'bareDomain' | 'apiHost'>;

/** An address as the predicates take it: its text, the URL parsed from it, or its readings. */
export type AddressInput = string | URL | AddressReadings | null | undefined;

/** The address parsed as a browser parses it, or null when it is not an absolute address. */
export function parseUrl(text: AddressInput): URL | null {
  if (text instanceof URL) return text;
  if (text instanceof AddressReadings) return text.url;
  if (typeof text !== 'string' || text === '') return null;
  return URL.parse(text);
}

function textOf(input: AddressInput): string | null {
  if (typeof input === 'string') return input;
  return input instanceof AddressReadings ? input.text : null;
}

/** The plain web address's scheme and host (see below), read once for the readings of an address. */
function plainOf(input: AddressInput): PlainWebAddress | null {
  if (input instanceof AddressReadings) return input.plainWeb;
  return typeof input === 'string' ? plainWebAddress(input) : null;
}

/**
 * The parser takes tens of microseconds for a short address on an engine without JIT, and the engine waits for the
 * routing's answer; so the usual plain forms are recognised by their text first. The plain form is a lower-case
 * "http://" or "https://", a host of lower-case letters, digits, "-" and "." in non-empty labels, and then "/", "?",
 * "#" or the end: the parser reads exactly that host from it, with the default port (its authority holds no "@" or
 * ":"), and never fails on what follows. A last label that is a number or starts with "0x" would be read as an IPv4
 * address and an "xn--" label as punycode, so such hosts are left to the parser.
 */
const PLAIN_WEB_ADDRESS = /^(https?):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?=[/?#]|$)/;

interface PlainWebAddress {
  readonly scheme: string;
  readonly host: string;
}

function plainWebAddress(text: string): PlainWebAddress | null {
  const match = PLAIN_WEB_ADDRESS.exec(text);
  if (!match) return null;
  const host = match[2]!;
  // Any "xn--" is left to the parser (only a label's start is punycode; the parser reads the others as they stand).
  if (host.includes('xn--')) return null;
  // A last label that starts with a digit may be read as a number; the test is made only then.
  const lastStart = host.lastIndexOf('.') + 1;
  const first = host.charCodeAt(lastStart);
  if (first >= 0x30 && first <= 0x39 && /^(?:[0-9]+|0x[0-9a-f]*)$/.test(host.slice(lastStart))) return null;
  return { scheme: match[1]!, host };
}

/**
 * One routing decision's view of its address, shared by the navigation and the window tables: the page, its
 * controller, the request and the address text, with both readings made at most once (a class, so the readings'
 * getters are not made again for each decision).
 */
export class DecisionContext<Page, Controller, Request> {
  constructor(
    readonly page: Page,
    readonly controller: Controller,
    readonly request: Request,
    readonly text: string,
    readonly readings: AddressReadings,
  ) {}

  get uri(): Uri | null {
    return this.readings.uri;
  }

  get url(): URL | null {
    return this.readings.url;
  }
}

/**
 * One address's two readings, each made at most once and only when a rule asks for it: as a browser reads it
 * (WHATWG URL) and by the generic URI syntax of the outbound routing (utils/uri.ts). A routing decision reads its
 * address through one of these, so no rule parses it again.
 */
export class AddressReadings {
  private urlReading: URL | null | undefined;
  private uriReading: Uri | null | undefined;
  private head: UriHead | null | undefined;
  private plain: PlainWebAddress | null | undefined;
  private shop: boolean | undefined;

  constructor(readonly text: string) {}

  /**
   * Whether the address is a shop page (see `isShopPage`), read once: a decision asks only when a rule about another
   * service's name has matched, as most addresses it decides need no parse for it.
   */
  isShopPage(settings: HostSettings): boolean {
    if (this.shop === undefined) this.shop = isShopPage(settings, this);
    return this.shop;
  }

  /** The scheme and host of a plain web address, read from the text; null for any other address. */
  get plainWeb(): PlainWebAddress | null {
    if (this.plain === undefined) this.plain = plainWebAddress(this.text);
    return this.plain;
  }

  /** The address as a browser reads it; null when it is not an absolute address. */
  get url(): URL | null {
    if (this.urlReading === undefined) this.urlReading = parseUrl(this.text);
    return this.urlReading;
  }

  /** The address by the generic URI syntax; null when it is no URI. */
  get uri(): Uri | null {
    if (this.uriReading === undefined) this.uriReading = Uri.tryParse(this.text);
    return this.uriReading;
  }

  /**
   * The scheme and host of the generic URI reading, and whether it has an authority; null when it is no URI. A plain
   * web address gives them from its text, so rules that ask only these do not read the rest of it (a campaign link's
   * long query): the URI reader reads the same scheme and host from it, as its host holds nothing to rewrite, and
   * fails on such an address only where it holds a lone surrogate, which sends it to the full reading.
   */
  get uriHead(): UriHead | null {
    if (this.head === undefined) {
      const plain = this.uriReading === undefined ? this.plainWeb : null;
      const opaque = this.uriReading === undefined && plain === null ? opaqueHead(this.text) : undefined;
      if (plain !== null && !SURROGATE.test(this.text)) {
        this.head = { scheme: plain.scheme, host: plain.host, hasAuthority: true };
      } else if (opaque !== undefined) {
        this.head = opaque;
      } else {
        const uri = this.uri;
        this.head = uri && { scheme: uri.scheme, host: uri.host, hasAuthority: uri.hasAuthority };
      }
    }
    return this.head;
  }
}

/** What the generic URI reading gives of an address's start. */
export interface UriHead {
  readonly scheme: string;
  readonly host: string;
  readonly hasAuthority: boolean;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** The head of an address without an authority ("tel:+98…", "mailto:…", a page command, a bare phone number). */
function opaqueHead(text: string): UriHead | null | undefined {
  const scheme = Uri.schemeWithoutAuthority(text);
  return scheme === null || scheme === undefined ? scheme : { scheme, host: '', hasAuthority: false };
}

/** A plain path: segments of characters that the parser keeps as they are, none of them a dot segment. */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9%+()\-._~@!$&'*,;=:]*)*$/;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?=\/|$)/i;

/**
 * The host and path of a web address as the parser reads them, with its query and fragment, or null when it is no
 * web address; a plain address with a plain path is read from its text.
 */
export function webParts(
  address: AddressInput,
): { readonly hostname: string; readonly pathname: string; readonly search: string; readonly hash: string } | null {
  const text = textOf(address);
  const plain = plainOf(address);
  if (text !== null && plain !== null) {
    const rest = text.slice(`${plain.scheme}://${plain.host}`.length);
    if (!/[?#]/.test(rest) && PLAIN_PATH.test(rest) && !DOT_SEGMENT.test(rest)) {
      return { hostname: plain.host, pathname: rest === '' ? '/' : rest, search: '', hash: '' };
    }
  }
  const url = isWebAddress(address) ? parseUrl(address) : null;
  return url === null ? null : { hostname: url.hostname, pathname: url.pathname, search: url.search, hash: url.hash };
}

/**
 * Whether `text` holds one of `words` (an empty word counts as absent). A plain loop: the routing's tables search
 * their words while the engine waits, and Hermes runs without a JIT.
 */
export function holdsWord(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word !== '' && text.includes(word)) return true;
  }
  return false;
}

/** The host of `text` in lower case, without port, "" when it has none or does not parse. */
export function hostOf(text: AddressInput): string {
  return parseUrl(text)?.hostname ?? '';
}

/** True for an absolute http or https address with a host: the only kind the app itself loads into the page. */
export function isWebAddress(text: AddressInput): boolean {
  if (plainOf(text) !== null) return true;
  const url = parseUrl(text);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/**
 * True when `text` is a shop page: scheme https and a host (with the default port) exactly one of the shop's two web
 * hosts. A look-alike host (a prefix, a suffix, a trailing dot, the shop's name inside another domain) or another
 * scheme with a shop host (`javascript://www.shop…`) is not a shop page.
 */
export function isShopPage(settings: HostSettings, text: AddressInput): boolean {
  const plain = plainOf(text);
  if (plain?.scheme === 'https') return plain.host === settings.webHost || plain.host === settings.bareDomain;
  const url = parseUrl(text);
  return url !== null && hasShopScheme(url) && (url.host === settings.webHost || url.host === settings.bareDomain);
}

/** True when `text` is an API request: scheme https and the API host exactly (default port). */
export function isApiAddress(settings: HostSettings, text: AddressInput): boolean {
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
