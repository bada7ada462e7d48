import rudderClient, { RUDDER_LOG_LEVEL } from '@rudderstack/rudder-sdk-react-native';
import type { ProductAnalyticsPort } from '../ports';

/**
 * The ZebLine product-analytics client (RudderStack protocol). Every option is set as the service expects it, so a
 * change of the library's defaults does not change what is sent. This client version has no data-residency or
 * deep-link option: its native SDK serves the default (US) residency, and deep links arrive with the lifecycle
 * events it tracks.
 */
export function createProductAnalytics(): ProductAnalyticsPort {
  return {
    setup: async (writeKey, { dataPlaneUrl, controlPlaneUrl }) => {
      await rudderClient.setup(writeKey, {
        dataPlaneUrl,
        controlPlaneUrl,
        flushQueueSize: 30,
        dbCountThreshold: 10000,
        // Hours.
        configRefreshInterval: 2,
        // Seconds between uploads.
        sleepTimeOut: 10,
        collectDeviceId: true,
        autoCollectAdvertId: false,
        trackAppLifecycleEvents: true,
        recordScreenViews: false,
        autoSessionTracking: true,
        sessionTimeout: 300000,
        enableGzip: true,
        logLevel: RUDDER_LOG_LEVEL.NONE,
      });
    },
    identify: async (userId, traits) => {
      await rudderClient.identify(userId, { ...traits }, {});
    },
  };
}
