/** @jest-environment node */
import * as fc from 'fast-check';

import { URL } from 'whatwg-url-minimum';

import {
  AddressReadings,
  hasWebScheme,
  hostOf,
  isApiAddress,
  isShopPage,
  isWebAddress,
  loggedStart,
  webParts,
  withoutQuery,
} from './address';
import { Uri } from '../../utils/uri';
import { isPageCommand } from './navigation_policy';

const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };

/** What the browser (Node's own WHATWG URL, with full IDNA) reads of a text. */
function browserReads(text: string): { protocol: string; host: string; hostname: string } | null {
  try {
    const url = new globalThis.URL(text);
    return { protocol: url.protocol, host: url.host, hostname: url.hostname };
  } catch {
    return null;
  }
}

describe('shop pages and API requests', () => {
  it.each([
    // [text, shop page, API request]
    ['https://www.velmorasta.com/', true, false],
    ['https://velmorasta.com/product/nr1?x=1#y', true, false],
    ['HTTPS://WWW.Velmorasta.COM/cart', true, false],
    ['https://www.velmorasta.com:443/cart', true, false],
    ['https://%77ww.velmorasta.com/', true, false],
    ['https://ww\tw.velmorasta.\ncom/', true, false],
    ['  https://www.velmorasta.com/  ', true, false],
    ['https://www.velmorasta.com\\@evil.example/', true, false],
    ['https://api.velmorasta.com/api/v1/cart/', false, true],
    ['https://API.velmorasta.com./api/v1/', false, false],
    // A backslash ends the host of an http(s) address: the engine would load the foreign host.
    ['https://evil.example\\@www.velmorasta.com/', false, false],
    ['https://evil.example\\@api.velmorasta.com/', false, false],
    ['https://www.velmorasta.com@evil.example/', false, false],
    ['https://user:pw@evil.example/www.velmorasta.com', false, false],
    ['http://www.velmorasta.com/', false, false],
    ['http://api.velmorasta.com/api/v1/', false, false],
    ['https://www.velmorasta.com:8443/', false, false],
    ['https://api.velmorasta.com:444/api/v1/', false, false],
    ['https://www.velmorasta.com./', false, false],
    ['https://www.velmorasta.com.evil.example/', false, false],
    ['https://evilvelmorasta.com/', false, false],
    ['https://wwww.velmorasta.com/', false, false],
    ['https://velmorasta.com.ir/', false, false],
    ['https://shop.velmorasta.com/', false, false],
    ['https://xapi.velmorasta.com/', false, false],
    ['javascript://www.velmorasta.com/%0aalert(1)', false, false],
    ['file://www.velmorasta.com/etc/passwd', false, false],
    ['intent://www.velmorasta.com/#Intent;scheme=https;end', false, false],
    ['content://www.velmorasta.com/x', false, false],
    ['data:text/html,https://www.velmorasta.com/', false, false],
    ['//www.velmorasta.com/', false, false],
    ['www.velmorasta.com', false, false],
    ['https://', false, false],
    ['', false, false],
  ])('%j: shop page %s, API request %s', (text, shop, api) => {
    expect(isShopPage(hosts, text)).toBe(shop);
    expect(isApiAddress(hosts, text)).toBe(api);
  });

  it.each([null, undefined])('%s is neither', (text) => {
    expect(isShopPage(hosts, text)).toBe(false);
    expect(isApiAddress(hosts, text)).toBe(false);
  });
});

