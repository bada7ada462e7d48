/**
 * The native engine without its view: everything the adapter over react-native-webview does that needs no
 * rendering. One session per web view holds the bridge and its secret, the load classifier, the script calls
 * waiting for the page, the controller the page uses, the table from page message to callback, and the handlers of
 * the library's events. The thin component (engine_view.native.tsx) renders the view and hands its events here;
 * tests drive a session directly.
 */
import { answeringNow, log } from '../../../log';
import { isShopPage, parseUrl, type HostSettings } from '../address';
import {
  acceptPageMessage,
  callScript,
  checkArgumentNames,
  deliveryScript,
  embeddedCallScript,
  newBridgeSecret,
  PendingCalls,
  type AppMessage,
  type CallOutcome,
  type MessageGate,
  type PageMessage,
} from './bridge_protocol';
import { buildBridgeScript } from './bridge_script';
import {
  EnginePlatformError,
  NO_BRIDGE_CODE,
  type AsyncScriptResult,
  type EngineCallbacks,
  type EngineController,
  type Headers,
  type HeadlessWindowCallbacks,
  type NavigationDecision,
} from './engine';
import { navigationRequestOf } from './native_request';
import type { NativeShouldStartLoadRequest } from './native_webview_extras';
import { CommitClassifier, requestSpelling, type CommitVerdict } from './navigation_events';

/** How long the app waits for the page's result of a script call. */
export const scriptCallTimeoutMs = 5000;

/** The operations of the library's view that the adapter uses (the library types its handle as `{}`). */
export interface NativeViewHandle {
  goBack(): void;
  reload(): void;
  /** On the web the stop goes through the page and resolves once it ran, so a load after it is not stopped. */
  stopLoading(): void | Promise<void>;
  injectJavaScript(script: string): void;
  /** Present on Android: empties the view's back and forward list. */
  clearHistory?(): void;
}

/** The request the view shows. */
export interface NativeSource {
  readonly uri: string;
  readonly headers: Record<string, string>;
}

/** What the session changes of the rendered view. */
export interface NativeViewOutputs {
  setSource(source: NativeSource): void;
  setDebugging(enabled: boolean): void;
  /** Whether the page (window and the element under the finger) is at its top, for pull-to-refresh. */
  setPageAtTop(atTop: boolean): void;
  /** After a failed load the page area stays white until the next load starts. */
  setFailedLoad(failed: boolean): void;
}

export interface NativeSessionOptions {
  /** The shop's hosts: the bridge installs on the web hosts, and only their https pages are heard. */
  readonly hosts: HostSettings;
  /** The API's sign-out address. */
  readonly logoutUrl: string;
  /** A secure random source for the bridge's secret. */
  readonly randomBytes: (count: number) => Uint8Array;
  /** The first request's address. */
  readonly initialUrl: string;
}

/** A download the page started: its address and the file name the page gave it ("" when none). */
export interface PageDownload {
  readonly url: string;
  readonly filename: string;
}

/** An event of the library's view with the fields the session reads. */
interface NavigationState {
  readonly url?: string;
  readonly canGoBack?: boolean;
  readonly loading?: boolean;
}

function goneError(): EnginePlatformError {
  return new EnginePlatformError('The web view is gone', 'disposed');
}

function failed(what: string) {
  return (error: unknown) => log(what, ' failed: ', error);
}

/** A navigation rule's work, after its answer; a failure is logged with the rule's name. */
async function runNavigationAction(decision: NavigationDecision): Promise<void> {
  try {
    await decision.run?.();
  } catch (error) {
    log(`Navigation rule ${decision.rule ?? ''} failed: `, error);
  }
}

type MessageOf<T extends PageMessage['type']> = Extract<PageMessage, { type: T }>;

/** A page message's handler; `sender` is the address the gate accepted the message from (a shop page). */
export type PageMessageHandler = (session: NativeEngineSession, message: PageMessage, sender: string) => void;

/**
 * The origin of a message's sender: what a permission decision goes by, rather than what the page says of itself.
 * "null" (never a shop page's origin) when it has none.
 */
function senderOrigin(sender: string): string {
  return parseUrl(sender)?.origin ?? 'null';
}

