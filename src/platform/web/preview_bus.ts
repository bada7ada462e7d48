/**
 * The browser preview's device: what the frame's controls change (connection, battery level, shakes, links,
 * shortcuts, push messages) and what the app hands to the world outside it (launched addresses, store channels,
 * shares, analytics events), kept here so that the web adapters and the frame's panels meet in one place.
 */
import type {
  AppLifecycleState,
  ConnectionKind,
  KeyboardFrame,
  LocalNotification,
  PushMessage,
  ShortcutItem,
} from '../ports';

type Listener<T> = (value: T) => void;

/** A set of listeners; `emit` calls each one. */
class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** One entry of a panel of the frame. */
export interface PanelEntry {
  /** Counts the panel's entries from 1, also those the limit has dropped since. */
  readonly seq: number;
  readonly at: number;
  readonly kind: string;
  readonly text: string;
}

/** A list shown in one of the frame's panels, with a change signal. */
export class Panel {
  private items: PanelEntry[] = [];
  private added = 0;
  readonly changed = new Emitter<void>();
  constructor(private readonly limit = 500) {}
  add(kind: string, text: string): void {
    this.added += 1;
    this.items = [...this.items, { seq: this.added, at: Date.now(), kind, text }].slice(-this.limit);
    this.changed.emit();
  }
  entries(): readonly PanelEntry[] {
    return this.items;
  }
}

/** Android's Toast.LENGTH_LONG. */
const SYSTEM_TOAST_MS = 3500;

/** Whether the app still runs, or has closed itself (app exit). */
export type AppRunState = 'running' | 'closed';

export class PreviewDevice {
  /** The frame's connection switch. */
  connected = true;
  batteryLevel = 0.8;
  /** The frame's capture switch: on, screen captures fail (the bug report's snack bar). */
  captureFails = false;
  readonly captureChanged = new Emitter<void>();
  /** The frame's disk switch: on, every file write fails as on a full disk (ENOSPC). */
  diskFull = false;
  runState: AppRunState = 'running';

  readonly connection = new Emitter<readonly ConnectionKind[]>();
  readonly battery = new Emitter<number>();
  readonly shakes = new Emitter<void>();
  readonly links = new Emitter<string>();
  readonly shortcuts = new Emitter<string>();
  /** Push messages arriving while the app runs, and notifications the user opens. */
  readonly pushes = new Emitter<PushMessage>();
  readonly notificationOpened = new Emitter<PushMessage>();
  /** The notification shown in the frame's status area, and the push message it came from. */
  notification: { readonly shown: LocalNotification; readonly from: PushMessage | null } | null = null;
  readonly notificationChanged = new Emitter<void>();
  private lastPush: PushMessage | null = null;
  readonly back = new Emitter<void>();
  /** The frame's "fail to draw" control: the app's next render throws (the root's error handling is tried). */
  readonly renderFaults = new Emitter<void>();
  /** The frame's "Kill the page" control: the web view's renderer is gone, as when Android ends it for memory. */
  readonly rendererKills = new Emitter<void>();
  readonly runStateChanged = new Emitter<AppRunState>();
  /** The app's lifecycle as the frame changes it (the app goes to the background before the system ends it). */
  readonly lifecycle = new Emitter<AppLifecycleState>();

  /** The app's debug log. */
  readonly log = new Panel(2000);
  /** What the app handed to other apps: launched addresses, store channels, shares, settings screens. */
  readonly outside = new Panel();
  /** The app's routing decisions: which rule sent which address where. */
  readonly routing = new Panel();
  /** Analytics and product-analytics events. */
  readonly analytics = new Panel();

  /** Android's own toast over the app (the web view library shows one when a download starts), or null. */
  systemToast: string | null = null;
  readonly systemToastChanged = new Emitter<void>();
  private systemToastTimer: ReturnType<typeof setTimeout> | null = null;

  /** The app's first page can be seen (it painted, or its load failed): the frame's own controls may come now. */
  firstPageShown = false;
  readonly firstPageShownChanged = new Emitter<void>();

  /** The frame's keyboard picture over the bottom of the phone: where it stands, or null while it is down. */
  keyboardFrame: KeyboardFrame | null = null;
  /** Each change of the keyboard, reported as the device's keyboard reports it (height 0: hidden). */
  readonly keyboard = new Emitter<KeyboardFrame>();

  /** The frame's keyboard control raised the picture (its height and top edge in the window) or took it down. */
  setKeyboard(shown: { readonly height: number; readonly top: number } | null): void {
    if (shown === null && this.keyboardFrame === null) return;
    const frame: KeyboardFrame = shown
      ? { height: shown.height, top: shown.top }
      : { height: 0, top: this.keyboardFrame?.top ?? 0 };
    this.keyboardFrame = shown ? frame : null;
    this.keyboard.emit(frame);
  }

  /** The launcher shortcuts the app has set, for the frame's shortcut controls. */
  shortcutItems: readonly ShortcutItem[] = [];
  readonly shortcutItemsChanged = new Emitter<void>();

  /** The engine view's report that its page can be seen; only the first one counts. */
  pageShown(): void {
    if (this.firstPageShown) return;
    this.firstPageShown = true;
    this.firstPageShownChanged.emit();
  }

  setShortcutItems(items: readonly ShortcutItem[]): void {
    this.shortcutItems = [...items];
    this.shortcutItemsChanged.emit();
  }

  connectionKinds(): readonly ConnectionKind[] {
    return this.connected ? ['wifi'] : ['none'];
  }

  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.connection.emit(this.connectionKinds());
  }

  setBatteryLevel(level: number): void {
    this.batteryLevel = Math.min(1, Math.max(0, level));
    this.battery.emit(this.batteryLevel);
  }

  setCaptureFails(fails: boolean): void {
    this.captureFails = fails;
    this.captureChanged.emit();
  }

  setDiskFull(full: boolean): void {
    this.diskFull = full;
    this.captureChanged.emit();
  }

  /** The frame's push control: a message with a title and a link, as the shop's campaigns send. */
  sendPush(title: string, body: string, link: string): void {
    const message: PushMessage = { data: { link }, notification: { title, body } };
    this.lastPush = message;
    this.outside.add('push message', `${title}: ${link}`);
    this.pushes.emit(message);
  }

  showNotification(shown: LocalNotification): void {
    this.notification = { shown, from: this.lastPush };
    this.notificationChanged.emit();
  }

  /** The user taps the notification: the app is told which message it came from. */
  openNotification(): void {
    const current = this.notification;
    this.notification = null;
    this.notificationChanged.emit();
    if (current?.from) this.notificationOpened.emit(current.from);
  }

  /** Shows a system toast for Android's long toast duration, 3.5 s; a newer one replaces it. */
  showSystemToast(text: string): void {
    if (this.systemToastTimer !== null) clearTimeout(this.systemToastTimer);
    this.systemToast = text;
    this.systemToastChanged.emit();
    this.systemToastTimer = setTimeout(() => {
      this.systemToastTimer = null;
      this.systemToast = null;
      this.systemToastChanged.emit();
    }, SYSTEM_TOAST_MS);
  }

  close(): void {
    // The keyboard goes with the app's window.
    this.setKeyboard(null);
    this.runState = 'closed';
    this.runStateChanged.emit('closed');
  }
}

/** The one device of the preview's page. */
export const previewDevice = new PreviewDevice();
