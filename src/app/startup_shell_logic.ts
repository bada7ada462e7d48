import { log } from '../log';
import { homePage } from '../settings';
import { readTokenForStartPage } from '../utils/preferences';
import type { ScreenHandle } from '../utils/screen';
import { chooseStartUrl } from './start_url';

/**
 * The start-up shell's state: it decides the start address, keeps the web page at the bottom and the splash over
 * it until the checks let the user through.
 */
export class StartupShellState {
  _initialUrl = homePage;
  _showSplash = true;
  _urlResolved = false;

  constructor(
    private readonly url: string | null,
    private readonly screen: ScreenHandle,
    private readonly rebuild: () => void,
    /** Counts one more use for the review prompt; not awaited. */
    private readonly showAppReview: () => Promise<void> = async () => undefined,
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
    const token = await readTokenForStartPage();
    if (!this.screen.mounted) return;
    this._initialUrl = chooseStartUrl(null, token);
    this._urlResolved = true;
    this.rebuild();
  }

  _hideSplashOverlay(): void {
    if (!this._showSplash || !this.screen.mounted) return;
    this._showSplash = false;
    this.rebuild();
    void this.showAppReview().catch((error: unknown) => log('Review prompt failed: ', error));
  }
}
