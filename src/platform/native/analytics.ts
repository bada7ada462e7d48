import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import type { AnalyticsPort } from '../ports';

/** Firebase Analytics; the instance is taken at each call, so a build without Firebase fails only when it reports. */
export function createAnalytics(): AnalyticsPort {
  return {
    logEvent: async (name, params) => {
      await logEvent(getAnalytics(), name, { ...params });
    },
  };
}
