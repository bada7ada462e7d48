import { platform } from '../../platform';
import { showToast, ToastType } from '../../utils/toast_manager';
import type { Settings } from '../../settings';
import { isShopPage, webParts, type HostSettings } from './address';
import type { EngineController, Headers } from './engine/engine';

/** What the double-press exit reads and changes of the page. */
export interface ExitPage {
  /** When the hint was last shown. */
  _lastBackPressAt: Date | null;
}

/** What the back walk reads of the page. */
export interface BackNavigationPage extends ExitPage {
  readonly _webViewController: EngineController | null;
  readonly settings: Pick<Settings, 'webOrigin'> & HostSettings;
  readonly _deviceHeaders: Headers;
}

/** The words that mark a payment gateway's host, and the shop's payment path segments. */
const GATEWAY_HOST_WORDS = ['shaparak', 'payment'];
const PAYMENT_SEGMENTS = new Set(['payment', 'payments']);

/**
 * True for a page of the payment flow: a page on a payment gateway's host (Shaparak's network or a host named for
 * payment) or a shop page with a "payment" or "payments" path segment. A page that only mentions the payment (a
 * help page, a blog post, a search, a fragment) is not.
 */
export function isPaymentPage(settings: HostSettings, url: string | null): boolean {
  const parts = webParts(url);
  if (parts === null) return false;
  if (GATEWAY_HOST_WORDS.some((word) => parts.hostname.includes(word))) return true;
  return isShopPage(settings, url) && parts.pathname.split('/').some((segment) => PAYMENT_SEGMENTS.has(segment));
}

/** A second back press within this time of the one that showed the hint closes the app. */
const EXIT_WINDOW_MS = 2000;

export const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید.';

/**
 * A back press walks the page's history. Payment pages load the cart, the cart to the home page, and the home
 * page (or a page without history) leaves through the double-press exit rule.
 */
export async function onBackButtonPressed(page: BackNavigationPage): Promise<void> {
  const controller = page._webViewController;
  const url = controller ? await controller.getUrl() : null;
  const canGoBack = controller ? await controller.canGoBack() : false;
  if (!controller || !canGoBack) {
    exitApp(page);
    return;
  }
  const origin = page.settings.webOrigin;
  const cartPage = `${origin}/cart`;
  const homePage = `${origin}/`;
  const text = String(url);
  if (isPaymentPage(page.settings, url)) {
    // The payment's own history (its gateway, its steps within the page) would lead back into the payment; the cart
    // is where the user came from. No step back comes first: engines land a step back whenever they get to it, also
    // after the cart's load has begun, which took the user back into the payment. The cart's own Back clears the
    // history, so the payment's entries left behind it are never walked.
    await controller.loadRequest(cartPage, page._deviceHeaders);
  } else if (text === cartPage) {
    await controller.clearHistory();
    await controller.loadRequest(homePage, page._deviceHeaders);
  } else if (text === homePage) {
    await controller.clearHistory();
    exitApp(page);
  } else {
    await controller.goBack();
  }
}

/** The first press shows the hint; a second one within 2 s of it closes the app. */
export function exitApp(page: ExitPage): void {
  const now = new Date();
  const last = page._lastBackPressAt;
  if (last === null || now.getTime() - last.getTime() > EXIT_WINDOW_MS) {
    page._lastBackPressAt = now;
    showToast(EXIT_HINT, ToastType.failed);
    return;
  }
  platform().appExit.exit();
}
