import { AppCubit } from '../../cubit/app_cubit';
import { log } from '../../log';
import { platform } from '../../platform';
import type { AppLifecycleState, CaptureTarget, ConnectionKind } from '../../platform/ports';
import type { Settings } from '../../settings';
import { lockWhiteBottomNavBar, openStoreComments } from '../../utils/app_utils';
import { BugReportFlow, takeScreenshot, type BugReportSender, type BugReportUi } from '../../utils/bug_report';
import { MountedHandle, type ScreenHandle } from '../../utils/screen';
import { ShakeDetector } from '../../utils/shake_detector';
import { homePageOf } from '../../settings_build';
import { isShopPage, isWebAddress, withoutQuery } from './address';
import * as backNavigation from './back_navigation';
import type { BackNavigationPage } from './back_navigation';
import type {
  DeviceResourceRequest,
  EngineCallbacks,
  EngineController,
  EngineSettings,
  EngineViewProps,
  GeolocationAnswer,
  Headers,
  NavigationDecision,
  NavigationRequest,
  PermissionAnswer,
  ResourceRequest,
  WindowRequest,
} from './engine/engine';
import { PullToRefresh } from './engine/pull_to_refresh';
import { decideNavigation, type NavigationPage } from './navigation_policy';
import { onCreateWindow, type WindowPage } from './new_window';
import * as pageScripts from './page_scripts';
import type { ConsolePage, LoadScriptsPage, UserIdPage } from './page_scripts';
import * as pageViews from './page_views';
import type { PageViewEndReason, PageViewState } from './page_views';
import * as permissions from './permissions';
import type { CameraRequestPage } from './permissions';
import { extractBearer, isOurApi, logoutAddress, observeRequest } from './token_capture';
import { openScanner, openScannerChooser, type ScanUi } from './scanner';
import { noteShownPage, REPEAT_WINDOW_MS } from '../../root/render_recovery';
import { keepShownPage } from '../../root/restore_page';
import { noteStartFigure } from '../../root/start_report';

export { resetWebViewProcessFlags, webViewProcessFlags } from './process_flags';

/** What the page needs of the view system; the view supplies it, tests supply fakes. */
export interface WebViewPageHost {
  /** Renders the page again. */
  rebuild(): void;
  /** Whether the root navigator can close its top route (an open sheet or dialog). */
  canPop(): boolean;
  pop(): void;
  /** Shows the no-internet sheet over the page; completes when it has closed. */
  showNoInternetDialog(screen: ScreenHandle): Promise<void>;
  /** Whether the app is the current version, asked of the app controller above the page. */
  isAppUpToDate(): Promise<boolean>;
  /** Replaces the page's route with the update screen. */
  showUpdateScreen(): void;
  /**
   * The page can be seen: the shop page's first paint, a failed load, or a finished load of a page without the
   * bridge. Told once per page.
   */
  pageShown?(how: PageShown): void;
}

/** How a page came to be seen: it painted (or, without the bridge, finished loading), or its load failed. */
export type PageShown = 'painted' | 'failed';

/** The headers of every request that the app itself issues to the web view, in this order. */
export const deviceHeaders: Headers = Object.freeze({ device: 'mobile', device_type: 'android' });

/** The web view's settings; everything else keeps the engine's default. */
export const webViewSettings: EngineSettings = Object.freeze({
  transparentBackground: true,
  verticalScrollBarEnabled: false,
  horizontalScrollBarEnabled: false,
  useShouldOverrideUrlLoading: true,
  supportMultipleWindows: true,
  javaScriptCanOpenWindowsAutomatically: true,
  mediaPlaybackRequiresUserGesture: false,
});

const pullToRefreshOptions = {
  enabled: true,
  color: '#EF3A52',
  distanceToTriggerSync: 30,
  slingshotDistance: 90,
} as const;

/**
 * The state of the page that shows the shop's web site: the fields that the engine callbacks share, and the
 * handlers they are wired to. The view creates one per page, calls `initState` once and `dispose` at the end.
 */
