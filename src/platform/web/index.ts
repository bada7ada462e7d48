/**
 * The browser preview's adapters for every platform port: the device's facilities are played by the page
 * (localStorage, crypto.getRandomValues) and by the frame's controls (connection, battery, shakes, links, shortcuts,
 * push messages); what the app would hand to other apps is recorded in the frame's "outside the app" panel.
 */
import { log } from '../../log';
import {
  SocketError,
  type AccelerometerSample,
  type AppLifecycleState,
  type DeviceDetails,
  type KeyValueStorePort,
  type PlatformPorts,
  type SecureStorePort,
} from '../ports';
import { PreviewCameraView } from './camera_view';
import { webImageCodec } from './image_codec';
import { previewDevice, type PreviewDevice } from './preview_bus';
import { webScreenCapture } from './screen_capture';

/** localStorage keys of the preview's preferences; "first run" in the frame clears them all. */
export const preferencePrefix = 'velmorasta.preferences.';
/**
 * The protected store's stand-in. The browser has no key store: these values sit in localStorage in the clear, which
 * is acceptable only because the preview talks to the local dev shop and never holds a real account's token.
 */
export const insecureStandInPrefix = 'velmorasta.protected-store-stand-in.';

function localStore(prefix: string, storage: Storage): KeyValueStorePort & SecureStorePort {
  return {
    getItem: async (key) => storage.getItem(prefix + key),
    setItem: async (key, value) => storage.setItem(prefix + key, value),
    removeItem: async (key) => storage.removeItem(prefix + key),
    deleteItem: async (key) => storage.removeItem(prefix + key),
    getAllKeys: async () => {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

const previewDeviceDetails: DeviceDetails = {
  brand: 'preview',
  model: 'Browser preview',
  release: '14',
  sdkInt: 34,
  hardware: 'web',
  manufacturer: 'Velmorasta',
  isPhysicalDevice: false,
  display: 'preview',
  product: 'preview',
  incremental: '1',
};

/** Gravity at rest, and the burst one shake of the frame sends (well above the detectors' 4 g). */
const STANDARD_GRAVITY = 9.80665;
const SHAKE_SAMPLES = 6;

function accelerometer(device: PreviewDevice): PlatformPorts['accelerometer'] {
  return {
    subscribe(intervalMs, listener: (sample: AccelerometerSample) => void) {
      const timer = setInterval(() => listener({ x: 0, y: 0, z: STANDARD_GRAVITY }), intervalMs);
      const stop = device.shakes.subscribe(() => {
        for (let index = 0; index < SHAKE_SAMPLES; index += 1)
          listener({ x: 6 * STANDARD_GRAVITY, y: 0, z: STANDARD_GRAVITY });
      });
      return () => {
        clearInterval(timer);
        stop();
      };
    },
  };
}

/** The app's own version name in the preview; the dev shop's version answer decides whether it is outdated. */
const previewVersionName = '1.0.0';

export interface WebPlatformOptions {
  readonly device?: PreviewDevice;
  readonly storage?: Storage;
  /** The link that "launched" the app (the frame's app-link control restarts with one). */
  readonly initialLink?: string | null;
  /** The shortcut that launched the app. */
  readonly initialShortcut?: string | null;
}

/** Every port, played by the page and the frame. */
/** Errors handed to the browser's own handling of an uncaught error, which the app has recorded already. */
const handedToBrowser = new WeakSet<object>();

export function createWebPlatform(options: WebPlatformOptions = {}): PlatformPorts {
  const device = options.device ?? previewDevice;
  const storage = options.storage ?? window.localStorage;
  const outside = (kind: string, text: string) => device.outside.add(kind, text);
  let initialShortcut = options.initialShortcut ?? null;
  return {
    keyValue: localStore(preferencePrefix, storage),
    secureStore: localStore(insecureStandInPrefix, storage),
    share: {
      share: async (text, title) => outside('share sheet', title ? `${title}: ${text}` : text),
    },
    vibration: {
      hasVibrator: async () => true,
      vibrate: (durationMs) => outside('vibration', `${durationMs} ms`),
      impactMedium: async () => outside('haptics', 'medium impact'),
    },
    systemUi: {
      lockPortraitUp: async () => undefined,
      unlockOrientation: async () => undefined,
      applyBarStyle: () => undefined,
    },
    appLinks: {
      getInitialLink: async () => options.initialLink ?? null,
      subscribe: (listener) => device.links.subscribe(listener),
    },
    shortcuts: {
      setItems: async (items) => device.setShortcutItems(items),
      onAction: (listener) => {
        const launched = initialShortcut;
        initialShortcut = null;
        if (launched !== null) setTimeout(() => listener(launched), 0);
        return device.shortcuts.subscribe(listener);
      },
    },
    deviceInfo: {
      getAndroidRelease: async () => previewDeviceDetails.release,
      getDetails: async () => previewDeviceDetails,
    },
    packageInfo: { getVersionName: async () => previewVersionName },
    systemSettings: {
      openInternetConnectivityPanel: async () => outside('settings', 'Internet connectivity panel'),
      openWifiSettings: async () => outside('settings', 'Wi-Fi settings'),
      openDataRoamingSettings: async () => outside('settings', 'Data roaming settings'),
      openAppSettings: async () => outside('settings', "The app's settings"),
    },
    connectivity: {
      subscribe(listener) {
        let last: string | null = null;
        const deliver = (kinds: readonly string[]) => {
          const key = kinds.join(',');
          if (key === last) return;
          last = key;
          listener(kinds as Parameters<typeof listener>[0]);
        };
        const stop = device.connection.subscribe(deliver);
        // The current state comes first, as the device's does; never to a listener that has unsubscribed meanwhile.
        const first = setTimeout(() => deliver(device.connectionKinds()), 0);
        return () => {
          clearTimeout(first);
          stop();
        };
      },
    },
    nameResolver: {
      lookup: async (host) => {
        if (!device.connected) throw new SocketError(`Failed host lookup: '${host}'`);
        return ['127.0.0.1'];
      },
    },
    appLifecycle: {
      subscribe(listener: (state: AppLifecycleState) => void) {
        const changed = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
        document.addEventListener('visibilitychange', changed);
        const fromFrame = device.lifecycle.subscribe(listener);
        return () => {
          document.removeEventListener('visibilitychange', changed);
          fromFrame();
        };
      },
    },
    analytics: {
      logEvent: async (name, params) => device.analytics.add(name, JSON.stringify(params)),
    },
    productAnalytics: {
      setup: async (_writeKey, config) => device.analytics.add('product analytics set-up', config.dataPlaneUrl),
      identify: async (userId) => device.analytics.add('product analytics identify', userId),
    },
    permissions: {
      status: async () => 'granted',
      request: async (permission) => {
        outside('permission', `${permission} granted`);
        return 'granted';
      },
    },
    location: {
      isServiceEnabled: async () => true,
      requestService: async () => true,
      readOnce: async () => ({ latitude: 35.6892, longitude: 51.389 }),
    },
    appExit: {
      exit: () => {
        log('The app closed itself');
        device.close();
      },
    },
    accelerometer: accelerometer(device),
    files: memoryFiles(device),
    secureRandom: {
      bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    },
    urlLauncher: {
      canOpen: async () => true,
      open: async (url) => outside('URL launcher', url),
    },
    clipboard: {
      setText: async (text) => {
        outside('clipboard', text);
        await navigator.clipboard?.writeText(text).catch(() => undefined);
      },
    },
    battery: { getBatteryLevel: async () => device.batteryLevel },
    imageCodec: webImageCodec(),
    // The page's pixels cannot be read back in a browser: captures are a stand-in picture of the view's size.
    screenCapture: webScreenCapture(device),
    barcodeScanner: { CameraView: PreviewCameraView },
    pushMessaging: {
      initialize: async () => undefined,
      getApnsToken: async () => null,
      getToken: async () => 'preview-push-token-0000',
      onMessage: (listener) => device.pushes.subscribe(listener),
      onNotificationOpenedApp: (listener) => device.notificationOpened.subscribe(listener),
      getInitialMessage: async () => null,
      // The preview has no background: its messages all arrive in the foreground.
      setBackgroundMessageHandler: () => undefined,
    },
    localNotifications: {
      initialize: async () => undefined,
      show: async (notification) => device.showNotification(notification),
    },
    crashReports: {
      recordError: (error, fatal) => device.outside.add('crash report', `${fatal ? 'fatal ' : ''}${String(error)}`),
      setGlobalErrorHandler: (handler) => {
        window.addEventListener('error', (event) => {
          const error: unknown = event.error ?? event.message;
          // An error handed to the browser below comes back here as uncaught: it was recorded already.
          if (typeof error === 'object' && error !== null && handedToBrowser.has(error)) return;
          handler(error, true);
        });
      },
      passFatalToPlatform: (error) => {
        if (typeof error === 'object' && error !== null) handedToBrowser.add(error);
        device.outside.add('crash report', `fatal, left to the browser: ${String(error)}`);
        // The browser's own handling of an uncaught error.
        setTimeout(() => {
          throw error;
        }, 0);
      },
    },
    keyboard: {
      subscribe(listener) {
        const stop = device.keyboard.subscribe(listener);
        if (device.keyboardFrame) listener(device.keyboardFrame);
        return stop;
      },
    },
    nativeChannels: {
      invokeMethod: async (channel, method, args) => {
        outside('store channel', `${channel}.${method} ${JSON.stringify(args)}`);
        return null;
      },
    },
  };
}

/** Files in memory: the preview keeps no files across restarts. The frame's disk switch makes writes fail. */
function memoryFiles(device: PreviewDevice): PlatformPorts['files'] {
  const files = new Map<string, Uint8Array>();
  return {
    temporaryDirectory: async () => '/tmp',
    applicationSupportDirectory: async () => '/support',
    writeBytes: async (path, bytes) => {
      if (device.diskFull) throw new Error(`ENOSPC: no space left on device, write '${path}'`);
      files.set(path, bytes.slice());
    },
    deleteFile: async (path) => {
      files.delete(path);
    },
    readBytes: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes.slice();
    },
    rename: async (from, to) => {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`No file at ${from}`);
      files.set(to, bytes);
      files.delete(from);
    },
    list: async (directory) =>
      [...files.keys()]
        .filter((path) => path.startsWith(`${directory}/`) && !path.slice(directory.length + 1).includes('/'))
        .map((path) => path.slice(directory.length + 1)),
  };
}
