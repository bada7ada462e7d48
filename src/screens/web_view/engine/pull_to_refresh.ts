import type { PullToRefreshController } from './engine';

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** Indicator colour, as #RRGGBB. */
  readonly color: string;
  readonly distanceToTriggerSync: number;
  readonly slingshotDistance: number;
  /** The page's refresh action, run when the user pulls. */
  readonly onRefresh: () => void;
}

/**
 * The refreshing state of the page's pull-to-refresh: the view shows the indicator while it is set, a pull begins
 * it, and the page ends it when the next shop page has finished loading.
 */
export class PullToRefresh implements PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<(refreshing: boolean) => void>();

  constructor(readonly options: PullToRefreshOptions) {}

  get enabled(): boolean {
    return this.options.enabled;
  }

  get color(): string {
    return this.options.color;
  }

  isRefreshing(): boolean {
    return this.refreshing;
  }

  /** The user pulled: show the indicator and run the refresh action. */
  pull(): void {
    this.beginRefreshing();
    this.options.onRefresh();
  }

  beginRefreshing(): void {
    this.set(true);
  }

  endRefreshing(): void {
    this.set(false);
  }

  subscribe(listener: (refreshing: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of [...this.listeners]) listener(refreshing);
  }
}
