import type {
  AccelerometerSample,
  BarcodeCameraViewProps,
  CaptureTarget,
  LocalNotification,
  PushMessage,
  AppLifecycleState,
  ConnectionKind,
  DeviceDetails,
  KeyboardFrame,
  PermissionName,
  PermissionStatus,
  PlatformPorts,
  ProductAnalyticsConfig,
  ShortcutItem,
  SystemBarStyle,
} from '../../src/platform/ports';
import { randomBytes } from 'node:crypto';
import { useEffect } from 'react';

import { namesIn } from './fake_files';
import { isIntentLink, parseIntentLink, type IntentLink } from '../../src/platform/intent_link';
import { ChannelError, ImageDecodeError, MissingChannelHandlerError, SocketError } from '../../src/platform/ports';

type Listener<T> = (value: T) => void;

/** A set of listeners with emit, as the fakes' event sources. */
export class FakeEmitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get count(): number {
    return this.listeners.size;
  }
}

export const fakeDeviceDetails: DeviceDetails = {
  brand: 'abc',
  model: 'Pixel 7',
  release: '14',
  sdkInt: 34,
  hardware: 'tensor',
  manufacturer: 'Google',
  isPhysicalDevice: true,
  display: 'UQ1A.240205.004',
  product: 'panther',
  incremental: '11210380',
};

