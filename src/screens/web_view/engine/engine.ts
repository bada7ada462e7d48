/**
 * What the web shell relies on from the web view engine. The page's logic talks only to this interface; the native
 * adapter maps it onto react-native-webview (with the injected page bridge for what the library lacks on Android),
 * tests use a scriptable fake.
 */

import type { HostSettings } from '../address';

export type Headers = Readonly<Record<string, string>>;

/** A failure of the asynchronous script call where the engine has no implementation of it. */
export class MissingImplementationError extends Error {
  constructor(message = 'No implementation found for callAsyncJavaScript') {
    super(message);
    this.name = 'MissingImplementationError';
  }
}

/** A failure reported by the engine's platform side; `code` names the failing handler where known. */
export class EnginePlatformError extends Error {
  constructor(
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'EnginePlatformError';
  }
}

/**
 * The code of a script call refused because the page shown has no bridge (a page that is not the shop's). The call
 * exists; only this page cannot answer it.
 */
export const NO_BRIDGE_CODE = 'no_bridge';

/** The result of an asynchronous script call. */
export interface AsyncScriptResult {
  readonly value: unknown;
  readonly error?: string | null;
}

/** Operations on the view's controller. */
export interface EngineController {
  loadRequest(url: string, headers: Headers): Promise<void>;
  /** The address shown, or null. */
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearHistory(): Promise<void>;
  stopLoading(): Promise<void>;
  reload(): Promise<void>;
  /** The script's value (any type, or null). */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Runs `functionBody` as the body of an async function; fails with MissingImplementationError where unsupported. */
  callAsyncJavaScript(functionBody: string, args?: Readonly<Record<string, unknown>>): Promise<AsyncScriptResult>;
  /** PNG bytes of the view, or null. */
  takeScreenshot(): Promise<Uint8Array | null>;
  /**
   * A hidden view that adopts the page's window `windowId`, opened without an address, until its address is known;
   * its callbacks then tell the page. Where the engine keeps a hidden view of its own for every window it opens
   * (react-native-webview on Android, which reports that view's first address as a window request), that report of
   * an adopted window reaches these callbacks instead.
   */
  createHeadlessWindow(windowId: number, callbacks: HeadlessWindowCallbacks): HeadlessWindow;
  setRemoteDebugging(enabled: boolean): void;
}

/** What a headless window reports. Either callback may come; either ends the adoption. */
export interface HeadlessWindowCallbacks {
  onLoadStop(url: string | null): Promise<void>;
  onUpdateVisitedHistory(url: string | null, isReload: boolean): Promise<void>;
}

export interface HeadlessWindow {
  /** Starts the hidden view. */
  run(): Promise<void>;
  dispose(): Promise<void>;
}

export interface NavigationRequest {
  readonly url: string | null;
  readonly headers: Headers | null;
  readonly isMainFrame: boolean;
}

type NavigationAnswer = 'allow' | 'cancel';

/**
 * A navigation decision computed synchronously: the engine on Android blocks while it waits, so the answer is
 * returned at once and `run` (the rule's action) is started right after.
 */
export interface NavigationDecision {
  readonly answer: NavigationAnswer;
  readonly rule?: string;
  readonly run?: () => Promise<void>;
}

export interface WindowRequest {
  readonly url: string | null;
  readonly windowId: number;
}

export interface ResourceRequest {
  readonly url: string;
  readonly headers: Headers | null;
  readonly method?: string;
}

/** A page's request for device resources, with the origin of the page that asks. */
export interface DeviceResourceRequest {
  /** The asking page's origin (scheme, host and port), as the engine or the bridge's verified sender gives it. */
  readonly origin: string;
  /** The resources asked for ("MICROPHONE", "CAMERA", ...). */
  readonly resources: readonly string[];
}

/** The page is granted `resources` only; `grant` is false when it is granted none. */
export interface PermissionAnswer {
  readonly grant: boolean;
  readonly resources: readonly string[];
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Callbacks the page hands to the engine. */
export interface EngineCallbacks {
  onViewCreated(controller: EngineController): void;
  shouldOverrideUrlLoading(controller: EngineController, request: NavigationRequest): NavigationDecision;
  onCreateWindow(controller: EngineController, request: WindowRequest): Promise<boolean>;
  /** Resolves when the app has finished with the request; the request is held until then where the bridge can. */
  onResourceRequest(controller: EngineController, request: ResourceRequest): Promise<void>;
  onConsoleMessage(controller: EngineController, message: string): void;
  /** `byApp`: the app issued this load itself (the first request and every loadRequest), with its headers. */
  onLoadStart(controller: EngineController, url: string | null, byApp?: boolean): void;
  onLoadStop(controller: EngineController, url: string | null): void;
  /** The shop page shown has painted its first content (the page bridge's report, once per document). */
  onFirstPaint(controller: EngineController, url: string | null): void;
  /** The main frame's load failed; the page area stays white until the next load. */
  onLoadError(controller: EngineController, url: string | null): void;
  onUpdateVisitedHistory(controller: EngineController, url: string | null, isReload: boolean): void;
  onPermissionRequest(controller: EngineController, request: DeviceResourceRequest): Promise<PermissionAnswer>;
  onGeolocationPermissionsShowPrompt(controller: EngineController, origin: string): Promise<GeolocationAnswer>;
  /**
   * The view's renderer is gone (`didCrash`: it crashed; otherwise the system killed it to reclaim memory). The view
   * is dead: its controller does nothing from now on and the page must make a new view.
   */
  onRendererGone(controller: EngineController, didCrash: boolean): void;
}

/** The web view's settings that the page sets; everything else keeps the engine's default. */
export interface EngineSettings {
  readonly transparentBackground: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
}

/** Pull-to-refresh: the view shows the indicator, the page ends it. */
export interface PullToRefreshController {
  readonly enabled: boolean;
  readonly color: string;
  isRefreshing(): boolean;
  beginRefreshing(): void;
  endRefreshing(): void;
}

/** What the page hands to the engine view (the native adapter, later the browser preview's adapter). */
export interface EngineViewProps {
  /** The shop's hosts: the bridge installs on the web hosts, and only their https pages are heard. */
  readonly hosts: HostSettings;
  /** The API's sign-out address, watched in the page. */
  readonly logoutUrl: string;
  /** The first request: the start address with the device headers, method GET. */
  readonly initialRequest: { readonly url: string; readonly headers: Headers };
  readonly settings: EngineSettings;
  readonly callbacks: EngineCallbacks;
  /** Pull-to-refresh; see pull_to_refresh.ts. */
  readonly pullToRefresh: import('./pull_to_refresh').PullToRefresh;
}
