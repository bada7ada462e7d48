import { log } from '../log';
import { platform } from '../platform';
import type { LocalNotification, LocalNotificationChannel, PushMessage, PushMessagingPort } from '../platform/ports';
import { saveFcmToken } from '../utils/app_utils';

export const NOTIFICATION_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'General high priority notifications',
  importance: 'high',
});
const NOTIFICATION_ICON = 'ic_stat_velmorasta';
/** Each picture's file is this prefix, the message's key and ".jpg"; earlier versions of the app kept one file. */
const PICTURE_PREFIX = 'notification_img';
const PICTURE_FILE = /^notification_img(_[A-Za-z0-9_]+)?\.jpg$/;
/** Keys longer than this are not put into a file name (which the file system limits to 255 bytes). */
const MAX_KEY_IN_NAME = 100;
const APNS_RETRY_MS = 2000;

/** What push set-up needs of the root. */
export interface PushRoot {
  _navigateToUrl(url: string): void;
}

/** A plain HTTP GET: status and body bytes. */
export type HttpGet = (url: string) => Promise<{ status: number; bytes: Uint8Array }>;

const fetchGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * Messages that arrive while the app is in the background or not running: the system shows their notification part
 * itself and a tap on it opens the app, which follows the link then. Nothing more is done here.
 */
async function handleBackgroundMessage(_message: PushMessage): Promise<void> {
  return undefined;
}

/**
 * Sets the background message handler. The push client starts a headless run of the app for each message that
 * arrives in the background and looks for the handler before any screen exists, so the entry sets it first.
 */
