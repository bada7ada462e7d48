/**
 * The browser preview's schemes: the local dev shop serves plain http on the loopback address, so there (and only
 * there) an http address counts too. Only the web bundle has this file; on Android a shop page is https.
 */
import type { URL } from 'whatwg-url-minimum';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or plain http on a loopback host (the dev shop). */
export function hasShopScheme(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
}
