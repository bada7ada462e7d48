import { log } from '../log';
import { ResponseShapeError } from '../model/json_conversions';
import { platform } from '../platform';
import { SocketError } from '../platform/ports';
import { buildAppBugForm } from '../service/app_bug_form';
import { bugReportOutbox, isWorthRetrying, type BugReportOutbox } from '../service/bug_report_outbox';
import { HttpError } from '../service/http';
import { appClient, type AppClient } from '../service/rest_client';
import { homePageOf, settings as appSettings, signInPageOf, type Settings } from '../settings';
import { lockWhiteBottomNavBar } from '../utils/app_utils';
import { preferences, PrefKey, readToken, readTokenForStartPage } from '../utils/preferences';
import type { ScreenHandle } from '../utils/screen';
import { AppState } from './app_state';
import { CLIENT_NAME, sendStartupRequests, takeStartupRequests, type StartupRequests } from './startup_requests';

/** The pages the controller can put at the root of the navigator, replacing everything else. */
export type RootPage =
  { readonly name: 'Intro' } | { readonly name: 'UpdateApp' } | { readonly name: 'WebViewPage'; readonly url: string };

export type AppToastType = 'success' | 'failed';

/** Everything the controller does to the user interface; the app root wires the real dialogs and navigator. */
export interface AppCubitUi {
  /** The server-error sheet with `message`; its retry runs `checkVersionAndNavigation(screen)` again. */
  showServerErrorDialog(screen: ScreenHandle, message: string): void;
  /** The no-internet sheet; the controller does not wait for it. */
  showNoInternetDialog(screen: ScreenHandle): void;
  /** Pushes `page` without a transition and removes every other route. */
  navigateRootAndClear(page: RootPage): void;
  /** Loads the image into the image cache. */
  prefetchImage(url: string): Promise<void>;
  /**
   * Opens the full-screen banner over the root navigator; the back button does not close it. `close` removes the
   * banner's own route; `closed` resolves when it has gone, however it went.
   */
  showBanner(imageUrl: string): { readonly closed: Promise<void>; close(): void };
  canPop(): boolean;
  pop(): void;
  showToast(message: string, type: AppToastType): void;
}

/** What the controller needs of the backend client. */
export type AppBackend = Pick<AppClient, 'getBanner' | 'getAppVersion' | 'sendAppBug'>;

export interface CheckOptions {
  /** The page to open; by default the home page when a token is stored, else the sign-in page. */
  readonly url?: string | null;
  /** The caller reveals the page already loading under the splash instead of navigating. */
  readonly preferPreloadedWebView?: boolean;
}

/** The banner image may load for this long; after it the banner is shown anyway. */
const BANNER_LOAD_LIMIT_MS = 3000;
/** How long the banner stays on screen. */
const BANNER_ON_SCREEN_MS = 2000;

const CONNECTION_TIMEOUT_MESSAGE = 'به سرور متصل نشد ';
const NO_INTERNET_MESSAGE = 'No internet connection.';
const INCOMPLETE_DATA_MESSAGE = 'Server returned incomplete data. Please retry.';
const CONNECT_FAILED_MESSAGE = 'Failed to connect to the server. Please try again.';
const REPORT_RECEIVED_MESSAGE = 'گزارش با موفقیت ثبت شد';
/** A report that could not be sent and could not be kept for a later try either (a full disk). */
export const REPORT_NOT_KEPT_MESSAGE = 'ارسال گزارش ناموفق بود و برای ارسال دوباره هم ذخیره نشد';

/** Navigation was asked of a screen that is no longer shown; nothing was navigated. */
class ScreenGoneError extends Error {
  constructor() {
    super('The screen is no longer shown');
    this.name = 'ScreenGoneError';
  }
}

let defaultUi: AppCubitUi | null = null;

/** Installs the user interface that controllers created without one use (the app root does this once). */
export function setDefaultAppCubitUi(ui: AppCubitUi | null): void {
  defaultUi = ui;
}

