import { log } from '../log';
import { platform } from '../platform';

/** The analytics event of a cold start: the start path's figures and how the splash went. */
export const APP_START_EVENT = 'app_start';

/** The figures of the start path, each the first time the start reaches it. */
export type StartFigure =
  /** The root's first frame has been drawn (the blank white screen before the start-up shell). */
  | 'first_frame'
  /** The first page's navigation started: its view was created with its first request. */
  | 'page_navigation_start'
  /** The first page's first contentful paint, as the page bridge reported it. */
  | 'page_first_paint'
  /** The start-up version request's answer. */
  | 'version_answer'
  /** The splash was removed. */
  | 'splash_removed';

/**
 * How the splash went: over a page that had painted (or, without the page bridge, finished loading), after the 2 s
 * wait for a page that had not, or at once over a page whose load had failed.
 */
export type StartOutcome = 'painted' | 'paint_wait_capped' | 'load_failed';

/** The clock the figures are read on, and the app's start on it. */
export interface StartClock {
  now(): number;
  readonly startedAt: number;
}

/** The figures in the order the start normally reaches them, as the event names them. */
const FIGURES: readonly StartFigure[] = [
  'first_frame',
  'page_navigation_start',
  'version_answer',
  'page_first_paint',
  'splash_removed',
];

/**
 * One cold start's figures, in whole milliseconds from the app's start. The first start-up shell of the process
 * claims it and sends it once, when its splash goes; a figure not reached by then is left out of the event. No
 * address and no identifier is in it: only the figures and the outcome.
 */
export class StartReport {
  private readonly figures = new Map<StartFigure, number>();
  private claimed = false;
  private sent = false;

  constructor(private readonly clock: StartClock) {}

  /** Records `figure` now, the first time only; nothing once the event has been sent. */
  note(figure: StartFigure): void {
    if (this.sent || this.figures.has(figure)) return;
    this.figures.set(figure, Math.max(0, Math.round(this.clock.now() - this.clock.startedAt)));
  }

  /** True for the first caller only: the process's first start-up shell. */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }

  /** Notes the splash's removal and sends the event with `outcome`; later calls do nothing. */
  send(outcome: StartOutcome): void {
    if (this.sent) return;
    this.note('splash_removed');
    this.sent = true;
    const params: Record<string, string | number> = { outcome };
    for (const figure of FIGURES) {
      const value = this.figures.get(figure);
      if (value !== undefined) params[`${figure}_ms`] = value;
    }
    void platform()
      .analytics.logEvent(APP_START_EVENT, params)
      .catch((error: unknown) => log('Reporting the start failed: ', error));
  }
}

/** `performance.now()` where the engine has it (Hermes, browsers), else the wall clock. */
function defaultNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

let current: StartReport | null = null;

/**
 * Begins the process's start report on `clock`. The entry calls it first thing; without that call the report counts
 * from its first use.
 */
export function beginStartReport(clock: StartClock): void {
  current = new StartReport(clock);
}

function report(): StartReport {
  current ??= new StartReport({ now: defaultNow, startedAt: defaultNow() });
  return current;
}

/** Records a figure of the cold start (the first time only). */
export function noteStartFigure(figure: StartFigure): void {
  report().note(figure);
}

/** The cold start's report for the process's first start-up shell; null for every later shell. */
export function claimStartReport(): StartReport | null {
  const taken = report();
  return taken.claim() ? taken : null;
}

/** What the start clock reads of the engine's `performance`. */
interface PerformanceLike {
  now(): number;
  readonly rnStartupTiming?: { readonly startTime?: number | null };
}

/**
 * The app's start on the device: React Native's own start-up mark (`performance.rnStartupTiming.startTime`, taken as
 * the bundle starts to load, on the clock of `performance.now()`), the earliest time JavaScript can read; where the
 * engine has no such mark, or gives one that is not before now, the entry's own call. `performance.timeOrigin` is no
 * start there: React Native sets it to the device's boot.
 */
export function deviceStartClock(engine: PerformanceLike): StartClock {
  const now = () => engine.now();
  const at = now();
  let mark: number | null | undefined;
  try {
    mark = engine.rnStartupTiming?.startTime;
  } catch {
    // An engine without the native performance module throws from the getter.
    mark = undefined;
  }
  const startedAt = typeof mark === 'number' && Number.isFinite(mark) && mark >= 0 && mark <= at ? mark : at;
  return { now, startedAt };
}
