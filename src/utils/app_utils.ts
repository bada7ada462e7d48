import { log } from '../log';
import { platform } from '../platform';
import type { SystemBarStyle } from '../platform/ports';
import { preferences, PrefKey } from './preferences';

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
