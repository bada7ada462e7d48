import { useSyncExternalStore } from 'react';

import { reduceMotionSource, type ReduceMotionSource } from './reduce_motion_source';

export type { ReduceMotionSource };

/**
 * The phone's reduced-motion setting, read once and then followed through its change event. Until the first answer
 * the setting counts as off; a failed read keeps it off (the motion the app was designed with).
 */
export class ReduceMotion {
  private enabled = false;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ReduceMotionSource) {}

  /** Whether slides and fades are to be instant. */
  readonly get = (): boolean => {
    this.start();
    return this.enabled;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private start(): void {
    if (this.started) return;
    this.started = true;
    // The change event wins over a first answer that comes after it.
    let changed = false;
    this.source.addEventListener('reduceMotionChanged', (enabled) => {
      changed = true;
      this.set(enabled);
    });
    this.source.isReduceMotionEnabled().then(
      (enabled) => {
        if (!changed) this.set(enabled);
      },
      () => undefined,
    );
  }

  private set(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The app's one reader, on React Native's accessibility API (in the preview, the frame's switch and
 * `prefers-reduced-motion`).
 */
const reduceMotion = new ReduceMotion(reduceMotionSource);

/** Whether the phone asks for reduced motion; the view is drawn again when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.get, reduceMotion.get);
}