export class WebViewPageState
  implements
    NavigationPage,
    WindowPage,
    LoadScriptsPage,
    UserIdPage,
    ConsolePage,
    CameraRequestPage,
    BackNavigationPage,
    PageViewState
{
  _webViewController: EngineController | null = null;
  _pullToRefreshController: PullToRefresh | null = null;
  _shakeDetector: ShakeDetector | null = null;
  /** The barcode scanner's camera controller, made by the scanner flow; none until then. */
  _scannerController: unknown = null;
  _isOffline = false;
  _isShakeReportRunning = false;
  _isBugSheetOpen = false;
  _isTorchOn = false;
  _selectedScanOption = -1;
  _scannedCode = '';
  _cameraAskedForImageSearch = false;
  _cachePath: string | null = null;
  readonly _deviceHeaders: Headers = deviceHeaders;
  readonly _forcedUrls = new Set<string>();
  _lastBackPressAt: Date | null = null;
  _pageStartedAt: Date | null = null;
  _currentPageUrl: string | null = null;
  _asyncJsAvailable = true;
  /** The bug report's note text. */
  readonly _bugNoteController = { text: '' };
  /** The scan sheets; the view sets them (tests set fakes). */
  scanUi: ScanUi | null = null;
  /** The bug report's sheets and messages; the view sets them (tests set fakes). */
  bugReportUi: BugReportUi | null = null;
  /** Who uploads the page's reports: a controller of the page's own by default. */
  bugReportSender: BugReportSender | null = null;
  /** The view layer around the web view, captured when the engine gives no screenshot of its own. */
  pageCaptureLayer: CaptureTarget | null = null;
  private bugReportFlow: BugReportFlow | null = null;

  /** True from creation until `dispose`. */
  readonly screen = new MountedHandle();

  private connectivitySubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private cachedCallbacks: EngineCallbacks | null = null;
  private cachedProps: EngineViewProps | null = null;
  private readonly geolocationAnswers = new Map<string, Promise<GeolocationAnswer>>();
  private shownReported = false;
  /** The last shop page the main frame committed (a load or a history change): what a new web view opens. */
  private lastShopPage: string | null;
  /** The address the current web view was made with: the page's own first, then that of each replacement. */
  private viewUrl: string;
  /** Counts the web views made for the page: the engine view's key. */
  private viewGeneration = 0;
  /** When the renderer was last lost (ms since the epoch), or null. */
  private lastRendererLossAt: number | null = null;

  constructor(
    /** The address opened first. */
    readonly url: string,
    private readonly host: WebViewPageHost,
    readonly settings: Settings,
  ) {
    this.viewUrl = url;
    this.lastShopPage = isShopPage(settings, url) ? url : null;
    // Made with the page, so that the engine view can be given its props in the page's first render.
    this._pullToRefreshController = new PullToRefresh({
      ...pullToRefreshOptions,
      onRefresh: () => {
        this._refreshPage().catch((error: unknown) => log('Refreshing the page failed: ', error));
      },
    });
  }

  // ---- Life of the page

  initState(): void {
    this.screen.mounted = true;
    lockWhiteBottomNavBar();
    this._watchConnectivity();
    this._shakeDetector = new ShakeDetector(platform().accelerometer, () => this._onShake());
    this._shakeDetector.startListening();
    this.initCachePath().catch((error: unknown) => log('Finding the app support directory failed: ', error));
    this.lifecycleSubscription = platform().appLifecycle.subscribe((state) => {
      this.didChangeAppLifecycleState(state).catch((error: unknown) => log('App state change failed: ', error));
    });
  }

  dispose(): void {
    this.screen.mounted = false;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this._shakeDetector?.stopListening();
  }

  async initCachePath(): Promise<void> {
    this._cachePath = await platform().files.applicationSupportDirectory();
  }

  /** A pull: the current address is loaded again as a new request with the device headers. */
  async _refreshPage(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) return;
    const url = await controller.getUrl();
    if (!url) return;
    // Only web addresses are issued again; anything else ends the refresh where it is.
    if (!isWebAddress(url)) {
      log('Refused to refresh an address that is not http(s): ', withoutQuery(url));
      this._pullToRefreshController?.endRefreshing();
      return;
    }
    await controller.loadRequest(url, this._deviceHeaders);
  }

  /**
   * Each report of the connection: without one, the shake detector stops, an open sheet closes and the no-internet
   * sheet is shown; when it is back, the flags are cleared, the detector listens again and the no-internet sheet is
   * closed. The page is not reloaded.
   */
  _watchConnectivity(): void {
    this.connectivitySubscription = platform().connectivity.subscribe((kinds) => {
      this._onConnectivityChanged(kinds).catch((error: unknown) => log('No-internet dialog failed: ', error));
    });
  }

  async _onConnectivityChanged(kinds: readonly ConnectionKind[]): Promise<void> {
    if (!this.screen.mounted) return;
    const connected = kinds.some((kind) => kind !== 'none');
    if (connected) {
      const wasOffline = this._isOffline;
      this._isOffline = false;
      this._isShakeReportRunning = false;
      this._isBugSheetOpen = false;
      // A report that the connection is still there (the first one at start) changes nothing shown.
      if (wasOffline) this.host.rebuild();
      this._shakeDetector?.startListening();
      if (wasOffline && this.host.canPop()) this.host.pop();
      return;
    }
    this._shakeDetector?.stopListening();
    this._isOffline = true;
    this.host.rebuild();
    if (this.host.canPop()) this.host.pop();
    if (this.screen.mounted) await this.host.showNoInternetDialog(this.screen);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    // Kept as the app goes to the background, where Android may end the process (src/root/restore_page.ts).
    if (state === 'paused') this.keepPageAddress();
    if (state === 'paused' || state === 'inactive') {
      await this._flushPageView('app_paused');
    } else if (state === 'resumed') {
      const url = this._webViewController ? await this._webViewController.getUrl() : null;
      if (url) this._startPageTimer(url);
    }
  }

  /** Keeps the address the page is on for a recreation after the system ended the process; not awaited. */
  private keepPageAddress(): void {
    const controller = this._webViewController;
    if (!controller) return;
    controller
      .getUrl()
      .then((url) => keepShownPage(url))
      .catch((error: unknown) => log('Keeping the shown page failed: ', error));
  }

  /** A shake, unless offline, a report is being handled or the report sheet is open. */
  _onShake(): void {
    if (this._isOffline || this._isShakeReportRunning || this._isBugSheetOpen) return;
    this._isShakeReportRunning = true;
    void this.reportBugModal()
      .catch((error: unknown) => log('The bug report failed: ', error))
      .finally(() => {
        this._bugNoteController.text = '';
        this._isShakeReportRunning = false;
      });
  }

  /** The bug question; completes when it has closed. */
  reportBugModal(): Promise<void> {
    const ui = this.bugReportUi;
    if (!ui) return Promise.resolve();
    this.bugReportFlow ??= new BugReportFlow(
      'webPage',
      this,
      () => this.takePageScreenshot(),
      ui,
      () => (this.bugReportSender ??= new AppCubit()),
    );
    return this.bugReportFlow.reportBugModal();
  }

  /** Shake detection listens again after a report. */
  startShakeListening(): void {
    this._shakeDetector?.startListening();
  }

  /**
   * The page's screenshot: the web view's own when the engine gives one, else the capture of the view layer that
   * holds it; none while the page has no web view controller.
   */
  async takePageScreenshot(): Promise<Uint8Array | null> {
    const controller = this._webViewController;
    if (!controller) return null;
    try {
      const own = await controller.takeScreenshot();
      if (own && own.length > 0) return own;
    } catch (error) {
      log('Error taking screenshot: ', error);
    }
    return takeScreenshot(this.pageCaptureLayer);
  }

  // ---- Barcode and image search

  /** The scan chooser; completes when it has closed. The page command "velmorasta:mobile_scanner" calls this. */
  _chooseScannerMethod(): Promise<void> {
    if (!this.scanUi) return Promise.resolve();
    return openScannerChooser(this, this.scanUi);
  }

  /** The scanner sheet; completes when it has closed. */
  _buildMobileScanner(): Promise<void> {
    if (!this.scanUi) return Promise.resolve();
    return openScanner(this, this.scanUi);
  }

  // ---- What the engine view is given

  /** The engine callbacks, each wired to its handler; a failing handler is logged. */
  callbacks(): EngineCallbacks {
    if (this.cachedCallbacks) return this.cachedCallbacks;
    const report = (what: string) => (error: unknown) => log(`${what} failed: `, error);
    this.cachedCallbacks = {
      onViewCreated: (controller) => {
        // The view has its first request: the page's navigation has started.
        noteStartFigure('page_navigation_start');
        this._webViewController = controller;
        controller.setRemoteDebugging(false);
      },
      shouldOverrideUrlLoading: (controller, request) => this._onShouldOverrideUrlLoading(controller, request),
      onCreateWindow: (controller, request) => this._onCreateWindow(controller, request),
      onResourceRequest: (controller, request) =>
        this._onShouldInterceptRequest(controller, request).catch(report('Watching a request')),
      onConsoleMessage: (controller, message) => {
        this._onConsoleMessage(controller, message).catch(report('Console message handling'));
      },
      onLoadStart: (controller, url, byApp) => {
        // The page a rebuilt start-up shell opens after a render failure.
        noteShownPage(url);
        this.noteCommitted(controller, url);
        this._onLoadStart(controller, url, byApp).catch(report('Load start'));
      },
      onLoadStop: (controller, url) => {
        // A page without the bridge reports no paint: its finished load is when it shows.
        if (!isShopPage(this.settings, url)) this.reportShown('painted');
        this._onLoadStop(controller, url).catch(report('Load finish'));
      },
      onFirstPaint: () => this.reportShown('painted'),
      onLoadError: () => {
        this.reportShown('failed');
        // A failed load ends a pull-to-refresh as a finished one does, whichever engine reports it.
        pageScripts.endRefresh(this);
      },
      onUpdateVisitedHistory: (controller, url, isReload) => {
        noteShownPage(url);
        this.noteCommitted(controller, url);
        this._onUpdateVisitedHistory(controller, url, isReload).catch(report('History update'));
      },
      onPermissionRequest: (controller, request) => this._onPermissionRequest(controller, request),
      onGeolocationPermissionsShowPrompt: (controller, origin) =>
        this._onGeolocationPermissionsShowPrompt(controller, origin),
      onRendererGone: (controller, didCrash) => this._onRendererGone(controller, didCrash),
    };
    return this.cachedCallbacks;
  }

  /** The props of the engine view: the first request with the device headers, the settings, callbacks, refresh. */
  engineViewProps(): EngineViewProps {
    if (this.cachedProps) return this.cachedProps;
    const pullToRefresh = this._pullToRefreshController;
    if (!pullToRefresh) throw new Error('The page is not initialised');
    this.cachedProps = {
      hosts: this.settings,
      logoutUrl: logoutAddress(this.settings),
      initialRequest: { url: this.viewUrl, headers: this._deviceHeaders },
      settings: webViewSettings,
      callbacks: this.callbacks(),
      pullToRefresh,
    };
    return this.cachedProps;
  }

  /** The engine view's key: a new one for each web view the page makes. */
  get engineViewKey(): string {
    return `web-view-${this.viewGeneration}`;
  }

  /** A shop page the current view's main frame committed. */
  private noteCommitted(controller: EngineController, url: string | null): void {
    if (controller === this._webViewController && isShopPage(this.settings, url)) this.lastShopPage = url;
  }

  /**
   * The web view's renderer is gone (the system ended it for memory, or it crashed), and the view with it. A new
   * view with the same bridge and settings replaces it and loads the last shop page the user was on with the device
   * headers, as the first load does; its history is lost with the old view. A renderer lost again within 10 s of
   * the loss before opens the home page instead, so that a page that brings its renderer down each time cannot
   * loop. The page view of the lost page ends now; the new view's load opens the next one.
   */
  _onRendererGone(controller: EngineController, didCrash: boolean): void {
    // A report of a view already replaced changes nothing.
    if (controller !== this._webViewController) return;
    const now = Date.now();
    const again = this.lastRendererLossAt !== null && now - this.lastRendererLossAt < REPEAT_WINDOW_MS;
    this.lastRendererLossAt = now;
    const target = again ? homePageOf(this.settings) : (this.lastShopPage ?? homePageOf(this.settings));
    log(
      didCrash ? "The web view's renderer crashed" : "The web view's renderer was ended by the system",
      again ? ', again within 10 s; a new web view opens the home page' : '; a new web view opens ',
      again ? '' : withoutQuery(target),
    );

    this._webViewController = null;
    this._flushPageView('nav_start').catch((error: unknown) => log('Ending the page view failed: ', error));
    // Nothing of the dead view finishes now: no load of it ends the refresh. The location answers of its load go
    // when the new view's first load starts.
    pageScripts.endRefresh(this);
    this._forcedUrls.clear();

    this.lastShopPage = target;
    this.viewUrl = target;
    this.viewGeneration += 1;
    this.cachedProps = null;
    this.host.rebuild();
  }

  /** Tells the host, once, that the page can be seen. */
  private reportShown(how: PageShown): void {
    if (this.shownReported) return;
    this.shownReported = true;
    this.host.pageShown?.(how);
  }

  // ---- Navigation and windows

  _onShouldOverrideUrlLoading(controller: EngineController, request: NavigationRequest): NavigationDecision {
    return decideNavigation(this, controller, request);
  }

  _onCreateWindow(controller: EngineController, request: WindowRequest): Promise<boolean> {
    return onCreateWindow(this, controller, request);
  }

  /** Marks an address that the app is about to re-issue itself. */
  _markForced(url: string): void {
    this._forcedUrls.add(url);
  }

  /** Whether `url` carries a mark; the mark stays. */
  _isForced(url: string): boolean {
    return this._forcedUrls.has(url);
  }

  /** Consumes the mark of `url`; true when there was one. */
  _wasForced(url: string): boolean {
    return this._forcedUrls.delete(url);
  }

  // ---- Token capture

  _onShouldInterceptRequest(_controller: EngineController, request: ResourceRequest): Promise<void> {
    return observeRequest(this.settings, request);
  }

  _isOurApi(text: string): boolean {
    return isOurApi(text, this.settings);
  }

  _extractBearer(headers: Headers | null | undefined): string | null {
    return extractBearer(headers);
  }

  // ---- Page scripts

  _onLoadStart(controller: EngineController, url: string | null, byApp = false): Promise<void> {
    this.geolocationAnswers.clear();
    return pageScripts.onLoadStart(this, controller, url, byApp);
  }

  _onLoadStop(controller: EngineController, url: string | null): Promise<void> {
    return pageScripts.onLoadStop(this, controller, url);
  }

  _onConsoleMessage(controller: EngineController, message: string): Promise<void> {
    return pageScripts.onConsoleMessage(this, controller, message);
  }

  _disableWebSelection(controller: EngineController): Promise<void> {
    return pageScripts.disableWebSelection(controller);
  }

  _changeToastifyMargin(controller: EngineController): Promise<void> {
    return pageScripts.changeToastifyMargin(controller);
  }

  _getUserIdWithRetry(controller: EngineController): Promise<string | null> {
    return pageScripts.getUserIdWithRetry(this, controller);
  }

  _readUserIdFromJs(controller: EngineController): Promise<string | null> {
    return pageScripts.readUserIdFromJs(this, controller);
  }

  _normalizeJsString(text: string): string {
    return pageScripts.normalizeJsString(text);
  }

  // ---- Page views and analytics identity

  _startPageTimer(text: string): void {
    pageViews.startPageTimer(this, text);
  }

  _flushPageView(reason: PageViewEndReason): Promise<void> {
    return pageViews.flushPageView(this, reason);
  }

  /** The page changed its address without a load (or with one): the page view moves to the new address. */
  async _onUpdateVisitedHistory(controller: EngineController, url: string | null, _isReload: boolean): Promise<void> {
    if (!url) return;
    if (isShopPage(this.settings, url)) await this._changeToastifyMargin(controller);
    if (this._currentPageUrl === url) return;
    await this._flushPageView('history_change');
    this._startPageTimer(url);
  }

  _setupZebLine(userId: string): Promise<void> {
    return pageViews.setupZebLine(this.settings, userId);
  }

  // ---- Permissions, back navigation and exit

  _onPermissionRequest(_controller: EngineController, request: DeviceResourceRequest): Promise<PermissionAnswer> {
    return permissions.onPermissionRequest(this.settings, request);
  }

  /**
   * The page asks for the location. An allowed origin is asked about once per page load, as the engine's own prompt
   * does: later calls of the same load (every getCurrentPosition and watchPosition) get that answer, and calls made
   * while the first is still asking wait for it. A refusal is not kept: the user may grant the permission in the
   * app's settings and come back to the same page, whose next call then asks again.
   */
  _onGeolocationPermissionsShowPrompt(_controller: EngineController, origin: string): Promise<GeolocationAnswer> {
    const known = this.geolocationAnswers.get(origin);
    if (known) return known;
    const answer = permissions.onGeolocationPermissionsShowPrompt(this.settings, origin).then((result) => {
      // Only this ask's own entry goes: a load start in between may have cleared it and a new ask taken its place.
      if (!result.allow && this.geolocationAnswers.get(origin) === answer) this.geolocationAnswers.delete(origin);
      return result;
    });
    this.geolocationAnswers.set(origin, answer);
    return answer;
  }

  checkLocationPermission(): Promise<void> {
    return permissions.checkLocationPermission();
  }

  getLocation(): Promise<void> {
    return permissions.getLocation();
  }

  _requestCameraPermissionIfNeeded(url: string | null): Promise<void> {
    return permissions.requestCameraPermissionIfNeeded(this, url);
  }

  _maybeResetCameraRequest(url: string): void {
    permissions.maybeResetCameraRequest(this, url);
  }

  onBackButtonPressed(): Promise<void> {
    return backNavigation.onBackButtonPressed(this);
  }

  exitApp(): void {
    backNavigation.exitApp(this);
  }

  /** The page asked for "comments": this app's comment page in a store app, Myket's web page on an error answer. */
  isAppUpToDate(): Promise<boolean> {
    return this.host.isAppUpToDate();
  }

  showUpdateScreen(): void {
    this.host.showUpdateScreen();
  }

  openStoreComments(): Promise<void> {
    return openStoreComments(this.settings);
  }
}
