import { URL } from 'whatwg-url-minimum';

import { log } from '../log';
import { platform } from '../platform';
import { ChannelError, type SystemBarStyle } from '../platform/ports';
import type { Settings } from '../settings';
import { preferences, PrefKey } from './preferences';
import { outsideLauncher } from './outside_targets';
import type { ScreenHandle } from './screen';

/** What `safeShare` needs of the web view's controller. */
export interface ReloadableView {
  getUrl(): Promise<string | null>;
  reload(): Promise<void>;
}

/** The delay before the page is reloaded after a share; the share sheet leaves the page's scripts half-way. */
export const SHARE_RELOAD_DELAY_MS = 300;

/**
 * Shares `text` through the system share sheet (not waited for) and reloads the page 300 ms later when the view
 * shows an address. Returns at once; a failed share is not reported.
 */
export function safeShare(text: string, controller: ReloadableView | null, title: string): Promise<void> {
  platform()
    .share.share(text, title)
    .catch((error: unknown) => log('Share failed: ', error));
  setTimeout(() => {
    void (async () => {
      if (!controller) return;
      const url = await controller.getUrl();
      if (url) await controller.reload();
    })().catch((error: unknown) => log('Reload after share failed: ', error));
  }, SHARE_RELOAD_DELAY_MS);
  return Promise.resolve();
}

/** A short vibration, or a medium haptic impact on a device without a vibrator. */
export async function vibrate(durationMs = 150): Promise<void> {
  const { vibration } = platform();
  if (await vibration.hasVibrator()) {
    vibration.vibrate(durationMs);
    return;
  }
  try {
    await vibration.impactMedium();
  } catch (error) {
    log('error in vibration: ', error);
  }
}

const PERSIAN_DIGIT_ZERO = 0x06f0;

/** Every ASCII digit replaced by its Persian digit (U+06F0 to U+06F9); all other characters stay. */
export function mapEnNumToPr(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(PERSIAN_DIGIT_ZERO + digit.charCodeAt(0) - 48));
}

/** Transparent bars with dark icons, drawn edge to edge with both bars shown. */
export const whiteBarsStyle: SystemBarStyle = {
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
  navigationBarColor: 'transparent',
  navigationBarDividerColor: 'transparent',
  navigationBarIcons: 'dark',
  navigationBarContrastEnforced: false,
  edgeToEdge: true,
};

/** Applies the app's system-bar style and returns it. */
export function lockWhiteBottomNavBar(): SystemBarStyle {
  platform().systemUi.applyBarStyle(whiteBarsStyle);
  return whiteBarsStyle;
}

export async function saveUserId(userId: string): Promise<void> {
  await preferences.setString(PrefKey.userId, userId);
}

/** The stored push-messaging token, or null when none was stored. */
export async function getFcmToken(): Promise<string | null> {
  return preferences.getString(PrefKey.fcmToken);
}

export async function saveFcmToken(token: string): Promise<void> {
  await preferences.setString(PrefKey.fcmToken, token);
}

/** Removes both tokens at sign-out; the other preferences keep their values. */
export async function removeSignInTokens(): Promise<void> {
  await preferences.remove(PrefKey.token);
  await preferences.remove(PrefKey.fcmToken);
}

// Store launching and the review prompt. Store apps are reached through the host application's two store channels;
// the stores' web pages are the fallback.

/** The settings the store links are built from; the caller passes them in. */
export type StoreSettings = Pick<
  Settings,
  'androidPackage' | 'bazaarDomain' | 'myketDomain' | 'bazaarWebOrigin' | 'myketWebOrigin'
>;

export const OPEN_STORE_CHANNEL = 'open_store_channel';
export const STORE_CHANNEL = 'store_channel';

/** The update screen's store link: the app's entry on the Android market scheme. */
export function appStoreLink(settings: Pick<Settings, 'androidPackage'>): string {
  return `market://details?id=${settings.androidPackage}`;
}

/** An app's page on a store's web site. */
export function storeWebPage(webOrigin: string, packageName: string): string {
  return `${webOrigin}/app/${packageName}`;
}

