/**
 * Helpers of the native adapter that need no view: telling a full page load from a same-document history change,
 * and spelling a request's address so that the web view library really issues it.
 */

export type CommitKind = 'load' | 'history';

/** How long a same-document report of the page bridge stays valid for the engine's matching history event. */
export const sameDocumentHintMs = 2000;
/** How long a load that the app issued waits for its first history event. */
export const appLoadWaitMs = 15000;

/**
 * On Android the library reports every committed navigation (full loads and the page's pushState, replaceState and
 * fragment changes alike) as one "load start" event. This tells them apart, so that a single-page app's own history
 * changes are not taken for page loads (the page would restart them as new requests):
 * 1. the first event after a load the app issued (request, reload) is that load;
 * 2. an address the bridge has just reported as a same-document change is that change;
 * 3. an event while the view is not loading is a same-document change (a full load always commits while loading);
 * 4. an event for the address of the document being loaded is a same-document change (the page replacing its own
 *    state during its load);
 * 5. anything else is a full load.
 */
export class CommitClassifier {
  private appLoadAt: number | null = null;
  private appLoadIsReload = false;
  private documentUrl: string | null = null;
  private hints: { url: string; at: number }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The app has issued a load (a request, or a reload of the page). */
  appLoadIssued(isReload = false): void {
    this.appLoadAt = this.now();
    this.appLoadIsReload = isReload;
  }

  /** The page bridge reports a same-document change to `url`. */
  sameDocumentHint(url: string): void {
    const now = this.now();
    this.hints = this.hints.filter((hint) => now - hint.at <= sameDocumentHintMs);
    this.hints.push({ url, at: now });
  }

  /** Classifies the engine's history event for `url`; `loading` is the view's loading state at that moment. */
  classify(url: string, loading: boolean): { kind: CommitKind; isReload: boolean } {
    const now = this.now();
    if (this.appLoadAt !== null && now - this.appLoadAt <= appLoadWaitMs) {
      const isReload = this.appLoadIsReload;
      this.appLoadAt = null;
      this.appLoadIsReload = false;
      this.documentUrl = url;
      return { kind: 'load', isReload };
    }
    this.appLoadAt = null;
    const hint = this.hints.findIndex((entry) => entry.url === url && now - entry.at <= sameDocumentHintMs);
    if (hint >= 0) {
      this.hints.splice(hint, 1);
      return { kind: 'history', isReload: false };
    }
    if (!loading || url === this.documentUrl) return { kind: 'history', isReload: false };
    this.documentUrl = url;
    return { kind: 'load', isReload: false };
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
