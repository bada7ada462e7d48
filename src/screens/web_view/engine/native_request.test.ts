/*
 * Checks two pure conversions without a view or a session: a navigation event into the engine's
 * request, and shop host names into origin rules. Table rows for the request give only the fields
 * that differ from a shared base event, so each row shows which field decides the outcome. A
 * separate case changes the event afterwards to prove that the request keeps its own headers.
 */
import { navigationRequestOf } from './native_request';
import type { NativeShouldStartLoadRequest } from './native_webview_extras';
import { documentStartOrigins } from './native_webview_extras';

const url = 'https://www.velmorasta.com/product/nr12';

/**
 * The event as Android's library sends it on its blocking path: the common fields only, no `isTopFrame` and no
 * `navigationType` (the types claim both). The non-blocking path adds `navigationType: 'other'`, `isTopFrame: true`.
 */
function event(extra: Record<string, unknown> = {}): NativeShouldStartLoadRequest {
  // The spread comes last, so a row's fields win over the base ones. The cast through unknown lets
  // a row omit fields the type requires or give malformed ones, such as an array for the headers.
  return {
    url,
    loading: false,
    title: 'Velmorasta',
    canGoBack: true,
    canGoForward: false,
    lockIdentifier: 7,
    ...extra,
  } as unknown as NativeShouldStartLoadRequest;
}

const headers = { Referer: 'https://www.velmorasta.com/', 'User-Agent': 'Mozilla/5.0' };

describe('navigationRequestOf', () => {
  // Columns: case name, extra event fields, expected isMainFrame, expected headers. Null headers
  // mean unknown, while {} means the event carried a header object with no usable entry. With
  // isTopFrame true and isMainFrame false the result is false, because a boolean isMainFrame is
  // read first.
  it.each<[string, Record<string, unknown>, boolean, Record<string, string> | null]>([
    // The library without the patch: today's values.
    ['unpatched, blocking path: a main-frame request, headers unknown', {}, true, null],
    ['unpatched, non-blocking path', { navigationType: 'other', isTopFrame: true }, true, null],
    ['unpatched, a library that reports a frame', { isTopFrame: false }, false, null],
    // The patched library: the request's own details.
    [
      'patched: a main-frame link with its headers',
      { isMainFrame: true, requestHeaders: headers, hasGesture: true, isRedirect: false },
      true,
      headers,
    ],
    [
      'patched: a frame inside the page is not taken for a main-frame request',
      { isMainFrame: false, requestHeaders: {}, hasGesture: false, isRedirect: false },
      false,
      {},
    ],
    [
      'patched, non-blocking path: the request decides over the library constant isTopFrame',
      { navigationType: 'other', isTopFrame: true, isMainFrame: false, requestHeaders: headers },
      false,
      headers,
    ],
    [
      'patched: headers without a value are left out',
      { isMainFrame: true, requestHeaders: { Referer: 'https://www.velmorasta.com/', 'X-Empty': null } },
      true,
      { Referer: 'https://www.velmorasta.com/' },
    ],
    ['a malformed header field is taken for unknown headers', { isMainFrame: true, requestHeaders: ['x'] }, true, null],
  ])('%s', (_name, extra, isMainFrame, expectedHeaders) => {
    // The comparison is by content, so equal headers pass whether copied or shared; the next test
    // tells these apart.
    expect(navigationRequestOf(event(extra))).toEqual({ url, headers: expectedHeaders, isMainFrame });
  });

  it('hands on a copy of the headers, not the event object', () => {
    const raw = { Referer: 'https://www.velmorasta.com/' };
    const request = navigationRequestOf(event({ isMainFrame: true, requestHeaders: raw }));
    // Changed after the conversion: a request sharing this object would now show the new Referer.
    raw.Referer = 'https://elsewhere.example/';
    expect(request.headers).toEqual({ Referer: 'https://www.velmorasta.com/' });
  });
});

describe('documentStartOrigins', () => {
  it.each<[string, string[], string[]]>([
    [
      'both shop hosts, https only',
      ['www.velmorasta.com', 'velmorasta.com'],
      ['https://www.velmorasta.com', 'https://velmorasta.com'],
    ],
    [
      'case and spaces do not make a second or an invalid rule',
      ['WWW.Velmorasta.com ', 'www.velmorasta.com'],
      ['https://www.velmorasta.com'],
    ],
    ['an empty host makes no rule (it would fail them all)', ['', 'velmorasta.com'], ['https://velmorasta.com']],
  ])('%s', (_name, hosts, origins) => {
    expect(documentStartOrigins(hosts)).toEqual(origins);
  });
});