/** What each page message does. Messages reach this table only after the gate has accepted them. */
export const pageMessageHandlers: {
  readonly [T in PageMessage['type']]: (session: NativeEngineSession, message: MessageOf<T>, sender: string) => void;
} = {
  request(session, message) {
    session.callbacks
      .onResourceRequest(session.controller, { url: message.url, headers: message.headers, method: message.method })
      .catch(failed('Resource request handling'));
  },
  console(session, message) {
    session.callbacks.onConsoleMessage(session.controller, message.message);
  },
  history(session, message) {
    session.tell(session.classifier.bridgeReport(message.kind, message.url, message.isReload));
  },
  result(session, message) {
    session.pending.settle(message.id, message);
  },
  window(session, message) {
    session.openWindow(message.url, message.engineWindow);
  },
  permission(session, message, sender) {
    const request = { origin: senderOrigin(sender), resources: message.resources };
    session.callbacks.onPermissionRequest(session.controller, request).then(
      // The page's call asks for all its resources at once: it goes on only when every one of them was granted.
      (answer) => {
        const grant = answer.grant && message.resources.every((resource) => answer.resources.includes(resource));
        session.deliver({ type: 'answer', id: message.id, grant });
      },
      (error: unknown) => {
        failed('Device resource request')(error);
        // The page's call goes on and the engine decides.
        session.deliver({ type: 'answer', id: message.id });
      },
    );
  },
  geolocation(session, message, sender) {
    session.callbacks.onGeolocationPermissionsShowPrompt(session.controller, senderOrigin(sender)).then(
      (answer) => session.deliver({ type: 'answer', id: message.id, allow: answer.allow }),
      (error: unknown) => {
        failed('Geolocation request')(error);
        session.deliver({ type: 'answer', id: message.id });
      },
    );
  },
  paint(session) {
    session.callbacks.onFirstPaint(session.controller, session.shownUrl);
  },
  scroll(session, message) {
    session.updateScroll('page', message.atTop);
  },
  // The browser preview's bridge asks before its frame navigates; the answer is the app's navigation rules'.
  navigate(session, message) {
    const request = { url: message.url, isTopFrame: true, isMainFrame: true } as NativeShouldStartLoadRequest;
    const allow = session.onShouldStartLoadWithRequest(request);
    session.deliver({ type: 'answer', id: message.id, allow });
  },
  // The browser preview's bridge reports the page's downloads, which stand in for the device's download manager.
  download(session, message) {
    session.onDownload({ url: message.url, filename: message.filename });
  },
};

export class NativeEngineSession {
  readonly gate: MessageGate;
  /** The bridge's text for this view, secret included. */
  readonly bridge: string;
  readonly classifier: CommitClassifier;
  readonly pending = new PendingCalls();
  readonly controller: EngineController;
  /** The page's callbacks; the view keeps them current. */
  callbacks: EngineCallbacks;
  private viewHandle: NativeViewHandle | null = null;
  private viewOutputs: NativeViewOutputs | null = null;

  private url: string | null = null;
  private canGoBack = false;
  private windows = 0;
  /** Ids of the windows the engine opened without an address, until the page adopts them. */
  private readonly engineWindows = new Set<number>();
  /** Adopted windows of the engine waiting for their address, oldest first. */
  private readonly adoptions: { readonly callbacks: HeadlessWindowCallbacks }[] = [];
  private sourceUri: string;
  private gone = false;
  private readonly scroll = { view: true, page: true };

  constructor(options: NativeSessionOptions, callbacks: EngineCallbacks) {
    this.callbacks = callbacks;
    const { hosts } = options;
    const isOurShopPage = (address: string | null) => isShopPage(hosts, address);
    // Each view's bridge gets its own secret: only the bridge in the main frame of a shop page knows it.
    this.gate = { secret: newBridgeSecret(options.randomBytes), isShopPage: isOurShopPage };
    this.bridge = buildBridgeScript({
      hosts: [hosts.webHost, hosts.bareDomain],
      logoutUrl: options.logoutUrl,
      secret: this.gate.secret,
    });
    this.classifier = new CommitClassifier(isOurShopPage);
    // The first request is the app's own load.
    this.classifier.appLoadIssued();
    this.sourceUri = options.initialUrl;
    this.controller = this.createController(isOurShopPage);
  }

  /** The library's view; once the view is gone, none (a late render hands the dead one again). */
  get view(): NativeViewHandle | null {
    return this.viewHandle;
  }

  set view(handle: NativeViewHandle | null) {
    this.viewHandle = this.gone ? null : handle;
  }

  /** What the session changes of the rendered view; once the view is gone, none. */
  get outputs(): NativeViewOutputs | null {
    return this.viewOutputs;
  }

  set outputs(outputs: NativeViewOutputs | null) {
    this.viewOutputs = this.gone ? null : outputs;
  }

  /** The view is gone: calls still waiting fail, and later ones fail at once. */
  dispose(): void {
    this.gone = true;
    this.view = null;
    this.outputs = null;
    this.pending.failAll(goneError());
  }

