import { log } from '../log';
import { platform } from '../platform';
import type { BatteryPort } from '../platform/ports';
import type { ScreenHandle } from '../utils/screen';

export const BATTERY_CHECK_MS = 50_000;
/** Levels below this (a whole percentage) warn. */
const BATTERY_THRESHOLD = 21;
export const BATTERY_TITLE = 'باتری کمتر از 20% باقی مانده است';
export const BATTERY_MESSAGE = 'لطفا دستگاه را به شارژر متصل کنید';
export const BATTERY_BUTTON = 'متوجه شدم';

/**
 * The warning sheet: `onButton` is called by its button; `closed` resolves however it closed, with whether it was
 * shown at all (false when it could not be opened).
 */
export interface BatterySheetUi {
  openBatterySheet(onButton: () => void): { readonly closed: Promise<boolean>; close(): void };
}

/**
 * The platform's fraction as a whole percentage; null when the platform cannot read the level (a negative
 * fraction), which must not count as an empty battery.
 */
export function batteryPercent(fraction: number): number | null {
  if (!Number.isFinite(fraction) || fraction < 0) return null;
  return Math.round(fraction * 100);
}

/** The low-battery warning: a check every 50 s, one sheet per run of the app at 20 % or less. */
export class BatteryWatcher {
  readonly _battery: BatteryPort = platform().battery;
  _batteryTimer: ReturnType<typeof setInterval> | null = null;
  _batteryWarned = false;
  _batterySheetOpen = false;

  constructor(
    private readonly root: ScreenHandle,
    private readonly ui: BatterySheetUi,
  ) {}

  _startBatteryWatcher(): void {
    this._batteryTimer = setInterval(() => {
      void this._checkAndMaybeWarn().catch((error: unknown) => log('Battery check failed: ', error));
    }, BATTERY_CHECK_MS);
  }

  async _checkAndMaybeWarn(): Promise<void> {
    if (!this.root.mounted || this._batteryWarned || this._batterySheetOpen) return;
    const level = batteryPercent(await this._battery.getBatteryLevel());
    if (level === null || level >= BATTERY_THRESHOLD) return;
    this._batterySheetOpen = true;
    const sheet = this.ui.openBatterySheet(() => {
      this.done();
      sheet.close();
    });
    let shown = false;
    try {
      shown = await sheet.closed;
    } finally {
      // Only a sheet the user saw is the warning; one that could not be opened leaves the checks running.
      if (shown) this.done();
      else this._batterySheetOpen = false;
    }
    if (!shown) log('The low-battery sheet could not be shown; the next check tries again');
  }

  private done(): void {
    this._batteryWarned = true;
    this._batterySheetOpen = false;
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
  }

  /** Stops the timer (it lives for the process; tests stop it). */
  dispose(): void {
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
  }
}
