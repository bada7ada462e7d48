import { log } from '../log';
import type { ShortcutItem } from '../platform/ports';
import { platform } from '../platform';
import { readRestoredPage } from './restore_page';
import { noteStartFigure } from './start_report';
import { shortcutTable, shortcutUrl } from './start_url';

/**
 * How long a recreated app's first shell waits for the kept page to be read; past it the start goes on as a start
 * from the launcher, so a store that does not answer never leaves the root blank.
 */
export const RESTORE_READ_WAIT_MS = 1000;

/** What the root needs of the view system. */
export interface RootHost {
  /** Runs `callback` once at the end of the next drawn frame. */
  afterNextFrame(callback: () => void): void;
  /** Whether the root is still shown. */
  readonly mounted: boolean;
  /** Rebuilds the root (the first frame has been drawn). */
  rebuild(): void;
  /**
   * Replaces every route of the root navigator by a new start-up shell for `url` that fades in over 300 ms.
   * Returns false when there is no navigator yet.
   */
  openShell(url: string): boolean;
}

/**
 * The root's page-request handling: app links and shortcuts all end in `_openStartupShell`. Until the root
 * navigator is up (after the first frame, once the font is ready too) a request is only remembered, the last one
 * winning, and the navigator's first shell opens it; afterwards a request replaces the whole stack with a new shell.
 */
export class MyAppState {
  /** The first frame has been drawn: the root may show its navigator. */
  _shellReady = false;
  /** The root navigator is mounted with its first shell. */
  _navigatorReady = false;
  _pendingUrl: string | null = null;
  _pendingNavigationQueued = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly host: RootHost,
    /**
     * Android recreated the activity from its saved state: the system ended the process in the background and the
     * user came back to the app. The first shell then opens the page the user was on (src/root/restore_page.ts).
     */
    private readonly recreated = false,
  ) {}

  /** Root initialisation; the asynchronous steps run on to their first wait and are not awaited. */
  initState(extraSteps: readonly (() => void)[] = []): void {
    // A recreated app's first shell is shown once the kept page has been read too, so that it opens that page.
    let waits = this.recreated ? 2 : 1;
    const showShell = () => {
      waits -= 1;
      if (waits > 0 || !this.host.mounted) return;
      this._shellReady = true;
      this.host.rebuild();
    };
    this.host.afterNextFrame(() => {
      noteStartFigure('first_frame');
      showShell();
    });
    if (this.recreated) this.restoreShownPage(showShell);
    void this._initDeepLinkHandling().catch((error: unknown) => log('App link set-up failed: ', error));
    this._initQuickActions();
    for (const step of extraSteps) step();
  }

  /**
   * Reads the page the user was on and makes it the first shell's address, then calls `done` (once, at most
   * `RESTORE_READ_WAIT_MS` later). A link, shortcut or push message of this start has its own address: it wins.
   * The native side has already taken the original launch request out of a recreated activity's intent, so any
   * request of this start is a new one.
   */
  private restoreShownPage(done: () => void): void {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(bound);
      done();
    };
    const bound = setTimeout(() => {
      log('Reading the page to return to took too long; the start page opens');
      finish();
    }, RESTORE_READ_WAIT_MS);
    readRestoredPage()
      .then((url) => {
        if (finished || url === null || this._pendingUrl !== null) return;
        this._pendingUrl = url;
      })
      .catch((error: unknown) => log('Reading the page to return to failed: ', error))
      .finally(finish);
  }

  _openStartupShell(url: string): void {
    // Asking for a shell now would open a second one once the navigator shows its first shell for this URL.
    if (!this._navigatorReady) {
      this._pendingUrl = url;
      return;
    }
    if (!this.host.openShell(url)) {
      this._pendingUrl = url;
      this._queuePendingStartupNavigation();
    }
  }

  /**
   * The navigator is mounted, its first shell opened for `firstShellUrl` (the remembered request, or null). A request
   * remembered after that shell's address was taken opens its own shell now.
   */
  _onNavigatorReady(firstShellUrl: string | null): void {
    if (this._navigatorReady) return;
    this._navigatorReady = true;
    const url = this._pendingUrl;
    this._pendingUrl = null;
    if (url !== null && url !== firstShellUrl) this._openStartupShell(url);
  }

  _navigateToUrl(uri: string): void {
    this._openStartupShell(uri);
  }

  _queuePendingStartupNavigation(): void {
    if (this._pendingNavigationQueued) return;
    this._pendingNavigationQueued = true;
    this.host.afterNextFrame(() => {
      this._pendingNavigationQueued = false;
      const url = this._pendingUrl;
      if (url !== null && this._navigatorReady) {
        this._pendingUrl = null;
        this._openStartupShell(url);
      }
    });
  }

  async _initDeepLinkHandling(): Promise<void> {
    const initial = await platform().appLinks.getInitialLink();
    if (initial) this._navigateToUrl(initial);
    this.unsubscribers.push(platform().appLinks.subscribe((url) => this._navigateToUrl(url)));
  }

  _initQuickActions(): void {
    this.unsubscribers.push(platform().shortcuts.onAction((type) => this._navigateToShortcut(type)));
    const items: ShortcutItem[] = shortcutTable.map(({ type, title, icon }) => ({ type, title, icon }));
    void platform()
      .shortcuts.setItems(items)
      .catch((error: unknown) => log('Publishing the app shortcuts failed: ', error));
  }

  _navigateToShortcut(type: string): void {
    const url = shortcutUrl(type);
    if (url !== null) this._openStartupShell(url);
  }

  /** The first shell's URL while the navigator is being mounted (read, not cleared; cleared once it is up). */
  get homeUrl(): string | null {
    return this._pendingUrl;
  }

  /** Ends the subscriptions (they live for the process; tests end them). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