  /**
   * The engine's renderer is gone. The library keeps the dead view (and tells Android the app will replace it), but
   * any command sent to that view could bring the app down: the session lets go of it before the page hears.
   */
  onRenderProcessGone(event: { readonly didCrash?: boolean }): void {
    if (this.gone) return;
    this.dispose();
    this.callbacks.onRendererGone(this.controller, event.didCrash === true);
  }

  /** Whether the view has been disposed of or its renderer is gone. */
  get isGone(): boolean {
    return this.gone;
  }

  /** Runs a script in the page; a view that is gone has no handle, so nothing reaches it. */
  inject(script: string): void {
    this.view?.injectJavaScript(script);
  }

  deliver(message: AppMessage): void {
    if (this.view) this.inject(deliveryScript(message, this.gate.secret));
  }

  /** Hands the classifier's verdicts to the page: load starts and history changes. */
  tell(verdicts: readonly CommitVerdict[]): void {
    for (const verdict of verdicts) {
      if (verdict.kind === 'load') {
        this.scroll.view = true;
        this.scroll.page = true;
        this.outputs?.setPageAtTop(true);
        this.outputs?.setFailedLoad(false);
        this.callbacks.onLoadStart(this.controller, verdict.url, verdict.byApp === true);
      } else {
        this.callbacks.onUpdateVisitedHistory(this.controller, verdict.url, verdict.isReload);
      }
    }
  }

  updateScroll(part: 'view' | 'page', atTop: boolean): void {
    this.scroll[part] = atTop;
    this.outputs?.setPageAtTop(this.scroll.view && this.scroll.page);
  }

  /** A window request of the page; `engineWindow`: the engine opened a hidden window for it without an address. */
  openWindow(url: string | null, engineWindow = false): void {
    this.windows += 1;
    if (url === null && engineWindow) this.engineWindows.add(this.windows);
    // The window's log lines and trace are written once its handling first waits (a launch started, a load asked).
    answeringNow(() => this.callbacks.onCreateWindow(this.controller, { url, windowId: this.windows })).catch(
      failed('Window request handling'),
    );
  }

  // ---- the library's events

  /** A message posted by the page: accepted only through the gate, then handed to its handler. */
  onMessage(data: unknown, senderUrl: unknown): void {
    const message = acceptPageMessage(data, senderUrl, this.gate);
    if (!message) return;
    (pageMessageHandlers[message.type] as PageMessageHandler)(this, message, senderUrl as string);
  }

  /**
   * On Android the library's "load start" is the engine's history event: it comes for full loads and for the
   * page's own history changes alike. The classifier, with the bridge's reports, tells them apart.
   */
  onLoadStart(event: NavigationState): void {
    this.note(event);
    if (event.url) this.tell(this.classifier.commit(event.url, event.loading === true));
  }

  /** The library reports a finished load once, a failed one included (its finish comes before its error). */
  onLoad(event: NavigationState): void {
    this.note(event);
    this.tell(this.classifier.loadFinished());
    this.callbacks.onLoadStop(this.controller, event.url || null);
  }

  /**
   * A download the page started. On Android the library hands it to the download manager (with its toasts) and
   * tells the app nothing, so this session does nothing; the preview's session records it.
   */
  onDownload(_download: PageDownload): void {}

  /** A failed main-frame load: not a second finish; the page area stays white until the next load. */
  onError(event: { readonly url?: string; readonly code?: number; readonly description?: string }): void {
    log('The page failed to load: ', String(event.code), ' ', String(event.description));
    this.outputs?.setFailedLoad(true);
    this.tell(this.classifier.loadFailed(event.url || null));
    this.callbacks.onLoadError(this.controller, event.url || null);
  }

  onNavigationStateChange(event: NavigationState): void {
    this.note(event);
  }

  /**
   * The library holds Android's web view for this answer, but for 250 ms at most: a later answer is dropped, and the
   * navigation then loads if it is http(s) or in a sub-frame, and is cancelled otherwise (the library's patch), while
   * the rule's action still runs. So the decision is synchronous and its action starts right after.
   */
  onShouldStartLoadWithRequest(event: NativeShouldStartLoadRequest): boolean {
    const request = navigationRequestOf(event);
    // The decision's log lines and trace are written right after the answer, before its action starts.
    const decision = answeringNow(() => this.callbacks.shouldOverrideUrlLoading(this.controller, request));
    if (decision.answer === 'allow' && request.isMainFrame) this.classifier.navigationAllowed();
    if (decision.run) void Promise.resolve(decision).then(runNavigationAction);
    return decision.answer === 'allow';
  }

