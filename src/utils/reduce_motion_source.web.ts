import { previewReducesMotion, subscribeReduceMotion } from '../platform/web/reduce_motion';
import type { ReduceMotionSource } from './reduce_motion_source';

/** The preview phone's setting: the frame's "Reduce motion" switch or the browser's `prefers-reduced-motion`. */
export const reduceMotionSource: ReduceMotionSource = {
  isReduceMotionEnabled: () => Promise.resolve(previewReducesMotion()),
  addEventListener: (_event, handler) => {
    let last = previewReducesMotion();
    const stop = subscribeReduceMotion(() => {
      const now = previewReducesMotion();
      if (now === last) return;
      last = now;
      handler(now);
    });
    return { remove: stop };
  },
};