interface Completer {
  readonly promise: Promise<void>;
  readonly completed: boolean;
  complete(): void;
}

function createCompleter(): Completer {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  const completer = {
    promise,
    completed: false,
    complete() {
      completer.completed = true;
      resolve();
    },
  };
  return completer;
}

/** Completion of the banner on screen, shared by every controller: a second banner waits for the first. */
let _bannerCompleter: Completer | null = null;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for `work` to settle, at most `ms`; its outcome is ignored. */
async function waitAtMost(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
  try {
    await Promise.race([settled, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The message a failed version check shows, or null for the HTTP failures that show nothing. */
function versionCheckFailureMessage(error: unknown): string | null {
  if (error instanceof HttpError) return error.kind === 'connectionTimeout' ? CONNECTION_TIMEOUT_MESSAGE : null;
  if (error instanceof SocketError) return NO_INTERNET_MESSAGE;
  // A missing value reported in this wording means the same as a wrong-shaped answer.
  if (error instanceof ResponseShapeError || String(error).includes("type 'Null' is not a subtype")) {
    return INCOMPLETE_DATA_MESSAGE;
  }
  return CONNECT_FAILED_MESSAGE;
}

/**
 * The app-wide controller: holds one immutable AppState, replaces it as a whole and tells the subscribers, and runs
 * the start-up routing (connectivity, version check, intro, banner) and the small backend operations.
 */
export class AppCubit {
  private _state = new AppState();
  private readonly listeners = new Set<(state: AppState) => void>();

  constructor(
    private readonly explicitUi: AppCubitUi | null = null,
    private readonly explicitClient: AppBackend | null = null,
    private readonly now: () => Date = () => new Date(),
    private readonly outbox: BugReportOutbox = bugReportOutbox,
    /** The build settings; the app's own unless a test gives others. */
    private readonly settings: Settings = appSettings,
  ) {}

  get state(): AppState {
    return this._state;
  }

  /** Replaces the state; a state equal to the current one is not delivered. */
  emit(next: AppState): void {
    if (next.equals(this._state)) return;
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Calls `listener` with every new state; returns the unsubscribe function. */
  readonly subscribe = (listener: (state: AppState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private get ui(): AppCubitUi {
    const ui = this.explicitUi ?? defaultUi;
    if (ui === null) throw new Error('No user interface installed for the app controller');
    return ui;
  }

  private get client(): AppBackend {
    return this.explicitClient ?? appClient();
  }

  /**
   * The start-up routing: connectivity, version check, first-run intro, banner, then the web page or the update
   * screen. True when the user may see the shop's page. Failures end here: a message where one is due, then false.
   */
  async checkVersionAndNavigation(screen: ScreenHandle, options: CheckOptions = {}): Promise<boolean> {
    const url = options.url ?? null;
    const preferPreloadedWebView = options.preferPreloadedWebView ?? false;
    if (!screen.mounted) return false;
    // The first check of the process finds its requests sent at app start; every later check sends its own.
    const sentAtStart = takeStartupRequests();
    try {
      if (!preferPreloadedWebView && !(await this.checkInternetConnection(screen))) {
        this.emit(this.state.copyWith({ isLoading: false }));
        return false;
      }
      await this.getAppVersionOnPlatform();
      this.emit(this.state.copyWith({ isLoading: true, hasError: false }));
      // The banner list is asked for beside the version; its answer (or failure) counts only where the flow reaches
      // the banner step, so a flow that ends earlier never sees it.
      const { banners, version: versionAnswer } = await this.checkRequests(sentAtStart);
      const version = await versionAnswer();

      // The intro comes only after a successful version answer; it stores "hasSeenIntro" and runs this again.
      if ((await preferences.getBool(PrefKey.hasSeenIntro)) !== true) {
        if (!screen.mounted) return false;
        this._navigateRootAndClear(screen, { name: 'Intro' });
        return false;
      }

      this.emit(this.state.copyWith({ serverVersion: version.lastVersion, isLoading: false, hasError: false }));
      if (version.sameVersion) {
        await this.showSplashBanner(screen, banners);
        const target =
          url ?? ((await readTokenForStartPage()) !== '' ? homePageOf(this.settings) : signInPageOf(this.settings));
        if (preferPreloadedWebView) return true;
        if (!(await this.checkInternetConnection(screen))) return false;
        // On a screen that has gone this fails, and the failure below shows nothing.
        this._navigateRootAndClear(screen, { name: 'WebViewPage', url: target });
        return true;
      }

      if (!screen.mounted) return false;
      await this.showSplashBanner(screen, banners);
      if (!screen.mounted) return false;
      this._navigateRootAndClear(screen, { name: 'UpdateApp' });
      return false;
    } catch (error) {
      const message = versionCheckFailureMessage(error);
      if (message !== null && screen.mounted) {
        this.ui.showServerErrorDialog(screen, message);
        this.emit(this.state.copyWith({ hasError: true }));
      }
      this.emit(this.state.copyWith({ isLoading: false }));
      return false;
    }
  }

  /**
   * The version and banner requests of this check: those sent at app start when they went with the version name
   * read now, else new ones.
   */
  private async checkRequests(sentAtStart: Promise<StartupRequests | null> | null): Promise<StartupRequests> {
    const early = await sentAtStart;
    if (early && early.versionName === this.state.appVersion) return early;
    return sendStartupRequests(this.client, this.state.appVersion);
  }

  /** The first banner image that is not blank, shown for up to 3 + 2 seconds; no banner costs no time. */
  private async showSplashBanner(
    screen: ScreenHandle,
    list: () => Promise<readonly { image: string }[]>,
  ): Promise<void> {
    const banners = await list();
    const image = banners.map((banner) => banner.image.trim()).find((text) => text !== '');
    if (image !== undefined) await this.showBannerFor3s(screen, image);
  }

  /**
   * Resolves the probe host. React Native has no call into the system resolver, so on the device the name-resolver
   * port sends a HEAD request to the host: any answer proves the name resolved, and a network failure or no answer
   * within 5 s comes back as a SocketError, as a failed lookup would. An answer without a usable address, or a
   * SocketError, shows the no-internet sheet (not waited for) and gives false; other failures pass on.
   */
  async checkInternetConnection(screen: ScreenHandle): Promise<boolean> {
    try {
      const addresses = await platform().nameResolver.lookup(this.settings.probeHost);
      const first = addresses[0];
      if (first !== undefined && first !== '') return true;
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
    }
    if (screen.mounted) this.ui.showNoInternetDialog(screen);
    return false;
  }

  /** The app's user-visible version name; also stored as `appVersion`. */
  async getAppVersionOnPlatform(): Promise<string> {
    const version = await platform().packageInfo.getVersionName();
    this.emit(this.state.copyWith({ appVersion: version }));
    return version;
  }

  /** Whether the backend names the app's version the current one. The state is not changed. */
  async isAppUpToDate(): Promise<boolean> {
    const version = await this.client.getAppVersion(CLIENT_NAME, this.state.appVersion);
    return version.sameVersion;
  }

  /**
   * Shows the splash banner: the image may load for 3 seconds (then it is shown anyway), stays 2 seconds, and the
   * back button does not close it. While a banner is on screen a second call only waits for it. However this ends,
   * the shared completion is signalled, so a later banner never waits for one that failed.
   */
  async showBannerFor3s(screen: ScreenHandle, imageUrl: string): Promise<void> {
    const current = _bannerCompleter;
    if (current !== null && !current.completed) {
      await current.promise;
      return;
    }
    const completer = createCompleter();
    _bannerCompleter = completer;
    try {
      const ui = this.ui;
      await waitAtMost(() => ui.prefetchImage(imageUrl), BANNER_LOAD_LIMIT_MS);
      lockWhiteBottomNavBar();
      this.emit(this.state.copyWith({ isBannerVisible: true }));
      const banner = ui.showBanner(imageUrl);
      await delay(BANNER_ON_SCREEN_MS);
      // The banner's own route is closed, not whatever is on top: a sheet that opened over the banner meanwhile
      // (the no-internet sheet, say) stays, and the banner still goes.
      banner.close();
      await banner.closed;
    } finally {
      lockWhiteBottomNavBar();
      completer.complete();
      this.emit(this.state.copyWith({ isBannerVisible: false }));
    }
  }

  /** Puts `page` alone on the root navigator; fails with ScreenGoneError when `screen` is no longer shown. */
  _navigateRootAndClear(screen: ScreenHandle, page: RootPage): void {
    if (!screen.mounted) throw new ScreenGoneError();
    this.ui.navigateRootAndClear(page);
  }

  /** The stored token, "" when none. */
  async getUserToken(): Promise<string> {
    return readToken();
  }

  /**
   * Uploads a bug report: the JPEG goes to the temporary directory's "screenshot.jpg" (replaced each time), then
   * the form is sent, with the bearer token when one is stored. Failures of the token read and of the upload are
   * logged, never shown, and the report is kept for a later try; only a report that cannot be kept either (a full
   * disk) is told with the failure toast. The token never reaches the log. A screenshot that cannot be written
   * ends the upload with the same toast, and the failure passes on.
   */
  async sendBugReport(
    deviceInfo: readonly string[],
    note: string,
    jpeg: Uint8Array,
    _screen: ScreenHandle,
  ): Promise<void> {
    const { files } = platform();
    let imagePath: string;
    try {
      imagePath = `${await files.temporaryDirectory()}/screenshot.jpg`;
      await files.writeBytes(imagePath, jpeg);
    } catch (error) {
      // Nothing can be sent or kept (a full disk); the error still goes on to the global handler.
      this.ui.showToast(REPORT_NOT_KEPT_MESSAGE, 'failed');
      throw error;
    }
    const createdAt = this.now();
    const form = buildAppBugForm({ imagePath, deviceInfo, note, now: createdAt });
    try {
      await this.sendBugForm(form);
      this.ui.showToast(REPORT_RECEIVED_MESSAGE, 'success');
    } catch (error) {
      log('error is ', error);
      if (!(error instanceof HttpError)) log('Error sending bug report: ', error);
      // The user was told the report is sent: one that could not go now is kept and sent later.
      if (isWorthRetrying(error)) {
        try {
          await this.outbox.keep({ deviceInfo, note, jpeg, createdAt: createdAt.getTime() });
        } catch (keepError) {
          // The report is lost: the user, who was told it is on its way, learns that it is not.
          log('Keeping the bug report failed: ', keepError);
          this.ui.showToast(REPORT_NOT_KEPT_MESSAGE, 'failed');
        }
      }
    }
  }

  /** Sends a report form with the token stored now ("Bearer " + token), or without authorization when none is. */
  private async sendBugForm(form: Parameters<AppBackend['sendAppBug']>[0]): Promise<void> {
    const token = await this.getUserToken();
    await this.client.sendAppBug(form, token !== '' ? `Bearer ${token}` : null);
  }

  /**
   * Sends the reports kept after a failed upload, each once; every one that reaches the server is confirmed with
   * the same toast as a direct upload. Failures are logged; the reports not sent stay kept.
   */
  async resendKeptBugReports(): Promise<void> {
    try {
      await this.outbox.flush(async (form) => {
        await this.sendBugForm(form);
        this.ui.showToast(REPORT_RECEIVED_MESSAGE, 'success');
      });
    } catch (error) {
      log('Sending the kept bug reports failed: ', error);
    }
  }
}