  /**
   * Windows: the library reports every window the engine opens (links with a new-window target, window.open with or
   * without an address; an address set later arrives when the hidden window navigates); the bridge reports only the
   * window.open calls the engine refused.
   */
  onOpenWindow(targetUrl: string | undefined): void {
    const url = targetUrl || null;
    const adoption = url !== null && url !== 'about:blank' ? this.adoptions.shift() : undefined;
    if (!adoption) {
      this.openWindow(url);
      return;
    }
    // The hidden window of an adopted window got its address: that is the adoption's report, not a new window. The
    // library cancels the hidden window's own navigation, so its address is its history's change and its load
    // finishes without one.
    void (async () => {
      await adoption.callbacks.onUpdateVisitedHistory(url, false);
      await adoption.callbacks.onLoadStop(null);
    })().catch(failed('Adopting a window'));
  }

  onViewScroll(offsetY: number): void {
    this.updateScroll('view', offsetY <= 0);
  }

  /** The address shown, as the engine last reported it. */
  get shownUrl(): string | null {
    return this.url;
  }

  private note(event: NavigationState): void {
    if (typeof event.url === 'string' && event.url !== '') this.url = event.url;
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
  }

  protected async call(kind: 'async' | 'plain', code: string, args?: Readonly<Record<string, unknown>>) {
    const secret = this.gate.secret;
    const outcome = await this.sendCall((id) =>
      this.inject(callScript(this.bridge, { type: 'call', id, kind, source: code, args }, secret)),
    );
    if (!outcome.evalBlocked) return outcome;
    return this.sendCall((id) => this.inject(embeddedCallScript(id, kind, code, secret, args)));
  }

  /**
   * One script call: `send` hands the call with its id to the page, and its outcome is awaited. A call the page
   * does not answer in time fails as timed out.
   */
  protected async sendCall(send: (id: string) => void): Promise<CallOutcome> {
    // A dead view would never answer: the call fails now rather than at its time-out.
    if (this.gone) throw goneError();
    const { id, result } = this.pending.open(scriptCallTimeoutMs);
    send(id);
    try {
      return await result;
    } catch (error) {
      // A view that went while the call waited has failed it already, with its own reason.
      if (error instanceof EnginePlatformError) throw error;
      throw new EnginePlatformError(error instanceof Error ? error.message : String(error), 'script_timeout');
    }
  }

  private createController(isOurShopPage: (address: string | null) => boolean): EngineController {
    const onShopPage = () => isOurShopPage(this.url);
    return {
      loadRequest: async (url: string, headers: Headers) => {
        if (this.gone) {
          log('A load for a web view that is gone was dropped');
          return;
        }
        this.classifier.appLoadIssued();
        const uri = requestSpelling(url, this.sourceUri);
        this.sourceUri = uri;
        this.outputs?.setSource({ uri, headers: { ...headers } });
      },
      getUrl: async () => this.url,
      canGoBack: async () => this.canGoBack,
      goBack: async () => {
        this.view?.goBack();
      },
      // Android's own call: the back and forward list is emptied except for the page shown.
      clearHistory: async () => {
        this.view?.clearHistory?.();
        this.canGoBack = false;
      },
      stopLoading: async () => {
        await this.view?.stopLoading();
      },
      reload: async () => {
        this.classifier.appLoadIssued(true);
        this.view?.reload();
      },
      evaluateJavascript: async (code: string) => {
        if (!onShopPage()) {
          // Without the bridge the script still runs, but its value cannot come back.
          this.inject(`${code}\n;true;`);
          return null;
        }
        const outcome = await this.call('plain', code);
        if (outcome.error !== null) throw new EnginePlatformError(outcome.error, 'script_error');
        return outcome.value;
      },
      callAsyncJavaScript: async (
        functionBody: string,
        args?: Readonly<Record<string, unknown>>,
      ): Promise<AsyncScriptResult> => {
        checkArgumentNames(args);
        if (!onShopPage()) throw new EnginePlatformError('No page bridge on this page', NO_BRIDGE_CODE);
        const outcome = await this.call('async', functionBody, args);
        return { value: outcome.value, error: outcome.error };
      },
      // A capture of the view needs a native module that the app does not ship.
      takeScreenshot: async () => null,
      // The library keeps a hidden view for each window the engine opens and reports its first address as a window
      // request; that request of an adopted window goes to the adoption (onOpenWindow). A window the engine refused
      // has no hidden view and no address to come.
      createHeadlessWindow: (windowId: number, callbacks: HeadlessWindowCallbacks) => {
        const adoption = { callbacks };
        return {
          run: async () => {
            if (this.engineWindows.delete(windowId)) this.adoptions.push(adoption);
          },
          dispose: async () => {
            const index = this.adoptions.indexOf(adoption);
            if (index >= 0) this.adoptions.splice(index, 1);
          },
        };
      },
      setRemoteDebugging: (enabled: boolean) => {
        this.outputs?.setDebugging(enabled);
      },
    };
  }
}
