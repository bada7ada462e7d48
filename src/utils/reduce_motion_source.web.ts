import { previewReducesMotion, subscribeReduceMotion } from '../platform/web/reduce_motion';
import type { ReduceMotionSource } from './reduce_motion_source';

/** The preview phone's setting: the frame's "Reduce motion" switch or the browser's `prefers-reduced-motion`. */
export const reduceMotionSource: ReduceMotionSource = {
  isReduceMotionEnabled: () => Promise.resolve(previewReducesMotion()),
  // Each report carries the setting as it is now; the reader drops one that changes nothing.
  addEventListener: (_event, handler) => ({ remove: subscribeReduceMotion(() => handler(previewReducesMotion())) }),
};
