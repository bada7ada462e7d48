import type { HostSettings } from './address';
import type { Headers } from './engine/engine';

/**
 * One-shot marks of addresses that the app has just re-issued itself, so that their navigation and load start are
 * not handled a second time. Shared by the navigation policy, the new-window handling and the load start.
 */
interface ForcedMarks {
  /** Marks an address that the app is about to re-issue itself. */
  _markForced(url: string): void;
  /** Whether `url` carries a mark; the mark stays. */
  _isForced(url: string): boolean;
  /** Consumes the mark of `url`; true when there was one. */
  _wasForced(url: string): boolean;
}

/** What the page's helpers that issue loads of their own read of the page. */
export interface LoadingPage extends ForcedMarks {
  readonly settings: HostSettings;
  /** The headers of every request that the app itself issues to the web view. */
  readonly _deviceHeaders: Headers;
}
