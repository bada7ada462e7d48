/**
 * The browser preview's engine session: the native session (its controller, page-message table, load classifier
 * and handlers) with the page in a frame instead of react-native-webview. Messages travel by postMessage both ways,
 * each checked for its frame and origin before the shared gate reads it; the frame's navigations wait for the app's
 * rules in the page bridge (its preview mode), which asks with a "navigate" message.
 */
import { log } from '../../../log';
import { isShopPage, parseUrl, type HostSettings } from '../address';
import { acceptPageMessage, type AppMessage, type CallOutcome } from './bridge_protocol';
import type { EngineCallbacks } from './engine';
import {
  NativeEngineSession,
  pageMessageHandlers,
  type PageMessageHandler,
  type PageDownload,
} from './native_engine_session';
import type { NativeShouldStartLoadRequest } from './native_webview_extras';

export interface WebSessionOptions {
  readonly hosts: HostSettings;
  readonly logoutUrl: string;
  readonly initialUrl: string;
  /**
   * The secret of the bridge in the dev shop's pages. The preview's server gave it to the dev shop, which writes it
   * into every page's HTML: in the preview (and only there) the page's own scripts could read it.
   */
  readonly secret: string;
  /** The preview's own history, which holds the frame's entries too; the window's by default. */
  readonly history?: Pick<History, 'back'>;
  /** The preview's download manager: each download the page starts. */
  readonly onDownload?: (download: PageDownload) => void;
}

/** What the session needs of the frame element. */
export interface FrameHandle {
  readonly contentWindow: Window | null;
  src: string;
}

function bytesOf(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1)
    bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

/** Scrolls the focused editable of the page into view, the least distance that shows it whole. */
const REVEAL_FOCUSED_FIELD = `(function () {
  var field = document.activeElement;
  if (!field || field === document.body || !field.matches('input, textarea, select, [contenteditable]')) return;
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
})()`;

/** How long a stop of the frame's load is waited for before the app goes on. */
const STOP_WAIT_MS = 1000;

export class WebEngineSession extends NativeEngineSession {
  frame: FrameHandle | null = null;
  /** The address shown, as the bridge (or the app's own load) last said. */
  private shown: string;
  private bridgeLoadSeen = false;
  /** The address of the page's navigation the rules just allowed, until the answer is posted. */
  private allowedNavigation: string | null = null;
  /** The frame's current history entry (the Navigation API's index), and the entry history was cleared at. */
  private historyIndex = 0;
  private historyFloor = -1;
  /** What the frame's next load without the bridge does to its history: a new entry, a step back, the same entry. */
  private nextFrameStep: 'new' | 'back' | 'same' = 'same';
  private readonly hosts: HostSettings;
  private readonly downloads: ((download: PageDownload) => void) | undefined;

  constructor(options: WebSessionOptions, callbacks: EngineCallbacks) {
    // The bridge's secret is the dev shop's, not a new one: the session's secret source hands over exactly it.
    super(
      {
        hosts: options.hosts,
        logoutUrl: options.logoutUrl,
        initialUrl: options.initialUrl,
        randomBytes: () => bytesOf(options.secret),
      },
      callbacks,
    );
    this.hosts = options.hosts;
    this.downloads = options.onDownload;
    this.shown = options.initialUrl;
    const history = options.history ?? globalThis.history;
    this.view = {
      // The frame's entries are in the preview's own history, so the step back is taken there: it works on any page
      // the frame shows, also one without the bridge or the engine's error page of a failed load.
      goBack: () => {
        this.nextFrameStep = 'back';
        history.back();
      },
      reload: () => {
        this.bridgeLoadSeen = false;
        this.nextFrameStep = 'same';
        if (this.frame) this.frame.src = this.shown;
      },
      // Awaited (up to a second): a stop that reached the frame after the next load had begun would stop that load.
      stopLoading: () =>
        Promise.race([
          this.call('plain', 'window.stop()').then(
            () => undefined,
            (error: unknown) => log('A script in the frame failed: ', error),
          ),
          new Promise<void>((resolve) => setTimeout(resolve, STOP_WAIT_MS)),
        ]),
      injectJavaScript: () => log('The preview cannot run a script in a page without the bridge'),
      // A frame's history cannot be emptied: the entries up to the one shown are not counted from now on.
      clearHistory: () => {
        this.historyFloor = this.historyIndex;
      },
    };
  }

  /**
   * The frame got shorter (the keyboard came up): the page's focused field is scrolled into what is left of it, as
   * Android's WebView does for its focused editable when the view's size changes. A browser frame does not.
   */
  revealFocusedField(): void {
    this.call('plain', REVEAL_FOCUSED_FIELD).catch((error: unknown) =>
      log('Showing the focused field failed: ', error),
    );
  }

