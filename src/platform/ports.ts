/**
 * The device facilities the app uses, one small interface each. Logic code reaches the device only through these;
 * native adapters (src/platform/native) wrap the real libraries and tests use the in-memory fakes (test/fakes).
 */

/** Plain key-value storage that survives restarts (AsyncStorage on Android). */
export interface KeyValueStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Storage protected at rest with a key held by the platform's key store (Android Keystore). */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The system share sheet. */
export interface SharePort {
  share(text: string, title: string): Promise<void>;
}

/** The vibrator and haptic feedback. */
export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  /** Starts a vibration and returns without waiting for it. */
  vibrate(durationMs: number): void;
  /** A medium haptic impact. */
  impactMedium(): Promise<void>;
}

type BarIconStyle = 'dark' | 'light';

/** The look of the status and navigation bars. */
export interface SystemBarStyle {
  readonly statusBarColor: string;
  readonly statusBarIcons: BarIconStyle;
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly navigationBarIcons: BarIconStyle;
  readonly navigationBarContrastEnforced: boolean;
  readonly edgeToEdge: boolean;
}

/** System bars and screen orientation. */
export interface SystemUiPort {
  lockPortraitUp(): Promise<void>;
  /** Lets the activity follow the window and the sensor again (Android's "unspecified" orientation). */
  unlockOrientation(): Promise<void>;
  applyBarStyle(style: SystemBarStyle): void;
}