export function registerBackgroundMessageHandler(): void {
  try {
    platform().pushMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (error) {
    log('Setting the background message handler failed: ', error);
  }
}

/** How many keys too long for a file name have been named by a count. */
let longKeys = 0;

/**
 * The picture file of the message with `key`: letters and digits stay, every other byte of its UTF-8 form is
 * written as "_" and two hex digits, so two keys never share a name. A key too long for a file name gets a name of
 * its own from a count.
 */
function pictureFileName(key: string): string {
  const escaped = encodeURIComponent(key).replace(/%([0-9A-F]{2})|[^A-Za-z0-9%]/g, (match, hex: string | undefined) =>
    hex !== undefined ? `_${hex.toLowerCase()}` : `_${match.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  const name = escaped.length <= MAX_KEY_IN_NAME ? escaped : `long_${Date.now()}_${longKeys++}`;
  return `${PICTURE_PREFIX}_${name}.jpg`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Push notifications: set-up at start (permission, token, listeners, the initial message, the error hooks),
 * foreground messages shown as local notifications, and the links of opened notifications followed.
 */
export class PushSetup {
  _messaging: PushMessagingPort | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  private pictures = 0;
  /** Picture files whose notification is still to be shown, with how many messages wait on each. */
  private readonly picturesInUse = new Map<string, number>();
  /** The picture of the notification shown last, which the notification may still be drawn from. */
  private lastShownPicture: string | null = null;

  constructor(
    private readonly root: PushRoot,
    /** False in a build without the Firebase configuration: push stays off. */
    private readonly enabled: boolean,
    private readonly httpGet: HttpGet = fetchGet,
  ) {}

  /** The set-up steps in order, each waiting for the one before. */
  async _setupFirebase(): Promise<void> {
    const { pushMessaging, crashReports, permissions } = platform();
    if (!this.enabled) {
      log('Push notifications are off: the build has no Firebase configuration');
      return;
    }
    try {
      await pushMessaging.initialize();
    } catch (error) {
      if (!String(error).includes('duplicate-app')) {
        log('Firebase set-up failed: ', error);
        return;
      }
    }
    this._messaging = pushMessaging;
    // Through the permissions port, which asks one thing at a time: a page's camera or location request at start
    // would otherwise take the activity's one permission listener, and this answer would never come.
    await permissions.request('notifications');

    let apnsToken = await pushMessaging.getApnsToken();
    if (apnsToken === null) {
      log('APNS token not available yet, retrying in 2 seconds...');
      await delay(APNS_RETRY_MS);
      apnsToken = await pushMessaging.getApnsToken();
      if (apnsToken === null) log('APNS token still not available.');
    }

    let token: string | null = null;
    try {
      token = await pushMessaging.getToken();
    } catch (error) {
      log('Failed to get FCM token, maybe APNS token not set yet: ', error);
    }
    await saveFcmToken(token ?? '');

    this.unsubscribers.push(
      pushMessaging.onMessage((message) => {
        void this._showNotification(message).catch((error: unknown) => log('Showing a notification failed: ', error));
      }),
      pushMessaging.onNotificationOpenedApp((message) => this._handleDeepLinkFromMessage(message)),
    );
    await this._handleInitialMessage();

    crashReports.setGlobalErrorHandler((error, isFatal) => crashReports.recordError(error, isFatal));
  }

  async _handleInitialMessage(): Promise<void> {
    const message = await this._messaging?.getInitialMessage();
    if (message) this._handleDeepLinkFromMessage(message);
  }

  _handleDeepLinkFromMessage(message: PushMessage): void {
    if (Object.keys(message.data).length === 0) return;
    const link = message.data.link;
    if (link !== undefined && link !== '') this.root._navigateToUrl(link);
  }

  async _showNotification(message: PushMessage): Promise<void> {
    log('Notification data: ', message.data);
    const notification = message.notification;
    const imageUrl = notification?.androidImageUrl || notification?.appleImageUrl || null;
    const key = imageUrl ? this.messageKey(message) : null;
    const { files, localNotifications } = platform();
    const directory = imageUrl ? await files.temporaryDirectory() : null;
    // Each message's picture has its own file: another message's download can never replace it before the
    // notification service has read it.
    const path = key !== null && directory !== null ? `${directory}/${pictureFileName(key)}` : null;
    if (path !== null) this.usePicture(path, 1);
    const shownBefore = this.lastShownPicture;
    try {
      const picture = imageUrl && path !== null ? await this._downloadAndSaveImage(imageUrl, path) : null;
      const shown: LocalNotification = {
        id: 0,
        title: notification?.title ?? '',
        body: notification?.body ?? '',
        channel: NOTIFICATION_CHANNEL,
        smallIcon: NOTIFICATION_ICON,
        priority: 'high',
        bigPicturePath: picture,
        bigPictureVersion: picture ? key : null,
      };
      await localNotifications.initialize(NOTIFICATION_ICON);
      await localNotifications.show(shown);
      this.lastShownPicture = picture;
    } finally {
      if (path !== null) this.usePicture(path, -1);
    }
    // The notification shown replaces the one before (the same id): the pictures of those shown earlier are no
    // longer needed. A message without a picture after one without a picture leaves none behind.
    if (directory === null && shownBefore === null) return;
    await this.removeOldPictures(directory).catch((error: unknown) =>
      log('Removing old notification pictures failed: ', error),
    );
  }

  /**
   * What names this message's picture and tells it from the others: the message's id, else the time of showing and
   * a count (two messages within one millisecond).
   */
  private messageKey(message: PushMessage): string {
    return message.messageId || `${Date.now()}-${this.pictures++}`;
  }

  private usePicture(path: string, change: 1 | -1): void {
    const count = (this.picturesInUse.get(path) ?? 0) + change;
    if (count > 0) this.picturesInUse.set(path, count);
    else this.picturesInUse.delete(path);
  }

  /**
   * Removes the picture files of the temporary directory (`known` when it was read already) but the last one shown and
   * those still to be shown.
   */
  private async removeOldPictures(known: string | null): Promise<void> {
    const { files } = platform();
    const directory = known ?? (await files.temporaryDirectory());
    for (const name of await files.list(directory)) {
      const path = `${directory}/${name}`;
      if (!PICTURE_FILE.test(name) || path === this.lastShownPicture || this.picturesInUse.has(path)) continue;
      await files.deleteFile(path);
    }
  }

  /** The picture written to `path`; none when it could not be downloaded. */
  async _downloadAndSaveImage(url: string, path: string): Promise<string | null> {
    try {
      const response = await this.httpGet(url);
      if (response.status !== 200) return null;
      await platform().files.writeBytes(path, response.bytes);
      return path;
    } catch (error) {
      log('Error downloading image: ', error);
      return null;
    }
  }

  /** Ends the message subscriptions (they live for the process; tests end them). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
