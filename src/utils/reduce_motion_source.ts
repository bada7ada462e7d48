import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionSource } from './reduce_motion';

/** The phone's "remove animations" setting, through React Native's accessibility API. */
export const reduceMotionSource: ReduceMotionSource = AccessibilityInfo;