/** The package id a store link names by its path "/app/" + package id; "" for any other path. */
export function storePackageOf(pathname: string): string {
  const segments = pathname.replace(/^\//, '').split('/');
  if (segments[0] !== 'app') return '';
  const segment = segments[1] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Opens `url` in another app when the launcher says one takes it; otherwise nothing happens. */
async function launchIfPossible(url: string): Promise<void> {
  const urlLauncher = outsideLauncher();
  if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
}

/**
 * Routes a store link: a Bazaar or Myket link that names an app opens it in that store's app (its web page as the
 * fallback), one that names no app does nothing, and a link of any other host is launched when an app takes it.
 * A caller that has read the link already passes its host and path.
 */
export async function launchStoreFromUrl(
  settings: StoreSettings,
  url: string,
  read?: { readonly hostname: string; readonly pathname: string },
): Promise<void> {
  const parsed = read ?? new URL(url);
  const host = parsed.hostname.toLowerCase();
  if (host.includes(settings.bazaarDomain)) {
    const packageName = storePackageOf(parsed.pathname);
    if (packageName !== '') await openBazaarIntent(settings, packageName);
  } else if (host.includes(settings.myketDomain)) {
    const packageName = storePackageOf(parsed.pathname);
    if (packageName !== '') await openMyketIntent(settings, packageName);
  } else {
    await launchIfPossible(url);
  }
}

/** The app's details page in the Bazaar app; when that fails for any reason, its page on Bazaar's web site. */
export async function openBazaarIntent(settings: StoreSettings, packageName: string): Promise<void> {
  try {
    await platform().nativeChannels.invokeMethod(OPEN_STORE_CHANNEL, 'openBazaar', { packageName });
  } catch {
    await launchIfPossible(storeWebPage(settings.bazaarWebOrigin, packageName));
  }
}

/** The app's details page in the Myket app; when that fails for any reason, its page on Myket's web site. */
export async function openMyketIntent(settings: StoreSettings, packageName: string): Promise<void> {
  try {
    await platform().nativeChannels.invokeMethod(OPEN_STORE_CHANNEL, 'openMyketDetails', { packageName });
  } catch {
    await launchIfPossible(storeWebPage(settings.myketWebOrigin, packageName));
  }
}

/** This app's page on Myket's web site; a failure is logged and the call completes normally. */
export async function launchMyketUrl(settings: StoreSettings): Promise<void> {
  try {
    await launchIfPossible(storeWebPage(settings.myketWebOrigin, settings.androidPackage));
  } catch {
    log('Can not launch Myket on browser');
  }
}

/**
 * This app's comment page in a store app. Only an error answer of the native side leads to Myket's web page; any
 * other failure (no handler in the host application) passes on.
 */
async function commentsInStoreApp(settings: StoreSettings): Promise<void> {
  try {
    await platform().nativeChannels.invokeMethod(STORE_CHANNEL, 'openStoreComments', { isMyketPolicyActive: true });
  } catch (error) {
    if (!(error instanceof ChannelError)) throw error;
    await launchMyketUrl(settings);
  }
}

/** The review prompt's comment opener. */
export function _openStoreComments(settings: StoreSettings): Promise<void> {
  return commentsInStoreApp(settings);
}

/** The web page's comment opener (the page asks for "comments"); the same behaviour as the review prompt's. */
export function openStoreComments(settings: StoreSettings): Promise<void> {
  return commentsInStoreApp(settings);
}

/** The review sheet is shown at this check after a reset, and at every later one until it is answered. */
export const REVIEW_PROMPT_THRESHOLD = 15;

export const REVIEW_TITLE = 'نظر شما برای ما مهم است';
export const REVIEW_MESSAGE =
  'از همراهی شما سپاسگزاریم. خواهشمندیم دیدگاه خود دربارهی تجربهی کاربری این برنامه را ثبت کنید تا در نسخههای آتی بهبودهای دقیقتری اعمال گردد.';
export const REVIEW_SUBMIT = 'ثبت نظر';
export const REVIEW_LATER = 'بعدا یادآوری کن';

/** The process-wide review-prompt flag: a check that reached the threshold is showing, or about to show, its sheet. */
export const reviewPrompt = { isReviewPromptActive: false };

/**
 * The generic two-button sheet (Dialogs.showGenericModal): completes when it has closed; `onSubmit` or `onCancel`
 * runs afterwards, not waited for.
 */
export type GenericSheet = (
  screen: ScreenHandle,
  title: string,
  message: string,
  submitText: string,
  cancelText: string,
  onSubmit: () => unknown,
  onCancel: () => unknown,
) => Promise<unknown>;

/**
 * Counts one more start and, from the 15th after a reset, asks for a store review until the user answers:
 * "ثبت نظر" opens the store's comment page and then marks the review done for good; "بعدا یادآوری کن" (or closing
 * the sheet) starts the count again. A call while a sheet is up returns at once without counting.
 */
export async function showAppReview(
  settings: StoreSettings,
  screen: ScreenHandle,
  showSheet: GenericSheet,
): Promise<void> {
  if (reviewPrompt.isReviewPromptActive) return;
  if ((await preferences.getBool(PrefKey.reviewDone)) === true) return;
  const count = ((await preferences.getInt(PrefKey.reviewLaunchCount)) ?? 0) + 1;
  await preferences.setInt(PrefKey.reviewLaunchCount, count);
  if (count < REVIEW_PROMPT_THRESHOLD) return;

  reviewPrompt.isReviewPromptActive = true;
  if (!screen.mounted) {
    reviewPrompt.isReviewPromptActive = false;
    return;
  }
  try {
    await showSheet(
      screen,
      REVIEW_TITLE,
      REVIEW_MESSAGE,
      REVIEW_SUBMIT,
      REVIEW_LATER,
      async () => {
        await _openStoreComments(settings);
        await preferences.setBool(PrefKey.reviewDone, true);
      },
      () => preferences.setInt(PrefKey.reviewLaunchCount, 0),
    );
  } finally {
    reviewPrompt.isReviewPromptActive = false;
  }
}
