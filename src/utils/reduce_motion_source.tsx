import { AccessibilityInfo } from 'react-native';

/** Where the phone's "remove animations" setting is read: React Native's accessibility API, or a test's stand-in. */
export interface ReduceMotionSource {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(event: 'reduceMotionChanged', handler: (enabled: boolean) => void): { remove(): void } | undefined;
}

/** The phone's "remove animations" setting, through React Native's accessibility API. */
export const reduceMotionSource: ReduceMotionSource = AccessibilityInfo;
