import { log } from '../../log';
import { platform } from '../../platform';
import { saveUserId } from '../../utils/app_utils';
import { isShopPage } from './address';
import { EnginePlatformError, MissingImplementationError, type EngineController } from './engine/engine';
import { webViewProcessFlags } from './process_flags';
import {
  disableSelectionScript,
  focusKeeperScript,
  invitationCodeScript,
  toastifyMarginScript,
  userIdAsyncScript,
  userIdPlainScript,
} from './scripts';
import type { Settings } from '../../settings';
import type { ScreenHandle } from '../../utils/screen';
import type { LoadingPage } from './forced_marks';
import type { PageViewEndReason } from './page_views';

/** What the user-id read reads and changes of the page. */
export interface UserIdPage {
  /** Cleared when the engine turns out to have no asynchronous script call. */
  _asyncJsAvailable: boolean;
  _readUserIdFromJs(controller: EngineController): Promise<string | null>;
}

/** What the load start and finish read and run of the page. */
export interface LoadScriptsPage extends LoadingPage {
  readonly settings: Pick<Settings, 'webHost' | 'bareDomain' | 'apiHost' | 'webOrigin'>;
  readonly screen: ScreenHandle;
  readonly _pullToRefreshController: { isRefreshing(): boolean; endRefreshing(): void } | null;
  _maybeResetCameraRequest(url: string): void;
  _flushPageView(reason: PageViewEndReason): Promise<void>;
  _startPageTimer(url: string): void;
  _changeToastifyMargin(controller: EngineController): Promise<void>;
  _getUserIdWithRetry(controller: EngineController): Promise<string | null>;
  _setupZebLine(userId: string): Promise<void>;
  _disableWebSelection(controller: EngineController): Promise<void>;
  _requestCameraPermissionIfNeeded(url: string | null): Promise<void>;
}

/** What the console bridge reads of the page. */
export interface ConsolePage {
  readonly settings: Pick<Settings, 'webOrigin'>;
}

/** The wait before the first user-id read, and between reads. */
const USER_ID_FIRST_WAIT_MS = 3000;
const USER_ID_RETRY_WAIT_MS = 1000;
const USER_ID_ATTEMPTS = 6;

/** The console error that the shop's pages raise where the web view has no share function. */
const SHARE_MISSING = 'e.share is not a function';

