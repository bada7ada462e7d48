/**
 * Helpers of the native adapter that need no view: telling a full page load from a same-document history change,
 * and spelling a request's address so that the web view library really issues it.
 */

export type CommitKind = 'load' | 'history';

/** What the page is told of a navigation: a full load started, or the address changed within the document. */
export interface CommitVerdict {
  readonly kind: CommitKind;
  readonly url: string;
  readonly isReload: boolean;
  /** A load that the app issued itself (it carries the app's headers); false for the page's own loads. */
  readonly byApp?: boolean;
}

/** The page bridge's report of a navigation: its document's start ('load'), or a change within the document. */
export type BridgeHistoryKind = 'load' | 'push' | 'replace' | 'pop' | 'hash';

/** How many unmatched bridge reports are kept for commits still on their way. */
const maxWaiting = 8;

/**
 * On Android the library reports every committed navigation (full loads and the page's pushState, replaceState,
 * back, forward and fragment changes alike) as one "load start" event, and the engine's loading flag cannot tell
 * them apart while a page is still loading. The page bridge can: it reports each change within its document
 * (pushState and replaceState before they happen, popstate and hashchange as they happen) and the start of each
 * document it runs in. Its reports and the library's events travel to the app by separate native paths, in either
 * order, so neither is trusted to come first:
 * - On a shop page (where the bridge runs) the bridge is the authority. A change it reports is told to the page at
 *   once as a history change, and the library's event for it, before or after, is consumed silently. A library
 *   event that the bridge has not explained yet waits for the bridge: its report of a new document makes it a load,
 *   a report of a change within the document a history change. A load that finishes (or fails) without the
 *   bridge's word (a page whose bridge could not run) is taken for a load then.
 * - On other pages the library's event decides alone: the first one after a load that the app issued is that load;
 *   one while the view is not loading is a history change (a full load always commits while loading); the rest are
 *   loads.
 * A load that the app issued keeps its credit only until the next load starts or a load fails, never by time.
 * The error page that the engine commits for a failed load is not a load of the page.
 */
export class CommitClassifier {
  private appLoad: { readonly isReload: boolean } | null = null;
  /** Library events of shop pages that wait for the bridge's word, oldest first. */
  private pending: { readonly url: string; readonly loading: boolean }[] = [];
  /** Changes the bridge reported (and the page was told of) whose library event has not come yet. */
  private reported: string[] = [];
  /** Documents whose start the bridge reported before the library's event for them came. */
  private started: { readonly url: string; readonly isReload: boolean }[] = [];
  private failedUrl: string | null = null;

  /** `hasBridge(url)`: whether the bridge runs on a page with this address (the shop's pages). */
  constructor(private readonly hasBridge: (url: string) => boolean) {}

  /** The app has issued a load (a request, or a reload of the page); an earlier one that never came is dropped. */
  appLoadIssued(isReload = false): void {
    this.appLoad = { isReload };
    this.failedUrl = null;
  }

  /** The page is about to navigate its main frame by itself: an earlier load of the app that never came is over. */
  navigationAllowed(): void {
    this.appLoad = null;
  }

  /** The library's event for a committed navigation to `url`; `loading` is the view's loading state then. */
  commit(url: string, loading: boolean): CommitVerdict[] {
    if (this.failedUrl !== null) {
      const failed = this.failedUrl;
      this.failedUrl = null;
      if (url === failed) return [];
    }
    const reported = this.reported.indexOf(url);
    if (reported >= 0) {
      this.reported.splice(0, reported + 1);
      return [];
    }
    const started = this.started.findIndex((entry) => entry.url === url);
    if (started >= 0) {
      const { isReload } = this.started[started]!;
      this.started.splice(0, started + 1);
      return [this.load(url, isReload)];
    }
    if (this.hasBridge(url)) {
      this.pending.push({ url, loading });
      return [];
    }
    if (this.appLoad !== null) return [this.load(url, false)];
    if (!loading) return [{ kind: 'history', url, isReload: false }];
    return [this.load(url, false)];
  }

  /** The bridge's report from the page: a new document started, or its address changed within the document. */
  bridgeReport(kind: BridgeHistoryKind, url: string, isReload: boolean): CommitVerdict[] {
    const index = this.pending.findIndex((entry) => entry.url === url);
    const verdicts: CommitVerdict[] = [];
    if (index >= 0) {
      // Events before the one explained got no word of the bridge of their own: their documents had none.
      for (const earlier of this.pending.splice(0, index + 1).slice(0, index))
        verdicts.push(this.load(earlier.url, false));
    }
    if (kind === 'load') {
      if (index >= 0) verdicts.push(this.load(url, isReload));
      else this.started = [...this.started, { url, isReload }].slice(-maxWaiting);
      return verdicts;
    }
    if (index < 0) this.reported = [...this.reported, url].slice(-maxWaiting);
    verdicts.push({ kind: 'history', url, isReload: false });
    return verdicts;
  }

  /**
   * A load has finished. Events still waiting for the bridge are decided now: one committed while loading is a load
   * (the page's bridge could not run), one committed after loading a history change.
   */
  loadFinished(): CommitVerdict[] {
    const waiting = this.pending;
    this.pending = [];
    return waiting.map((entry) =>
      entry.loading ? this.load(entry.url, false) : { kind: 'history' as const, url: entry.url, isReload: false },
    );
  }

  /** The main frame's load of `url` failed: the app's credit ends, and the engine's error page is not a load. */
  loadFailed(url: string | null): CommitVerdict[] {
    this.appLoad = null;
    this.failedUrl = url;
    return this.loadFinished();
  }

  private load(url: string, bridgeSaysReload: boolean): CommitVerdict {
    const isReload = bridgeSaysReload || (this.appLoad?.isReload ?? false);
    // A reload repeats the entry's request; only a request the app issued carries its headers for certain.
    const byApp = this.appLoad !== null && !this.appLoad.isReload;
    this.appLoad = null;
    return { kind: 'load', url, isReload, byApp };
  }
}

/**
 * The library skips a new source whose address equals the view's current address (and React skips a source equal
 * to the previous one), so the app's "load this address again as a new request with these headers" would do
 * nothing. The view reports addresses in their canonical spelling; handing it the same address with its scheme
 * spelled in capitals, which the engine reads identically, makes the library issue a real new request for the very
 * same address with the headers: no blank page in between and no changed address on the server. (Android's engine
 * turns a load of the exact current address into a reload of its history entry; for this spelling it may keep a
 * second entry of the same address instead.) Two spellings take turns so that consecutive sources always differ.
 * Other schemes are passed as they are.
 */
export function requestSpelling(url: string, previousSource: string | null): string {
  const match = /^(https?)(:\/\/.*)$/is.exec(url);
  if (!match) return url;
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  const upper = `${scheme.toUpperCase()}${rest}`;
  return upper !== previousSource ? upper : `${scheme.charAt(0).toUpperCase()}${scheme.slice(1)}${rest}`;
}