/** The in-memory platform for tests: every port, with its recorded calls and knobs to steer it. */
export function createFakePlatform() {
  const store = new Map<string, string>();
  const secure = new Map<string, string>();
  const links = new FakeEmitter<string>();
  const shortcutActions = new FakeEmitter<string>();
  const connectivity = new FakeEmitter<readonly ConnectionKind[]>();
  const lifecycle = new FakeEmitter<AppLifecycleState>();
  const accelerometer = new FakeEmitter<AccelerometerSample>();
  const permissionStatus = new Map<PermissionName, PermissionStatus>();
  const files = new Map<string, Uint8Array>();
  const pushMessages = new FakeEmitter<PushMessage>();
  const pushOpened = new FakeEmitter<PushMessage>();
  /** The keyboard: `keyboard.show(height, top)` and `keyboard.hide()` report to the app as the device's would. */
  const keyboard = Object.assign(new FakeEmitter<KeyboardFrame>(), {
    /** The last report, given to a new listener while the keyboard is shown. */
    frame: null as KeyboardFrame | null,
    show(height: number, top: number): void {
      keyboard.frame = { height, top };
      keyboard.emit(keyboard.frame);
    },
    hide(top: number): void {
      keyboard.frame = { height: 0, top };
      keyboard.emit(keyboard.frame);
    },
  });
  /** The props of the camera view now shown (null when none); tests drive captures and errors through them. */
  const camera = { props: null as BarcodeCameraViewProps | null, mounts: 0 };

  const state = {
    initialLink: null as string | null,
    hasVibrator: true,
    hapticFails: false,
    androidRelease: '14' as string | Error,
    deviceDetails: { ...fakeDeviceDetails },
    versionName: '1.0.0',
    /** What the name resolver answers, or the error it fails with. */
    lookupResult: ['142.250.185.78'] as readonly string[] | Error,
    locationServiceEnabled: true,
    /** What a permission request answers; unset permissions answer 'granted'. */
    permissionAnswers: new Map<PermissionName, PermissionStatus>(),
    settingsFailure: null as Error | null,
    accelerometerIntervalMs: null as number | null,
    /** Which addresses an installed app opens; by default every address. */
    canOpen: ((_url: string) => true) as (url: string) => boolean,
    /** Makes `open` fail for these addresses. */
    openFailures: new Set<string>(),
    /**
     * What a channel method answers, keyed "channel/method": a value, or 'error' (an error answer), or 'missing' (no
     * handler). Methods not listed answer null.
     */
    channelAnswers: new Map<string, unknown>(),
    /** The battery fraction (0 to 1, -1 unknown) or the error its read fails with. */
    batteryLevel: 1 as number | Error,
    /** What a capture answers: PNG bytes, null (not laid out) or the error it fails with. */
    capture: FAKE_PNG as Uint8Array | null | Error,
    /** The push client's initialisation failure, if any. */
    pushInitError: null as Error | null,
    pushToken: 'fcm-token-1' as string | Error,
    initialMessage: null as PushMessage | null,
    /** Makes the camera view report an error as soon as it is shown. */
    cameraFails: false,
  };

  const calls = {
    shares: [] as { text: string; title: string }[],
    vibrations: [] as number[],
    haptics: 0,
    barStyles: [] as SystemBarStyle[],
    portraitLocks: 0,
    orientationUnlocks: 0,
    shortcutItems: [] as (readonly ShortcutItem[])[],
    settingsOpened: [] as string[],
    lookups: [] as string[],
    events: [] as { name: string; params: Readonly<Record<string, string | number>> }[],
    productSetups: [] as { writeKey: string; config: ProductAnalyticsConfig }[],
    identifies: [] as { userId: string; traits: Readonly<Record<string, unknown>> }[],
    permissionRequests: [] as PermissionName[],
    locationReads: 0,
    locationServiceRequests: 0,
    exits: 0,
    /** Every `canOpen` question, in order. */
    canOpenChecks: [] as string[],
    /** Every address handed to another app, in order. */
    opened: [] as string[],
    /** Every launch request, accepted or failed, in order. */
    openAttempts: [] as string[],
    /** The accepted intent links, read as the device reads them (package, scheme, data, fallback). */
    launchedIntents: [] as IntentLink[],
    channelCalls: [] as { channel: string; method: string; args: Readonly<Record<string, unknown>> }[],
    clipboard: [] as string[],
    batteryReads: 0,
    captures: [] as { target: CaptureTarget; pixelRatio: number }[],
    jpegEncodes: [] as { image: Uint8Array; quality: number }[],
    /** The background message handler that was set, if any. */
    backgroundMessageHandler: null as ((message: PushMessage) => Promise<void>) | null,
    /** The push client's calls, in order ("initialize", "getApnsToken", ...). */
    push: [] as string[],
    notificationInits: [] as string[],
    notifications: [] as LocalNotification[],
    crashes: [] as { error: unknown; fatal: boolean }[],
    globalErrorHandler: null as ((error: unknown, isFatal: boolean) => void) | null,
    /** Errors handed to the platform's own fatal handling. */
    platformFatals: [] as unknown[],
  };

  const ports: PlatformPorts = {
    keyValue: {
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
      getAllKeys: async () => [...store.keys()],
    },
    secureStore: {
      getItem: async (key) => secure.get(key) ?? null,
      setItem: async (key, value) => void secure.set(key, value),
      deleteItem: async (key) => void secure.delete(key),
    },
    share: {
      share: async (text, title) => void calls.shares.push({ text, title }),
    },
    secureRandom: {
      bytes: (count) => new Uint8Array(randomBytes(count)),
    },
    vibration: {
      hasVibrator: async () => state.hasVibrator,
      vibrate: (ms) => void calls.vibrations.push(ms),
      impactMedium: async () => {
        calls.haptics += 1;
        if (state.hapticFails) throw new Error('haptics unavailable');
      },
    },
    systemUi: {
      lockPortraitUp: async () => void (calls.portraitLocks += 1),
      unlockOrientation: async () => void (calls.orientationUnlocks += 1),
      applyBarStyle: (style) => void calls.barStyles.push(style),
    },
    appLinks: {
      getInitialLink: async () => state.initialLink,
      subscribe: (listener) => links.subscribe(listener),
    },
    shortcuts: {
      setItems: async (items) => void calls.shortcutItems.push(items),
      onAction: (listener) => shortcutActions.subscribe(listener),
    },
    deviceInfo: {
      getAndroidRelease: async () => {
        if (state.androidRelease instanceof Error) throw state.androidRelease;
        return state.androidRelease;
      },
      getDetails: async () => state.deviceDetails,
    },
    packageInfo: {
      getVersionName: async () => state.versionName,
    },
    systemSettings: {
      openInternetConnectivityPanel: async () => opened('internet'),
      openWifiSettings: async () => opened('wifi'),
      openDataRoamingSettings: async () => opened('roaming'),
      openAppSettings: async () => opened('app'),
    },
    connectivity: {
      subscribe: (listener) => connectivity.subscribe(listener),
    },
    nameResolver: {
      lookup: async (host) => {
        calls.lookups.push(host);
        if (state.lookupResult instanceof Error) throw state.lookupResult;
        return state.lookupResult;
      },
    },
    appLifecycle: {
      subscribe: (listener) => lifecycle.subscribe(listener),
    },
    analytics: {
      logEvent: async (name, params) => void calls.events.push({ name, params }),
    },
    productAnalytics: {
      setup: async (writeKey, config) => void calls.productSetups.push({ writeKey, config }),
      identify: async (userId, traits) => void calls.identifies.push({ userId, traits }),
    },
    permissions: {
      status: async (permission) => permissionStatus.get(permission) ?? 'denied',
      request: async (permission) => {
        calls.permissionRequests.push(permission);
        const answer = state.permissionAnswers.get(permission) ?? 'granted';
        permissionStatus.set(permission, answer);
        return answer;
      },
    },
    location: {
      isServiceEnabled: async () => state.locationServiceEnabled,
      requestService: async () => {
        calls.locationServiceRequests += 1;
        return state.locationServiceEnabled;
      },
      readOnce: async () => {
        calls.locationReads += 1;
        return { latitude: 35.7, longitude: 51.4 };
      },
    },
    appExit: {
      exit: () => void (calls.exits += 1),
    },
    accelerometer: {
      subscribe: (intervalMs, listener) => {
        state.accelerometerIntervalMs = intervalMs;
        return accelerometer.subscribe(listener);
      },
    },
    files: {
      temporaryDirectory: async () => '/tmp/cache',
      applicationSupportDirectory: async () => '/data/app-support',
      writeBytes: async (path, bytes) => void files.set(path, bytes),
      readBytes: async (path) => {
        const bytes = files.get(path);
        if (!bytes) throw new Error(`No such file: ${path}`);
        return bytes;
      },
      deleteFile: async (path) => void files.delete(path),
      rename: async (from, to) => {
        const bytes = files.get(from);
        if (!bytes) throw new Error(`No such file: ${from}`);
        files.set(to, bytes);
        files.delete(from);
      },
      list: async (directory) => namesIn(files, directory),
    },
    urlLauncher: {
      canOpen: async (url) => {
        calls.canOpenChecks.push(url);
        return state.canOpen(url);
      },
      open: async (url) => {
        calls.openAttempts.push(url);
        if (state.openFailures.has(url)) throw new Error(`No app opens ${url}`);
        // A malformed intent link fails on the device too.
        if (isIntentLink(url)) calls.launchedIntents.push(parseIntentLink(url));
        calls.opened.push(url);
      },
    },
    nativeChannels: {
      invokeMethod: async (channel, method, args) => {
        calls.channelCalls.push({ channel, method, args });
        const answer = state.channelAnswers.get(`${channel}/${method}`);
        if (answer === 'error') throw new ChannelError('ERROR', `${method} failed`);
        if (answer === 'missing') throw new MissingChannelHandlerError(channel, method);
        return answer ?? null;
      },
    },
    clipboard: {
      setText: async (text) => void calls.clipboard.push(text),
    },
    battery: {
      getBatteryLevel: async () => {
        calls.batteryReads += 1;
        if (state.batteryLevel instanceof Error) throw state.batteryLevel;
        return state.batteryLevel;
      },
    },
    imageCodec: {
      encodeJpeg: async (image, quality) => {
        calls.jpegEncodes.push({ image, quality });
        if (!isPng(image)) throw new ImageDecodeError();
        return fakeJpegOf(image);
      },
      displayUri: async (png) => `data:image/png;fake,${png.length}`,
    },
    screenCapture: {
      capturePng: async (target, pixelRatio) => {
        calls.captures.push({ target, pixelRatio });
        if (state.capture instanceof Error) throw state.capture;
        return state.capture;
      },
    },
    barcodeScanner: {
      CameraView: FakeCameraView,
    },
    pushMessaging: {
      initialize: async () => {
        calls.push.push('initialize');
        if (state.pushInitError) throw state.pushInitError;
      },
      getApnsToken: async () => {
        calls.push.push('getApnsToken');
        return null;
      },
      getToken: async () => {
        calls.push.push('getToken');
        if (state.pushToken instanceof Error) throw state.pushToken;
        return state.pushToken;
      },
      onMessage: (listener) => {
        calls.push.push('onMessage');
        return pushMessages.subscribe(listener);
      },
      onNotificationOpenedApp: (listener) => {
        calls.push.push('onNotificationOpenedApp');
        return pushOpened.subscribe(listener);
      },
      getInitialMessage: async () => {
        calls.push.push('getInitialMessage');
        return state.initialMessage;
      },
      setBackgroundMessageHandler: (handler) => {
        calls.push.push('setBackgroundMessageHandler');
        calls.backgroundMessageHandler = handler;
      },
    },
    localNotifications: {
      initialize: async (icon) => void calls.notificationInits.push(icon),
      show: async (notification) => void calls.notifications.push(notification),
    },
    crashReports: {
      recordError: (error, fatal) => void calls.crashes.push({ error, fatal }),
      setGlobalErrorHandler: (handler) => {
        calls.globalErrorHandler = handler;
      },
      passFatalToPlatform: (error) => void calls.platformFatals.push(error),
    },
    keyboard: {
      subscribe: (listener) => {
        const stop = keyboard.subscribe(listener);
        if (keyboard.frame && keyboard.frame.height > 0) listener(keyboard.frame);
        return stop;
      },
    },
  };

  /** Stands in for the camera: renders nothing, keeps its props for the test to call. */
  function FakeCameraView(props: BarcodeCameraViewProps): null {
    camera.props = props;
    useEffect(() => {
      camera.mounts += 1;
      if (state.cameraFails) props.onCameraError('Camera is not available');
      return () => {
        camera.props = null;
      };
      // Mount and unmount only.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }

  async function opened(name: string): Promise<void> {
    calls.settingsOpened.push(name);
    if (state.settingsFailure) throw state.settingsFailure;
  }

  return {
    ports,
    state,
    calls,
    /** The plain preference store's contents. */
    store,
    /** The protected store's contents. */
    secure,
    files,
    permissionStatus,
    links,
    shortcutActions,
    connectivity,
    lifecycle,
    accelerometer,
    pushMessages,
    pushOpened,
    keyboard,
    camera,
    /** Makes the name resolver fail as a device without network does. */
    goOffline(): void {
      state.lookupResult = new SocketError('Failed host lookup');
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The eight-byte PNG signature followed by a few bytes: what the fake capture gives and the fake codec decodes. */
export const FAKE_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && FAKE_PNG.slice(0, 8).every((byte, index) => bytes[index] === byte);
}

/** The fake codec's JPEG: the JPEG start and end markers around the source's length. */
export function fakeJpegOf(image: Uint8Array): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, image.length & 0xff, 0xff, 0xd9]);
}