/** Incoming app links. */
export interface AppLinksPort {
  /** The link that launched the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links received while the app runs; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}

export interface ShortcutItem {
  readonly type: string;
  readonly title: string;
  readonly icon: string;
}

/** Launcher app shortcuts (quick actions). */
export interface ShortcutsPort {
  setItems(items: readonly ShortcutItem[]): Promise<void>;
  /** The chosen shortcut's type; the shortcut that launched the app is reported here too. */
  onAction(listener: (type: string) => void): () => void;
}

/** What the device-information service reports of the Android device. */
export interface DeviceDetails {
  readonly brand: string;
  readonly model: string;
  readonly release: string;
  readonly sdkInt: number;
  readonly hardware: string;
  readonly manufacturer: string;
  readonly isPhysicalDevice: boolean;
  readonly display: string;
  readonly product: string;
  readonly incremental: string;
}

export interface DeviceInfoPort {
  /** The Android release string, for example "8.1.0" or "14". */
  getAndroidRelease(): Promise<string>;
  getDetails(): Promise<DeviceDetails>;
}

/** The app's own package information. */
export interface PackageInfoPort {
  /** The user-visible version name (not the build number). */
  getVersionName(): Promise<string>;
}

/** Opens system settings screens. */
export interface SystemSettingsPort {
  openInternetConnectivityPanel(): Promise<void>;
  /** Opened as a separate task. */
  openWifiSettings(): Promise<void>;
  /** Opened as a separate task. */
  openDataRoamingSettings(): Promise<void>;
  /** The app's own settings page. */
  openAppSettings(): Promise<void>;
}

/** Kinds of connection the platform reports; "none" means no connection. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivityPort {
  /**
   * Reports the list of current connection kinds now and on every change; consecutive equal lists are delivered
   * once. Returns the unsubscribe function.
   */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** A socket-level failure of the name resolver (no network, host not found). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/** The system name resolver. */
export interface NameResolverPort {
  /** Resolves `host`; fails with SocketError when the network cannot answer. */
  lookup(host: string): Promise<readonly string[]>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecyclePort {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The app-analytics service (page-view events). */
export interface AnalyticsPort {
  logEvent(name: string, params: Readonly<Record<string, string | number>>): Promise<void>;
}

/** Options of the product-analytics client; everything not listed keeps the client's default. */
export interface ProductAnalyticsConfig {
  readonly dataPlaneUrl: string;
  readonly controlPlaneUrl: string;
}

/** The product-analytics (RudderStack-protocol) client. */
export interface ProductAnalyticsPort {
  setup(writeKey: string, config: ProductAnalyticsConfig): Promise<void>;
  identify(userId: string, traits: Readonly<Record<string, unknown>>): Promise<void>;
}

/** "notifications" is Android 13's permission to show notifications (granted without asking before Android 13). */
export type PermissionName = 'microphone' | 'camera' | 'location' | 'locationWhenInUse' | 'notifications';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * Android runtime permissions. Every runtime permission the app asks for goes through here, one request at a time
 * (see oneRequestAtATime).
 */
export interface PermissionsPort {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
}

/** Location services. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on. */
  requestService(): Promise<boolean>;
  /** One location read. */
  readOnce(): Promise<{ latitude: number; longitude: number } | null>;
}

/** Closing the app. */
export interface AppExitPort {
  exit(): void;
}

export interface AccelerometerSample {
  /** Acceleration in m/s², gravity included. */
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface AccelerometerPort {
  /** Samples every `intervalMs`; returns the function that stops them. */
  subscribe(intervalMs: number, listener: (sample: AccelerometerSample) => void): () => void;
}

/** App directories and file writing. */
export interface FilesPort {
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of the file at `path`; fails when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes the file at `path`; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Moves the file at `from` to `to` in one step of the file system (both in the same directory), replacing a file
   * at `to`: a reader sees the old file or the new one, never a mix or neither.
   */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files in `directory`; none when it does not exist. */
  list(directory: string): Promise<readonly string[]>;
}

/** A cryptographically secure random source. */
export interface SecureRandomPort {
  /** `count` random bytes. */
  bytes(count: number): Uint8Array;
}

/**
 * The external URL launcher: hands an address to another app, always as a separate application. On Android 11 and
 * later an app sees only the apps that its manifest's `<queries>` names (plugins/with_package_visibility.js), so
 * `canOpen` answers true only for addresses whose scheme or app is listed there and installed.
 */
export interface UrlLauncherPort {
  /** Whether an installed app (that this app may see) opens `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in an external application; fails when no app takes it. */
  open(url: string): Promise<void>;
}

/** The native side of a channel answered with an error. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** The host application has no handler for the channel or the method. */
export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

/** Named channels of the host application ("open_store_channel", "store_channel"). */
export interface NativeChannelsPort {
  /**
   * Invokes `method` on `channel` with a string-keyed map. Fails with ChannelError when the native side answers with
   * an error and with MissingChannelHandlerError when it has no handler.
   */
  invokeMethod(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The clipboard. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** The battery service. */
export interface BatteryPort {
  /** The charge as the platform reports it: a fraction from 0 to 1, or -1 when the level cannot be read. */
  getBatteryLevel(): Promise<number>;
}

/** The decoding failure of the image codec. */
export class ImageDecodeError extends Error {
  constructor(message = 'Cannot decode image') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The native image codec: decoding and encoding run off the JavaScript thread. */
export interface ImageCodecPort {
  /**
   * Decodes `image` (the format is detected) and encodes it as a baseline JPEG at `quality` (1 to 100), at the same
   * pixel size. Fails with ImageDecodeError when the bytes are not an image.
   */
  encodeJpeg(image: Uint8Array, quality: number): Promise<Uint8Array>;
  /** An address that an image view can show `png` from (a file written for it, a blob address on the web). */
  displayUri(png: Uint8Array): Promise<string>;
}

/** A view to be captured: the ref object of a native view (a capture layer). */
export interface CaptureTarget {
  readonly current: unknown;
}

/** Draws a view layer into an image. */
export interface ScreenCapturePort {
  /**
   * The view held by `target` drawn at `pixelRatio` image pixels per logical pixel, as PNG bytes; null when the
   * view is not laid out. Fails when the capture fails.
   */
  capturePng(target: CaptureTarget, pixelRatio: number): Promise<Uint8Array | null>;
}

/** The barcode formats the scanner reports. */
export type BarcodeFormat =
  | 'aztec'
  | 'codabar'
  | 'code39'
  | 'code93'
  | 'code128'
  | 'datamatrix'
  | 'ean8'
  | 'ean13'
  | 'itf14'
  | 'pdf417'
  | 'qr'
  | 'upc_a'
  | 'upc_e'
  | 'unknown';

export interface ScannedBarcode {
  readonly format: BarcodeFormat;
  /** The code's raw value; null when the scanner could not read one. */
  readonly rawValue: string | null;
}

/** What the scanner's camera view is given; the view is the platform's (a component taken from the port). */
export interface BarcodeCameraViewProps {
  /** The back camera runs while this view is shown and stops when it goes. */
  readonly torchOn: boolean;
  /** Each capture, as the list of recognised codes. */
  readonly onCapture: (codes: readonly ScannedBarcode[]) => void;
  /** The camera could not be started or failed. */
  readonly onCameraError: (message: string) => void;
  readonly testID?: string;
}

/** The barcode scanner camera: a view component that fills its box ("cover") and reports codes. */
export interface BarcodeScannerPort {
  /** A React component type; declared loosely so that ports stay free of view imports. */
  readonly CameraView: (props: BarcodeCameraViewProps) => unknown;
}

/** A push message as the push client delivers it. */
export interface PushMessage {
  /** The push service's id of the message, unique to it; absent in messages made up by hand. */
  readonly messageId?: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: {
    readonly title?: string | null;
    readonly body?: string | null;
    /** The notification's image for Android. */
    readonly androidImageUrl?: string | null;
    /** The notification's image for Apple platforms. */
    readonly appleImageUrl?: string | null;
  } | null;
}

/** The push-messaging client (Firebase Cloud Messaging). */
export interface PushMessagingPort {
  /** Initialises the push and crash-reporting services; fails when there is no configured app. */
  initialize(): Promise<void>;
  /** The Apple push token; always null on Android. */
  getApnsToken(): Promise<string | null>;
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The user opened the app (in the background) from a notification. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Sets the handler of messages that arrive while the app is in the background or not running. The push client
   * runs it as a headless task of the process it starts for the message, so it is set at the entry, before the root
   * component is registered. Does nothing in a build without push.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: LocalNotificationChannel;
  readonly smallIcon: string;
  readonly priority: 'high';
  /** Set for the big-picture style: the local file shown as the picture and the large icon. */
  readonly bigPicturePath: string | null;
  /**
   * Makes the picture's address unique to this notification (each message has its own file, but a name can come
   * back, as for a message delivered twice): the decoder of the local-notification service caches pictures by
   * address, and would show an earlier picture again.
   */
  readonly bigPictureVersion: string | null;
}

/** The local-notification service. */
export interface LocalNotificationsPort {
  /** Initialises the service with the default small icon; taps on its notifications only bring the app forward. */
  initialize(defaultIcon: string): Promise<void>;
  /** Shows `notification`, creating its channel when it does not exist; the same id replaces the one shown. */
  show(notification: LocalNotification): Promise<void>;
}

/** The crash-reporting service and the app's global error hook. */
export interface CrashReportsPort {
  recordError(error: unknown, fatal: boolean): void;
  /**
   * Routes every uncaught error to `handler` (isFatal tells the two kinds apart); the platform's own handler is no
   * longer called, so the error counts as handled.
   */
  setGlobalErrorHandler(handler: (error: unknown, isFatal: boolean) => void): void;
  /**
   * Hands an error that nothing in the app can recover from (the root view itself failed) to the platform's own
   * handling of fatal errors: React Native's, a red screen in a development build and the app's end, recorded as a
   * crash, in a release build. It is not taken as handled.
   */
  passFatalToPlatform(error: unknown): void;
}

/** Where the on-screen keyboard stands over the app. */
export interface KeyboardFrame {
  /** The keyboard's height over the app in dp (above the navigation bar); 0 when it is hidden. */
  readonly height: number;
  /**
   * The keyboard's top edge in the window's coordinates, the ones a view's `measureInWindow` gives: the app compares
   * it with the bottom of its own area, so that a window that already ended above the keyboard is not padded again.
   */
  readonly top: number;
}

/** The on-screen keyboard. */
export interface KeyboardPort {
  /**
   * Reports each change: shown, a new height while shown, hidden (height 0). A keyboard already shown is reported
   * to a new listener at once. Returns the unsubscribe function.
   */
  subscribe(listener: (frame: KeyboardFrame) => void): () => void;
}

/** Every port the app uses; one instance is installed for the process (src/platform/index.ts). */
export interface PlatformPorts {
  readonly keyValue: KeyValueStorePort;
  readonly secureStore: SecureStorePort;
  readonly share: SharePort;
  readonly vibration: VibrationPort;
  readonly systemUi: SystemUiPort;
  readonly appLinks: AppLinksPort;
  readonly shortcuts: ShortcutsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly packageInfo: PackageInfoPort;
  readonly systemSettings: SystemSettingsPort;
  readonly connectivity: ConnectivityPort;
  readonly nameResolver: NameResolverPort;
  readonly appLifecycle: AppLifecyclePort;
  readonly analytics: AnalyticsPort;
  readonly productAnalytics: ProductAnalyticsPort;
  readonly permissions: PermissionsPort;
  readonly location: LocationPort;
  readonly appExit: AppExitPort;
  readonly accelerometer: AccelerometerPort;
  readonly files: FilesPort;
  readonly secureRandom: SecureRandomPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly nativeChannels: NativeChannelsPort;
  readonly clipboard: ClipboardPort;
  readonly battery: BatteryPort;
  readonly imageCodec: ImageCodecPort;
  readonly screenCapture: ScreenCapturePort;
  readonly barcodeScanner: BarcodeScannerPort;
  readonly pushMessaging: PushMessagingPort;
  readonly localNotifications: LocalNotificationsPort;
  readonly crashReports: CrashReportsPort;
  readonly keyboard: KeyboardPort;
}
