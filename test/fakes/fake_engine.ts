import type {
  AsyncScriptResult,
  DeviceResourceRequest,
  EngineCallbacks,
  EngineController,
  HeadlessWindow,
  HeadlessWindowCallbacks,
  Headers,
  NavigationRequest,
  ResourceRequest,
  WindowRequest,
} from '../../src/screens/web_view/engine/engine';

/**
 * A scriptable web view for tests: it keeps an address and a back history, records every call, answers scripts
 * with the handlers a test sets, and fires the page's callbacks when a test (or a load request) drives it.
 */
export class FakeEngine implements EngineController {
  /** The address shown. */
  url: string | null = null;
  /** Earlier entries of the history, oldest first. */
  backHistory: string[] = [];
  callbacks: EngineCallbacks | null = null;
  /** When set, a load request starts the load at once (the load-started callback follows), as the engine does. */
  startLoadsOnRequest = true;

  readonly calls = {
    loads: [] as { url: string; headers: Headers }[],
    goBacks: 0,
    clearHistories: 0,
    reloads: 0,
    scripts: [] as string[],
    asyncScripts: [] as { body: string; args: Readonly<Record<string, unknown>> | undefined }[],
    remoteDebugging: [] as boolean[],
  };

  /** Answers evaluateJavascript; may throw. */
  evaluate: (source: string) => unknown = () => null;
  /** Answers callAsyncJavaScript; may throw. */
  callAsync: (body: string) => AsyncScriptResult = () => ({ value: null });

  /** Hands the engine to the page: the view-created callback. */
  attach(callbacks: EngineCallbacks): this {
    this.callbacks = callbacks;
    callbacks.onViewCreated(this);
    return this;
  }

  /**
   * Starts a load of `url` as the engine would (new history entry, load-started callback); `byApp` for a load the
   * app issued itself (a load request starts one so).
   */
  startLoad(url: string, byApp = false): void {
    if (this.url !== null) this.backHistory.push(this.url);
    this.url = url;
    this.callbacks?.onLoadStart(this, url, byApp);
  }

  /** Finishes the current load (load-finished callback). */
  finishLoad(url: string | null = this.url): void {
    this.callbacks?.onLoadStop(this, url);
  }

  /** The page shown has painted its first content (the bridge's report). */
  paint(): void {
    this.callbacks?.onFirstPaint(this, this.url);
  }

  /** The view's renderer is gone: the system killed it, or it crashed. */
  loseRenderer(didCrash = false): void {
    this.callbacks?.onRendererGone(this, didCrash);
  }

  /** The current load fails. */
  failLoad(url: string | null = this.url): void {
    this.callbacks?.onLoadError(this, url);
  }

  async loadRequest(url: string, headers: Headers): Promise<void> {
    this.calls.loads.push({ url, headers: { ...headers } });
    if (this.startLoadsOnRequest) this.startLoad(url, true);
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return this.backHistory.length > 0;
  }

  async goBack(): Promise<void> {
    this.calls.goBacks += 1;
    const previous = this.backHistory.pop();
    if (previous !== undefined) this.url = previous;
  }

  async clearHistory(): Promise<void> {
    this.calls.clearHistories += 1;
    this.backHistory = [];
  }

  async stopLoading(): Promise<void> {}

  async reload(): Promise<void> {
    this.calls.reloads += 1;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.calls.scripts.push(source);
    return this.evaluate(source);
  }

  async callAsyncJavaScript(
    functionBody: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<AsyncScriptResult> {
    this.calls.asyncScripts.push({ body: functionBody, args });
    return this.callAsync(functionBody);
  }

  async takeScreenshot(): Promise<Uint8Array | null> {
    return null;
  }

  /** The headless windows made, with their callbacks, for tests to fire. */
  readonly headless: { windowId: number; callbacks: HeadlessWindowCallbacks; running: boolean; disposed: boolean }[] =
    [];

  createHeadlessWindow(windowId: number, callbacks: HeadlessWindowCallbacks): HeadlessWindow {
    const entry = { windowId, callbacks, running: false, disposed: false };
    this.headless.push(entry);
    return {
      run: async () => {
        entry.running = true;
      },
      dispose: async () => {
        entry.disposed = true;
      },
    };
  }

  setRemoteDebugging(enabled: boolean): void {
    this.calls.remoteDebugging.push(enabled);
  }
}

/** Engine callbacks that record their calls and answer as a permissive page would: allow, grant, no window. */
export function recordingEngineCallbacks() {
  return {
    onViewCreated: jest.fn((_controller: EngineController) => undefined),
    shouldOverrideUrlLoading: jest.fn((_controller: EngineController, _request: NavigationRequest) => ({
      answer: 'allow' as const,
    })),
    onCreateWindow: jest.fn(async (_controller: EngineController, _request: WindowRequest) => false),
    onResourceRequest: jest.fn(async (_controller: EngineController, _request: ResourceRequest) => undefined),
    onConsoleMessage: jest.fn((_controller: EngineController, _message: string) => undefined),
    onLoadStart: jest.fn((_controller: EngineController, _url: string | null, _byApp?: boolean) => undefined),
    onLoadStop: jest.fn((_controller: EngineController, _url: string | null) => undefined),
    onFirstPaint: jest.fn((_controller: EngineController, _url: string | null) => undefined),
    onLoadError: jest.fn((_controller: EngineController, _url: string | null) => undefined),
    onUpdateVisitedHistory: jest.fn(
      (_controller: EngineController, _url: string | null, _isReload: boolean) => undefined,
    ),
    onPermissionRequest: jest.fn(async (_controller: EngineController, request: DeviceResourceRequest) => ({
      grant: true,
      resources: request.resources,
    })),
    onGeolocationPermissionsShowPrompt: jest.fn(async (_controller: EngineController, origin: string) => ({
      origin,
      allow: true,
      retain: false,
    })),
    onRendererGone: jest.fn((_controller: EngineController, _didCrash: boolean) => undefined),
  } satisfies EngineCallbacks;
}