const INVITE_SHARE_TEXT =
  'حواست باشه از هدیه نقدی ولمراستا جا نمونی! با لینک یا کد معرف زیر ثبت نام کن ☺و 30 هزار تومن هدیه نقدی دریافت کن. یادت نره منتظرما ';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A load has started. The restart exists to put the device headers on a shop page's document: a load the app
 * issued itself (`byApp`: the first load and every load of the app's own) already carries them and counts as
 * forced. Other shop-page loads without a forced mark (the page's links and redirects) are restarted once with the
 * device headers; the restarted load, whose mark is consumed here, opens the page view.
 */
export async function onLoadStart(
  page: LoadScriptsPage,
  controller: EngineController,
  url: string | null,
  byApp = false,
): Promise<void> {
  if (!url) return;
  page._maybeResetCameraRequest(url);
  // The mark is consumed either way, so it never lingers for a later load of the same address.
  const forced = page._wasForced(url) || byApp;
  if (!forced && isShopPage(page.settings, url)) {
    page._markForced(url);
    await controller.loadRequest(url, page._deviceHeaders);
    return;
  }
  await page._flushPageView('nav_start');
  page._startPageTimer(url);
}

/**
 * A load has finished: a refresh ends, whatever the page; shop pages get their scripts and the user id is read once
 * per process.
 */
export async function onLoadStop(
  page: LoadScriptsPage,
  controller: EngineController,
  url: string | null,
): Promise<void> {
  // A pull may be on any page (a payment gateway too), and the first user-id read below waits for seconds: the
  // spinner ends as soon as the page it reloaded is in.
  endRefresh(page);
  if (!isShopPage(page.settings, url)) return;
  await page._changeToastifyMargin(controller);
  // The control that opens one of the app's sheets gets the focus back when the sheet closes.
  await runIgnoringErrors(controller, focusKeeperScript);

  const flags = webViewProcessFlags;
  if (!flags._userIdCaptured && !flags._userIdFetchInProgress) {
    flags._userIdFetchInProgress = true;
    try {
      const id = await page._getUserIdWithRetry(controller);
      if (id !== null && id !== '') {
        flags._userIdCaptured = true;
        await saveUserId(id);
        page._setupZebLine(id).catch((error: unknown) => log('Product analytics set-up failed: ', error));
      }
    } finally {
      flags._userIdFetchInProgress = false;
    }
  }

  if (page.screen.mounted && page._pullToRefreshController) {
    await page._disableWebSelection(controller);
    await page._requestCameraPermissionIfNeeded(url);
  }
}

/** Ends a pull-to-refresh, if one is running: on every finished or failed main-frame load. */
export function endRefresh(page: Pick<LoadScriptsPage, '_pullToRefreshController'>): void {
  const refresh = page._pullToRefreshController;
  if (refresh?.isRefreshing()) refresh.endRefreshing();
}

/** Runs `script`; a failure leaves the page as it was. */
async function runIgnoringErrors(controller: EngineController, script: string): Promise<void> {
  try {
    await controller.evaluateJavascript(script);
  } catch {
    // The page keeps its own look.
  }
}

export function disableWebSelection(controller: EngineController): Promise<void> {
  return runIgnoringErrors(controller, disableSelectionScript);
}

export function changeToastifyMargin(controller: EngineController): Promise<void> {
  return runIgnoringErrors(controller, toastifyMarginScript);
}

/** Waits 3 s, then tries six times, 1 s apart, to read the user id; null when none was found. */
export async function getUserIdWithRetry(page: UserIdPage, controller: EngineController): Promise<string | null> {
  await delay(USER_ID_FIRST_WAIT_MS);
  for (let attempt = 0; attempt < USER_ID_ATTEMPTS; attempt++) {
    const id = await page._readUserIdFromJs(controller);
    if (id !== null && id !== '') return id;
    await delay(USER_ID_RETRY_WAIT_MS);
  }
  return null;
}

/** True for the engine's ways of saying it has no asynchronous script call. */
function isMissingImplementation(error: unknown): boolean {
  if (error instanceof MissingImplementationError) return true;
  if (!(error instanceof EnginePlatformError)) return false;
  return (
    /missing|unimplemented|not_?implemented|no_?handler/i.test(error.code) ||
    error.message.includes('No implementation found')
  );
}

/** The id in a script's value: none for no value, "null" or "undefined"; JSON quotes removed. */
function idFromValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (text === 'null' || text === 'undefined') return null;
  return normalizeJsString(text);
}

/**
 * Reads the user id from the page: the asynchronous call first while the engine is known to have it, the plain
 * script otherwise. An engine without the asynchronous call is not asked for it again on this page.
 */
export async function readUserIdFromJs(page: UserIdPage, controller: EngineController): Promise<string | null> {
  if (page._asyncJsAvailable) {
    try {
      const result = await controller.callAsyncJavaScript(userIdAsyncScript, {});
      return idFromValue(result.value);
    } catch (error) {
      if (isMissingImplementation(error)) {
        page._asyncJsAvailable = false;
        log('The asynchronous script call is not available; reading the user id with a plain script');
      } else if (error instanceof EnginePlatformError) {
        log('Reading the user id asynchronously failed: ', error);
      } else {
        throw error;
      }
    }
  }
  try {
    return idFromValue(await controller.evaluateJavascript(userIdPlainScript));
  } catch (error) {
    log('Reading the user id failed: ', error);
    return null;
  }
}

/** A text that is wrapped in double quotes loses them; a text of one character or none stays as it is. */
export function normalizeJsString(text: string): string {
  if (text.length <= 1) return text;
  if (text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1);
  return text;
}

/**
 * The page's console. The shop's pages call the browser's share function, which the web view lacks; the error that
 * follows on the invitation page and on product pages is answered with the native share sheet.
 */
export async function onConsoleMessage(
  page: ConsolePage,
  controller: EngineController,
  message: string,
): Promise<void> {
  const origin = page.settings.webOrigin;
  const current = String(await controller.getUrl());
  const shareMissing = message.includes(SHARE_MISSING);
  if (shareMissing && current === `${origin}/invite`) {
    // A script that fails or gives no answer in time is no answer: the invitation is shared with an empty code.
    const answer = await controller.evaluateJavascript(invitationCodeScript).catch((error: unknown) => {
      log('Reading the invitation code failed: ', error);
      return null;
    });
    const code = (answer === null || answer === undefined ? '' : String(answer)).trim();
    // The code is shown as the page has it; in the link it is one query value, whatever characters it holds.
    share(`${INVITE_SHARE_TEXT}${code}\nلینک: ${origin}/auth?ref=${encodeURIComponent(code)}`);
    return;
  }
  if (shareMissing && current.includes(`${origin}/product/nr`)) {
    share(String(await controller.getUrl()));
    return;
  }
  log(message);
}

function share(text: string): void {
  platform()
    .share.share(text, '')
    .catch((error: unknown) => log('Share failed: ', error));
}
