import { log, redact } from '../../log';
import { platform } from '../../platform';
import type { Settings } from '../../settings';
import { getFcmToken } from '../../utils/app_utils';

const PAGE_VIEW_EVENT = 'webview_page_viewed';

export type PageViewEndReason = 'nav_start' | 'history_change' | 'app_paused';

/** The open page view of a page: both fields set together, cleared together. */
export interface PageViewState {
  _pageStartedAt: Date | null;
  _currentPageUrl: string | null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "2024-03-05T14:07:09.042", without a zone designator. */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Whole seconds of an elapsed time, rounded to the nearest second with halves away from zero. */
function roundedSeconds(elapsedMs: number): number {
  const ms = Math.trunc(elapsedMs);
  const seconds = Math.floor((Math.abs(ms) + 500) / 1000);
  return ms < 0 ? -seconds : seconds;
}

/** Opens a page view for `text`; an open one is replaced unreported (callers close it first). */
export function startPageTimer(page: PageViewState, text: string): void {
  page._pageStartedAt = new Date();
  page._currentPageUrl = text;
}

/**
 * Closes the open page view and reports it. The view is taken and cleared before the report is waited for, so a
 * close that runs meanwhile finds nothing open and a view is reported once. The address is reported as the log
 * writes it: a sign-in callback's code, a token in the fragment or the stored token in a path are replaced, every
 * name and every other value is kept as written (the shop's reports read them). The view itself is timed under the
 * page's own address, which the history updates are compared with.
 */
export async function flushPageView(page: PageViewState, reason: PageViewEndReason): Promise<void> {
  const startedAt = page._pageStartedAt;
  const url = page._currentPageUrl;
  if (startedAt === null || url === null) return;
  page._pageStartedAt = null;
  page._currentPageUrl = null;

  const endedAt = new Date();
  const seconds = roundedSeconds(endedAt.getTime() - startedAt.getTime());
  const shown = redact(url);
  await platform().analytics.logEvent(PAGE_VIEW_EVENT, {
    url: shown,
    duration_sec: seconds,
    url_with_time: `${shown} - ${seconds}s`,
    started_at: formatLocalIso(startedAt),
    ended_at: formatLocalIso(endedAt),
    end_reason: reason,
  });
}

/**
 * Introduces the user to the product-analytics service with the push token as a trait. Without a write key in the
 * build nothing is set up. Neither the key nor the push token is logged.
 */
export async function setupZebLine(settings: Settings, userId: string): Promise<void> {
  const writeKey = settings.zeblineWriteKey;
  if (writeKey === '') {
    log('Product analytics write key is not set');
    return;
  }
  const { productAnalytics } = platform();
  await productAnalytics.setup(writeKey, {
    dataPlaneUrl: settings.zeblineDataPlaneUrl,
    controlPlaneUrl: settings.zeblineControlPlaneUrl,
  });
  const pushToken = await getFcmToken();
  const traits: Record<string, unknown> = {};
  if (pushToken !== null && pushToken !== '') traits.extras = { mobile_token: pushToken };
  await productAnalytics.identify(userId, traits);
}
