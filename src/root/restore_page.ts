import { log, redact } from '../log';
import { isShopPage, isWebAddress, withoutQuery, type HostSettings } from '../screens/web_view/address';
import { isPaymentPage } from '../screens/web_view/back_navigation';
import { settings, type Settings } from '../settings';
import { PrefKey, preferences } from '../utils/preferences';

/**
 * Back where the user was after Android ended the process in the background. As the app goes to the background the
 * page the user is on is kept in the app's private storage with its time; when the activity is recreated from its
 * saved state (the system, not the user, ended the process), the root's first shell opens that page instead of the
 * start page.
 */

/** A kept page at least this old gives the start page. */
const KEPT_PAGE_MAX_AGE_MS = 30 * 60 * 1000;

/** The settings a restore decision reads. */
export type RestoreSettings = Pick<Settings, 'webOrigin'> & HostSettings;

interface KeptPage {
  readonly url: string;
  /** When it was kept, in ms since the epoch. */
  readonly keptAt: number;
}

/**
 * Keeps `url` as the page the user is on, kept at `now`. An address that carries a secret (one the log's redaction
 * would change) or that is not a web address is not kept, and an older kept page is removed with it, so a
 * recreation never opens a page the user has since left for one that could not be kept.
 */
export async function keepShownPage(url: string | null, now: number = Date.now()): Promise<void> {
  if (url === null || !isWebAddress(url) || redact(url) !== url) {
    await preferences.remove(PrefKey.shownPage);
    return;
  }
  const kept: KeptPage = { url, keptAt: now };
  await preferences.setString(PrefKey.shownPage, JSON.stringify(kept));
}

function readKept(text: string | null): KeptPage | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { url, keptAt } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
    return { url, keptAt };
  } catch {
    return null;
  }
}

/**
 * The page a recreated app opens, from the kept value `kept` at `now`: the kept page itself, the cart for a page
 * of the payment flow (the payment cannot be taken up again in a new page), or null for the start page: nothing
 * kept, a kept page as old as `KEPT_PAGE_MAX_AGE_MS` or older (or kept at a time after `now`: the clock was set
 * back, its age is unknown), or a page that is not the shop's.
 */
export function restoredPage(kept: string | null, now: number, hosts: RestoreSettings = settings): string | null {
  const page = readKept(kept);
  if (page === null) return null;
  const age = now - page.keptAt;
  if (age < 0 || age >= KEPT_PAGE_MAX_AGE_MS) return null;
  if (isPaymentPage(hosts, page.url)) return `${hosts.webOrigin}/cart`;
  return isShopPage(hosts, page.url) ? page.url : null;
}

/** Reads the kept page and decides what a recreated app opens (see `restoredPage`); null for the start page. */
export async function readRestoredPage(now: () => number = Date.now): Promise<string | null> {
  const url = restoredPage(await preferences.getString(PrefKey.shownPage), now());
  log(
    url === null
      ? 'Recreated after the system ended the process: no page to return to, the start page opens'
      : `Recreated after the system ended the process: back to ${withoutQuery(url)}`,
  );
  return url;
}