  /** The app issues a load into the frame (the view sets the frame's address). */
  sourceSet(url: string): void {
    this.bridgeLoadSeen = false;
    this.nextFrameStep = 'new';
    // The request's spelling (its scheme in capitals, so that the view issues it) is not the address the page shows:
    // the rules compare the address as the engine reports it.
    this.shown = parseUrl(url)?.href ?? url;
  }

  /** A message event of the preview's page: only the frame's, from the frame's own origin, reaches the gate. */
  onWindowMessage(event: MessageEvent): void {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    this.onMessage(event.data, event.origin);
  }

  override onMessage(data: unknown, senderUrl: unknown): void {
    const message = acceptPageMessage(data, senderUrl, this.gate);
    if (!message) return;
    if (message.type === 'history') {
      this.shown = message.url;
      this.nextFrameStep = 'same';
      this.onNavigationStateChange({ url: message.url });
      if (message.kind === 'load') {
        this.bridgeLoadSeen = true;
        this.onLoadStart({ url: message.url, loading: true });
      }
    }
    (pageMessageHandlers[message.type] as PageMessageHandler)(this, message, senderUrl as string);
    if (message.type === 'history') {
      // No engine event follows a change within the document here: the bridge's report is the whole story.
      if (message.kind !== 'load') this.tell(this.classifier.commit(message.url, false));
      void this.refreshCanGoBack();
    }
    if (message.type === 'navigate') {
      this.bridgeLoadSeen = false;
      // Only now, with the answer posted to the page the frame still shows.
      if (this.allowedNavigation !== null) {
        this.shown = this.allowedNavigation;
        this.nextFrameStep = 'new';
      }
      this.allowedNavigation = null;
    }
  }

  /**
   * The page's own navigation, held by the bridge: once allowed, the frame goes to that address, so a page without
   * the bridge (a store's or another site's) is reported under its own address, not the page it left.
   */
  override onShouldStartLoadWithRequest(event: NativeShouldStartLoadRequest): boolean {
    const allow = super.onShouldStartLoadWithRequest(event);
    if (allow && event.isMainFrame && typeof event.url === 'string') this.allowedNavigation = event.url;
    return allow;
  }

  /** The page's download: no navigation, the frame keeps its page; the browser itself saves the file. */
  override onDownload(download: PageDownload): void {
    this.downloads?.(download);
  }

  /**
   * The preview's "kill the page": the frame goes blank, as a dead renderer leaves the view, and the page is told
   * that the renderer is gone (ended by the system, not crashed).
   */
  killRenderer(): void {
    if (this.isGone) return;
    const frame = this.frame;
    this.frame = null;
    if (frame) frame.src = 'about:blank';
    this.onRenderProcessGone({ didCrash: false });
  }

  /** The frame's load event: a page without the bridge (or one that failed) is reported as its load here. */
  onFrameLoad(): void {
    if (this.isGone) return;
    const withoutBridge = !this.bridgeLoadSeen;
    if (withoutBridge) {
      // No bridge tells the frame's place in its history here: the step that led to this page does.
      const step = this.nextFrameStep;
      if (step === 'new') this.historyIndex += 1;
      else if (step === 'back') this.historyIndex = Math.max(0, this.historyIndex - 1);
      this.onNavigationStateChange({
        url: this.shown,
        canGoBack: this.historyIndex > this.historyFloor && this.historyIndex > 0,
      });
      this.onLoadStart({ url: this.shown, loading: true });
    }
    this.nextFrameStep = 'same';
    this.onLoad({ url: this.shown });
    // The dev shop puts the bridge into every page it serves: a shop address whose document never reported its
    // start is the frame's error page.
    if (withoutBridge && isShopPage(this.hosts, this.shown)) this.callbacks.onLoadError(this.controller, this.shown);
  }

  override deliver(message: AppMessage): void {
    const target = this.frameOrigin();
    if (target === null) return;
    this.frame?.contentWindow?.postMessage({ secret: this.gate.secret, message }, target);
  }

  protected override async call(
    kind: 'async' | 'plain',
    code: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<CallOutcome> {
    return this.sendCall((id) => this.deliver({ type: 'call', id, kind, source: code, args }));
  }

  private frameOrigin(): string | null {
    if (!isShopPage(this.hosts, this.shown)) return null;
    return parseUrl(this.shown)?.origin ?? null;
  }

  private async refreshCanGoBack(): Promise<void> {
    try {
      const outcome = await this.call(
        'plain',
        'window.navigation ? navigation.currentEntry.index : history.length - 1',
      );
      this.historyIndex = typeof outcome.value === 'number' ? outcome.value : 0;
      this.onNavigationStateChange({ canGoBack: this.historyIndex > this.historyFloor && this.historyIndex > 0 });
    } catch {
      // The page went on; the next report asks again.
    }
  }
}
