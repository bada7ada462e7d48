import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { getApps } from '@react-native-firebase/app';
import { log } from '../../log';
import type { AnalyticsPort } from '../ports';

/**
 * Firebase Analytics. A build without the Firebase file has no app, and getAnalytics() would throw at every report;
 * there analytics is off: events are dropped (logged once) and the page views that report them go on.
 */
export function createAnalytics(): AnalyticsPort {
  let offLogged = false;
  return {
    logEvent: async (name, params) => {
      if (getApps().length === 0) {
        if (!offLogged) log('Analytics is off: the build has no Firebase configuration');
        offLogged = true;
        return;
      }
      await logEvent(getAnalytics(), name, { ...params });
    },
  };
}
