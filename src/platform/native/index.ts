/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded inside its own guard */
import { log } from '../../log';
import type { PlatformPorts } from '../ports';

/** Methods that return nothing; every other method of an unavailable port fails, and subscriptions do nothing. */
const voidMethods = new Set([
  'vibrate',
  'applyBarStyle',
  'exit',
  'recordError',
  'setGlobalErrorHandler',
  'setBackgroundMessageHandler',
]);

/** A port whose native module could not be loaded: calls fail (or do nothing) instead of crashing start-up. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, method) => {
      const methodName = String(method);
      if (methodName === 'then') return undefined;
      if (methodName === 'subscribe' || methodName === 'onAction') return () => () => undefined;
      if (voidMethods.has(methodName)) return () => undefined;
      return () => Promise.reject(new Error(`${name} is unavailable`));
    },
  });
}

export function guarded<T extends object>(name: string, create: () => T): T {
  try {
    return create();
  } catch (error) {
    log(`Registering ${name} failed: `, error);
    return unavailable<T>(name);
  }
}

/**
 * The native adapters, each registered in its own guard: one that fails is logged and start-up goes on. Each guard
 * requires its module itself, written out, so that knip sees which of the module's factories are used.
 */
export function createNativePlatform(): PlatformPorts {
  return {
    keyValue: guarded('the preference store', () =>
      (require('./storage') as typeof import('./storage')).createKeyValueStore(),
    ),
    secureStore: guarded('the protected store', () =>
      (require('./storage') as typeof import('./storage')).createSecureStore(),
    ),
    share: guarded('the share sheet', () => (require('./device') as typeof import('./device')).createShare()),
    vibration: guarded('the vibrator', () => (require('./device') as typeof import('./device')).createVibration()),
    systemUi: guarded('the system bars', () => (require('./device') as typeof import('./device')).createSystemUi()),
    appLinks: guarded('app links', () => (require('./system') as typeof import('./system')).createAppLinks()),
    shortcuts: guarded('app shortcuts', () => (require('./system') as typeof import('./system')).createShortcuts()),
    deviceInfo: guarded('device information', () =>
      (require('./device') as typeof import('./device')).createDeviceInfo(),
    ),
    packageInfo: guarded('package information', () =>
      (require('./device') as typeof import('./device')).createPackageInfo(),
    ),
    systemSettings: guarded('the settings opener', () =>
      (require('./system') as typeof import('./system')).createSystemSettings(),
    ),
    connectivity: guarded('connectivity', () =>
      (require('./system') as typeof import('./system')).createConnectivity(),
    ),
    nameResolver: guarded('the name resolver', () =>
      (require('./system') as typeof import('./system')).createNameResolver(),
    ),
    secureRandom: guarded('the secure random source', () =>
      (require('./device') as typeof import('./device')).createSecureRandom(),
    ),
    ...createWebShellPorts(),
    ...createDeviceFeaturePorts(),
    urlLauncher: guarded('the URL launcher', () =>
      (require('./url_launcher') as typeof import('./url_launcher')).createUrlLauncher(),
    ),
    nativeChannels: guarded('the native channels', () => {
      const intentLauncher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
      const stores = (require('./store_channels') as typeof import('./store_channels')).createStoreChannels(
        (require('../../settings') as typeof import('../../settings')).settings.androidPackage,
        intentLauncher,
      );
      return (require('./deeplink_channel') as typeof import('./deeplink_channel')).withDeeplinkChannel(
        stores,
        intentLauncher,
      );
    }),
  };
}

/** notifee's notification permission, registered in its own guard like every adapter. */
function notificationPermission(): import('./permissions').NotificationPermission {
  return guarded(
    'the notification permission',
    () => (require('./push') as typeof import('./push')).notificationPermission,
  );
}

function createWebShellPorts(): Pick<
  PlatformPorts,
  'appLifecycle' | 'analytics' | 'productAnalytics' | 'permissions' | 'location' | 'appExit' | 'accelerometer' | 'files'
> {
  return {
    appLifecycle: guarded('app lifecycle', () =>
      (require('./app_lifecycle') as typeof import('./app_lifecycle')).createAppLifecycle(),
    ),
    analytics: guarded('analytics', () => (require('./analytics') as typeof import('./analytics')).createAnalytics()),
    productAnalytics: guarded('product analytics', () =>
      (require('./product_analytics') as typeof import('./product_analytics')).createProductAnalytics(),
    ),
    permissions: guarded('permissions', () =>
      (require('./permissions') as typeof import('./permissions')).createPermissions(notificationPermission()),
    ),
    location: guarded('location', () => (require('./location') as typeof import('./location')).createLocation()),
    appExit: guarded('app exit', () => (require('./app_exit') as typeof import('./app_exit')).createAppExit()),
    accelerometer: guarded('the accelerometer', () =>
      (require('./accelerometer') as typeof import('./accelerometer')).createAccelerometer(),
    ),
    files: guarded('files', () => (require('./files') as typeof import('./files')).createFiles()),
  };
}

function createDeviceFeaturePorts(): Pick<
  PlatformPorts,
  | 'clipboard'
  | 'battery'
  | 'imageCodec'
  | 'screenCapture'
  | 'barcodeScanner'
  | 'pushMessaging'
  | 'localNotifications'
  | 'crashReports'
  | 'keyboard'
> {
  return {
    clipboard: guarded('the clipboard', () =>
      (require('./device_features') as typeof import('./device_features')).createClipboard(),
    ),
    battery: guarded('the battery', () =>
      (require('./device_features') as typeof import('./device_features')).createBattery(),
    ),
    imageCodec: guarded('the image codec', () =>
      (require('./device_features') as typeof import('./device_features')).createImageCodec(),
    ),
    screenCapture: guarded('the screen capture', () =>
      (require('./device_features') as typeof import('./device_features')).createScreenCapture(),
    ),
    barcodeScanner: guarded('the barcode scanner', () =>
      (require('./barcode_scanner') as typeof import('./barcode_scanner')).createBarcodeScanner(),
    ),
    pushMessaging: guarded('push messaging', () =>
      (require('./push') as typeof import('./push')).createPushMessaging(),
    ),
    localNotifications: guarded('local notifications', () =>
      (require('./push') as typeof import('./push')).createLocalNotifications(),
    ),
    crashReports: guarded('crash reports', () => (require('./push') as typeof import('./push')).createCrashReports()),
    keyboard: guarded('the keyboard', () => (require('./keyboard') as typeof import('./keyboard')).createKeyboard()),
  };
}
