import type { AccelerometerPort, AccelerometerSample } from '../platform/ports';

/** Standard gravity, m/s² per g. */
export const STANDARD_GRAVITY = 9.80665;

export interface ShakeDetectorOptions {
  /** Time between accelerometer samples. */
  readonly sampleIntervalMs: number;
  /** A shake is a mean magnitude above this many g. */
  readonly thresholdG: number;
  /** How many of the latest magnitudes are averaged. */
  readonly windowSize: number;
  /** Shakes closer together than this count once. */
  readonly minTimeBetweenShakesMs: number;
  /** The shake count starts again after this long without a shake. */
  readonly shakeCountResetMs: number;
  /** Shakes needed before the handler is called. */
  readonly shakesNeeded: number;
}

/** The settings every screen's detector uses. */
const defaultShakeOptions: ShakeDetectorOptions = {
  sampleIntervalMs: 200,
  thresholdG: 4.0,
  windowSize: 5,
  minTimeBetweenShakesMs: 500,
  shakeCountResetMs: 3000,
  shakesNeeded: 1,
};

/**
 * Reports shakes of the phone from the accelerometer (gravity included): a shake is a mean of the latest five
 * magnitudes above 4 g, reported at most once per 500 ms.
 */
export class ShakeDetector {
  private unsubscribe: (() => void) | null = null;
  private magnitudes: number[] = [];
  private lastShakeAt: number | null = null;
  private shakeCount = 0;

  constructor(
    private readonly accelerometer: AccelerometerPort,
    private readonly onShake: () => void,
    private readonly options: ShakeDetectorOptions = defaultShakeOptions,
    private readonly now: () => number = Date.now,
  ) {}

  get isListening(): boolean {
    return this.unsubscribe !== null;
  }

  /** Starts sampling; a detector that already listens goes on as it was. */
  startListening(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.accelerometer.subscribe(this.options.sampleIntervalMs, (sample) => this.onSample(sample));
  }

  /** Stops sampling and forgets the collected samples. */
  stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.magnitudes = [];
    this.shakeCount = 0;
    this.lastShakeAt = null;
  }

  private onSample({ x, y, z }: AccelerometerSample): void {
    const { windowSize, thresholdG, minTimeBetweenShakesMs, shakeCountResetMs, shakesNeeded } = this.options;
    const gx = x / STANDARD_GRAVITY;
    const gy = y / STANDARD_GRAVITY;
    const gz = z / STANDARD_GRAVITY;
    this.magnitudes.push(Math.sqrt(gx * gx + gy * gy + gz * gz));
    if (this.magnitudes.length > windowSize) this.magnitudes.shift();
    if (this.magnitudes.length < windowSize) return;

    const mean = this.magnitudes.reduce((sum, g) => sum + g, 0) / windowSize;
    if (mean <= thresholdG) return;

    const now = this.now();
    if (this.lastShakeAt !== null && now - this.lastShakeAt < minTimeBetweenShakesMs) return;
    if (this.lastShakeAt !== null && now - this.lastShakeAt > shakeCountResetMs) this.shakeCount = 0;
    this.lastShakeAt = now;
    this.shakeCount += 1;
    if (this.shakeCount >= shakesNeeded) {
      this.shakeCount = 0;
      this.onShake();
    }
  }
}
