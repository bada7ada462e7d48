/**
 * Which schemes a shop page and an API request may have: https only. The browser preview has its own file
 * (address_schemes.web.ts) for the local dev shop; the Android bundle never contains it.
 */
import type { URL } from 'whatwg-url-minimum';

/** True when the parsed address's scheme is one a shop page or an API request may have. */
export function hasShopScheme(url: URL): boolean {
  return url.protocol === 'https:';
}