describe('web addresses', () => {
  it.each([
    ['https://elsewhere.example/a', true],
    ['HTTP://Elsewhere.example', true],
    [' http://a.example/ ', true],
    ['http:\\\\a.example\\x', true],
    ['https://', false],
    ['http:///', false],
    ['javascript:alert(1)', false],
    ['javascript://a.example/%0aalert(1)', false],
    ['file:///data/data/com.velmorasta.shop/x', false],
    ['data:text/html,<b>x</b>', false],
    ['content://media/external/images/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
    ['/relative/path', false],
  ])('%j is a web address: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});

describe('hosts and log forms', () => {
  it.each([
    ['https://WWW.Velmorasta.com:8443/x', 'www.velmorasta.com'],
    ['tel:+98211234', ''],
    ['not an address', ''],
    ['velmorasta://share_brand?brand_name=x', 'share_brand'],
  ])('the host of %j is %j', (text, host) => {
    expect(hostOf(text)).toBe(host);
  });

  it.each([
    ['https://user:pw@shop.example/a/b?token=abc#frag', 'https://shop.example/a/b'],
    ['javascript:alert(document.cookie)?x=1', 'javascript:alert(document.cookie)'],
    ['not an address?code=1#x', 'not an address'],
  ])('%j is logged as %j', (text, logged) => {
    expect(withoutQuery(text)).toBe(logged);
  });

  // The forms of addresses too long to parse: found by scanning, never by the parsers.
  it.each([
    [
      'user information up to its last "@"',
      'https://user:pw@@shop.example/a/b?token=abc#frag',
      'https://shop.example/a/b',
    ],
    ['user information without a path', 'https://u:p@shop.example', 'https://shop.example'],
    ['an "@" in the path stays', 'https://shop.example/a@b?x', 'https://shop.example/a@b'],
    ['2 MiB of "@"', `https://${'@'.repeat(1 << 21)}`, 'https://'],
    ['a long text, cut', `tel:${'1'.repeat(300)}?x=1`, `tel:${'1'.repeat(196)}…`],
  ])('the logged start of an address: %s', (_case, text, logged) => {
    expect(loggedStart(text)).toBe(logged);
  });

  it.each([
    ['https://a.example/', true],
    [' \tHTTP:/a', true],
    ['https:', true],
    ['javascript:https://a.example/', false],
    ['intent://a#Intent;scheme=https;end', false],
  ])('%j has a web scheme: %s', (text, web) => {
    expect(hasWebScheme(text)).toBe(web);
  });
});

describe('the app reads http(s) addresses as the browser does', () => {
  // Pieces that parsers are known to disagree on: user info, backslashes, tabs and newlines, percent escapes, ports,
  // trailing dots, letter case, and the shop's own hosts as look-alikes.
  const piece = fc.constantFrom(
    'www.velmorasta.com',
    'velmorasta.com',
    'api.velmorasta.com',
    'evil.example',
    'WWW.VELMORASTA.COM',
    '@',
    ':',
    ':443',
    ':8443',
    ':x',
    '\\',
    '/',
    '//',
    '?',
    '#',
    '.',
    '..',
    '%2e',
    '%77',
    '%40',
    '%5c',
    '%2F',
    '%00',
    '%zz',
    '\t',
    '\n',
    ' ',
    'user:pw@',
    '[::1]',
    '[',
    ']',
    'a',
    '0x7f.1',
    '127.0.0.1',
    '-',
    '_',
    '~',
    'xn--80ak6aa92e',
    // Hosts whose last label is a number are IPv4 addresses to the parser (and may not be valid ones).
    '.1',
    '.0x',
    '.999',
    '.1a',
  );
  const scheme = fc.constantFrom(
    'https://',
    'http://',
    'HTTPS://',
    'hTTp://',
    'https:',
    'https:\\\\',
    ' https://',
    'https:/',
  );
  const text = fc.tuple(scheme, fc.array(piece, { maxLength: 8 })).map(([start, rest]) => start + rest.join(''));

  it('agrees on scheme and host for every generated text, and so on shop pages and API requests', () => {
    fc.assert(
      fc.property(text, (candidate) => {
        const browser = browserReads(candidate);
        if (browser === null) {
          expect(isWebAddress(candidate)).toBe(false);
          expect(isShopPage(hosts, candidate)).toBe(false);
          return;
        }
        expect(hostOf(candidate)).toBe(browser.hostname);
        const browserShop = browser.protocol === 'https:' && [hosts.webHost, hosts.bareDomain].includes(browser.host);
        expect(isShopPage(hosts, candidate)).toBe(browserShop);
        expect(isApiAddress(hosts, candidate)).toBe(browser.protocol === 'https:' && browser.host === hosts.apiHost);
      }),
      { numRuns: 10_000 },
    );
  });

  // Dot segments are removed as the parser removes them, also escaped and at the end.
  it.each([
    ['https://www.velmorasta.com/a/../b', '/b'],
    ['https://www.velmorasta.com/a/./b', '/a/b'],
    ['https://www.velmorasta.com/a/%2e%2E/b', '/b'],
    ['https://www.velmorasta.com/a/b/..', '/a/'],
    ['https://www.velmorasta.com/../../cart', '/cart'],
    ['https://www.velmorasta.com/a/..b/c', '/a/..b/c'],
  ])('reads the path of %s as %s', (address, pathname) => {
    expect(webParts(address)).toEqual({ hostname: 'www.velmorasta.com', pathname, search: '', hash: '' });
    expect(URL.parse(address)!.pathname).toBe(pathname);
  });

  it('reads host, path, query and fragment from the text exactly as the parser does', () => {
    const pathPiece = fc.constantFrom(
      '/',
      '.',
      '..',
      '%2e',
      '%2E.',
      'app',
      'a@b',
      '%20',
      ' ',
      '\\',
      '?',
      '#',
      '|',
      '+',
    );
    const address = fc.tuple(text, fc.array(pathPiece, { maxLength: 6 })).map(([start, path]) => start + path.join(''));
    fc.assert(
      fc.property(address, (candidate) => {
        const url = isWebAddress(new AddressReadings(candidate).url) ? URL.parse(candidate) : null;
        const parser = url && { hostname: url.hostname, pathname: url.pathname, search: url.search, hash: url.hash };
        expect(webParts(candidate)).toEqual(parser);
      }),
      { numRuns: 10_000 },
    );
  });

  it("gives the URI reading's scheme and host, read from the text or not, for every generated text", () => {
    const rest = fc.constantFrom('/', '?q=1', '#f', '/a:b@c', '%7e', 'ä', '\uD800', '\uD83D\uDE00', ':8080', '@x', 'Z');
    // Addresses without an authority too: app schemes, page commands, bare phone numbers and mail addresses, texts
    // whose start looks like a scheme and is none.
    const opaque = fc.constantFrom(
      'tel:',
      'mailto:',
      'velmorasta:',
      'Intent:',
      'a+b.c-1:',
      '1x:',
      ':',
      'x y:',
      '',
      '0912 345 6789',
      'shop@velmorasta.com',
      '/',
      '//',
      '?:',
      '#:',
    );
    const start = fc.oneof(text, opaque);
    const address = fc.tuple(start, fc.array(rest, { maxLength: 5 })).map(([begin, more]) => begin + more.join(''));
    fc.assert(
      fc.property(address, (candidate) => {
        const uri = Uri.tryParse(candidate);
        const head = new AddressReadings(candidate).uriHead;
        expect(head && { scheme: head.scheme, host: head.host, hasAuthority: head.hasAuthority }).toEqual(
          uri && { scheme: uri.scheme, host: uri.host, hasAuthority: uri.hasAuthority },
        );
      }),
      { numRuns: 10_000 },
    );
  });

  it('finds a page command where the URI reading names it, read from the text or not, for every generated text', () => {
    const commands = ['mobile_scanner', 'comments', 'version', 'share_brand'] as const;
    const piece = fc.constantFrom(
      'velmorasta:',
      'https://www.velmorasta.com',
      'intent://',
      'tel:',
      '//',
      '/',
      ...commands,
      'COMMENTS',
      'Version',
      '%63omments',
      'mobile%5Fscanner',
      'ä',
      '\uD800',
      ' ',
      '%',
      '?',
      '#',
      ':',
      '@',
    );
    const address = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(address, fc.constantFrom(...commands), (text, command) => {
        const uri = Uri.tryParse(text);
        const named =
          text === `velmorasta:${command}` ||
          (uri !== null && (uri.host === command || uri.path === command || uri.path === `/${command}`));
        expect(isPageCommand({ text, readings: new AddressReadings(text) }, command)).toBe(named);
      }),
      { numRuns: 10_000 },
    );
  });
});
