import { log } from '../log';
import { isWebAddress } from '../screens/web_view/address';
import { homePage, settings, signInPage } from '../settings';

/** The launcher shortcuts, in the order they are published; `type` is what the launcher hands back. */
export const shortcutTable = [
  { type: 'kolbarendiz', title: 'کلبارندیزها', icon: 'kolbarendiz', path: '/shop/kolbarendiz' },
  { type: 'category', title: 'دستهبندیها', icon: 'category', path: '/categories' },
  // "basket" opens the cart and "brands" has the icon "brand": the launcher's ids predate the site's paths.
  { type: 'basket', title: 'سبد خرید', icon: 'basket', path: '/cart' },
  { type: 'brands', title: 'برندها', icon: 'brand', path: '/brands' },
  { type: 'profile', title: 'پروفایل', icon: 'profile', path: '/profile' },
] as const;

/** The shop page a shortcut opens, or null for a type that is not in the table (compared exactly). */
export function shortcutUrl(type: string): string | null {
  const row = shortcutTable.find((entry) => entry.type === type);
  return row ? `${settings.webOrigin}${row.path}` : null;
}

/**
 * The start address of a start-up shell: the requested URL when one is given, else the home page for a signed-in
 * user (any non-empty token), else the sign-in page. An outside request for an address that is not http or https
 * (a `javascript:` or `file:` link would run inside the shop's page) opens the home page instead.
 */
export function chooseStartUrl(requested: string | null | undefined, token: string | null | undefined): string {
  if (requested !== null && requested !== undefined && requested !== '') {
    // The address is loaded exactly as it was checked.
    const trimmed = requested.trim();
    if (isWebAddress(trimmed)) return trimmed;
    log('Refused to open a non-web address; opening the home page');
    return homePage;
  }
  return token ? homePage : signInPage;
}
