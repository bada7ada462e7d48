import type { KeyboardFrame, KeyboardPort } from '../../platform/ports';

/** Reads the bottom edge of the area in the window's coordinates (the keyboard frame's), when it can be read. */
export type AreaBottomReader = (done: (bottom: number) => void) => void;

/** The padding an area needs at its bottom. */
export interface KeyboardInset {
  readonly bottom: number;
}

/**
 * How much of an area the keyboard covers: the part of it below the keyboard's top edge. A window that the system
 * already ended above the keyboard (the resize below Android 15, or without edge to edge) is not covered, so it is
 * not padded a second time.
 */
export function coveredBy(frame: KeyboardFrame | null, areaBottom: number | null): number {
  if (frame === null || frame.height <= 0 || areaBottom === null) return 0;
  return Math.max(0, Math.round(areaBottom - frame.top));
}

/**
 * Follows the keyboard for one area whose bottom edge does not move with its own bottom padding (an area that fills
 * the screen, or a sheet held at its bottom). The area is measured again on each keyboard report and whenever its
 * layout changes, since the window's own resize and the keyboard's report come in either order.
 */
export class KeyboardInsetTracker {
  private frame: KeyboardFrame | null = null;
  private areaBottom: number | null = null;
  private inset = 0;
  private stop: (() => void) | null = null;
  private live = false;

  constructor(
    private readonly keyboard: KeyboardPort,
    private readonly readAreaBottom: AreaBottomReader,
    private readonly onInset: (inset: KeyboardInset) => void,
  ) {}

  start(): void {
    if (this.live) return;
    // Live before subscribing: a keyboard already up is reported during the subscription itself.
    this.live = true;
    this.stop = this.keyboard.subscribe((frame) => {
      this.frame = frame;
      this.measure();
    });
  }

  /** The area's layout changed (its size or place). */
  layoutChanged(): void {
    this.measure();
  }

  dispose(): void {
    this.live = false;
    this.stop?.();
    this.stop = null;
  }

  private measure(): void {
    this.readAreaBottom((bottom) => {
      if (!this.live) return;
      this.areaBottom = bottom;
      const next = coveredBy(this.frame, this.areaBottom);
      if (next === this.inset) return;
      this.inset = next;
      this.onInset({ bottom: next });
    });
  }
}
