import { log } from '../log';
import { homePage } from '../settings';
import { readTokenForStartPage } from '../utils/preferences';
import type { ScreenHandle } from '../utils/screen';
import type { PageShown } from '../screens/web_view/web_view_state';
import type { StartReport } from './start_report';
import { chooseStartUrl } from './start_url';

/** The token read started at app start for the first shell: its value once it has come. */
let earlyToken: { value: string | null } | null = null;

/**
 * Starts reading the stored token at app start, so that the first shell knows its start page without a wait of its
 * own. Only the first shell that asks takes it; later shells read the token afresh.
 */
export function readStartTokenEarly(): void {
  const read = { value: null as string | null };
  earlyToken = read;
  void readTokenForStartPage().then((token) => {
    read.value = token;
  });
}

/** The early token read's value when it has come, once; null otherwise. */
function takeEarlyToken(): string | null {
  const read = earlyToken;
  earlyToken = null;
  return read?.value ?? null;
}

/** How long the splash waits, once the checks let the user through, for a page that has not painted yet. */
const PAGE_PAINT_WAIT_MS = 2000;

/**
 * The start-up shell's state: it decides the start address, keeps the web page at the bottom and the splash over
 * it until the checks let the user through and the page has painted (or failed to load, or `PAGE_PAINT_WAIT_MS`
 * has passed since the checks allowed it), so the splash never lifts onto a white page.
 */
export class StartupShellState {
  _initialUrl = homePage;
  _showSplash = true;
  _urlResolved = false;
  /** The start-up checks let the user through. */
  _checksPassed = false;
  /** The page can be seen: it painted, or its load failed. */
  _pageShown = false;
  /** How the page came to be seen: the first report only. */
  private pageShownHow: PageShown | null = null;
  private paintWait: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string | null,
    private readonly screen: ScreenHandle,
    private readonly rebuild: () => void,
    /** Counts one more use for the review prompt; not awaited. */
    private readonly showAppReview: () => Promise<void> = async () => undefined,
    /** The cold start's report, for the process's first shell only: sent when the splash goes. */
    private readonly startReport: StartReport | null = null,
  ) {}

  initState(): void {
    void this._bootstrapInitialUrl().catch((error: unknown) => log('Choosing the start page failed: ', error));
  }

  async _bootstrapInitialUrl(): Promise<void> {
    if (this.url) {
      // No wait: the first build already shows the page.
      this._initialUrl = chooseStartUrl(this.url, null);
      this._urlResolved = true;
      return;
    }
    const early = takeEarlyToken();
    if (early !== null) {
      // Read at app start: the first build already shows the page.
      this._initialUrl = chooseStartUrl(null, early);
      this._urlResolved = true;
      return;
    }
    const token = await readTokenForStartPage();
    if (!this.screen.mounted) return;
    this._initialUrl = chooseStartUrl(null, token);
    this._urlResolved = true;
    this.rebuild();
  }

  /** The splash's "the user may see the page": the splash goes once the page has painted, at most 2 s later. */
  _hideSplashOverlay(): void {
    if (!this._showSplash || !this.screen.mounted || this._checksPassed) return;
    this._checksPassed = true;
    if (this._pageShown) {
      this.liftSplash();
      return;
    }
    this.paintWait = setTimeout(() => {
      log('The page had not painted in time; the splash goes anyway');
      this.liftSplash();
    }, PAGE_PAINT_WAIT_MS);
  }

  /** The page painted its first content (`painted`, also a page without the bridge that finished loading), or its load failed. */
  _onPageShown(how: PageShown = 'painted'): void {
    this._pageShown = true;
    if (this.pageShownHow === null) {
      this.pageShownHow = how;
      if (how === 'painted') this.startReport?.note('page_first_paint');
    }
    if (this._checksPassed) this.liftSplash();
  }

  dispose(): void {
    if (this.paintWait !== null) clearTimeout(this.paintWait);
    this.paintWait = null;
  }

  private liftSplash(): void {
    this.dispose();
    if (!this._showSplash || !this.screen.mounted) return;
    this._showSplash = false;
    this.rebuild();
    // After the rebuild, which commits at once: the splash has gone.
    const how = this.pageShownHow;
    this.startReport?.send(how === null ? 'paint_wait_capped' : how === 'failed' ? 'load_failed' : 'painted');
    void this.showAppReview().catch((error: unknown) => log('Review prompt failed: ', error));
  }
}
