import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * In the browser there are none reported before the start, and without any the safe-area provider draws nothing
 * until its effect has laid the page out and measured it: the root's first frame came one commit late. A page has
 * no insets of its own; the frame is corrected by that measurement when it differs.
 */
export const startWindowMetrics: Metrics | null = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
};
