import notifee, {
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  type Notification,
  type NotificationSettings,
} from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import { getCrashlytics, log, recordError, setAttribute } from '@react-native-firebase/crashlytics';
import {
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type {
  CrashReportsPort,
  LocalNotification,
  LocalNotificationsPort,
  PermissionStatus,
  PushMessage,
  PushMessagingPort,
} from '../ports';

/** The push message as the app reads it; data values that are not texts are left out. */
function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) if (typeof value === 'string') data[key] = value;
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data,
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          androidImageUrl: notification.android?.imageUrl ?? null,
          // Apple platforms carry the image outside the typed fields.
          appleImageUrl: (notification.ios as { imageUrl?: string } | undefined)?.imageUrl ?? null,
        }
      : null,
  };
}

/**
 * Firebase Cloud Messaging. The native side creates the default app from the build's google-services.json; a
 * build without that file has no app, and initialising fails, which switches push off for the run.
 */
export function createPushMessaging(): PushMessagingPort {
  const messaging = () => getMessaging();
  return {
    initialize: async () => {
      if (getApps().length === 0) throw new Error("No Firebase App '[DEFAULT]' has been created");
      getCrashlytics();
    },
    getApnsToken: () => getAPNSToken(messaging()),
    getToken: () => getToken(messaging()),
    onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : null;
    },
    setBackgroundMessageHandler: (handler) => {
      // Without the Firebase file there is no app to take messages, and getMessaging() would throw.
      if (getApps().length === 0) return;
      setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
    },
  };
}

/**
 * Android 13's notification permission (POST_NOTIFICATIONS), which the system leaves off for a new install; notifee
 * asks for it (the push client's own request answers "authorised" on Android without asking). Before Android 13
 * notifee answers at once.
 */
export const notificationPermission = {
  status: async (): Promise<PermissionStatus> => statusOf(await notifee.getNotificationSettings()),
  request: async (): Promise<PermissionStatus> =>
    statusOf(await notifee.requestPermission({ alert: true, badge: true, sound: true })),
};

function statusOf(settings: NotificationSettings): PermissionStatus {
  return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ? 'granted' : 'denied';
}

/**
 * The address notifee loads the picture from. notifee decodes it through Fresco, whose memory cache is keyed by the
 * whole address, while reading the file ignores the query: the query names the message, so each message's picture
 * is decoded anew from its file, even where a file name comes back.
 */
export function pictureAddress(notification: LocalNotification): string | null {
  if (!notification.bigPicturePath) return null;
  const file = `file://${notification.bigPicturePath}`;
  const version = notification.bigPictureVersion;
  return version ? `${file}?v=${encodeURIComponent(version)}` : file;
}

/** Local notifications with notifee; its notification ids are texts, so id 0 is "0". */
export function createLocalNotifications(): LocalNotificationsPort {
  return {
    // notifee needs no initialisation; the default icon is given with each notification.
    initialize: async () => undefined,
    show: async (notification) => {
      const { channel } = notification;
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: AndroidImportance.HIGH,
      });
      const picture = pictureAddress(notification);
      const shown: Notification = {
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        android: {
          channelId: channel.id,
          smallIcon: notification.smallIcon,
          importance: AndroidImportance.HIGH,
          // A tap opens the app and nothing more.
          pressAction: { id: 'default' },
          ...(picture ? { largeIcon: picture, style: { type: AndroidStyle.BIGPICTURE, picture } } : {}),
        },
      };
      await notifee.displayNotification(shown);
    },
  };
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler(): GlobalHandler;
}

/** What Crashlytics' own handler sets to have the next recorded error shown as a crash, not as a handled one. */
const FATAL_ATTRIBUTE = 'com.firebase.crashlytics.reactnative.fatal';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Crashlytics; the global handler replaces React Native's (and Crashlytics' own) for uncaught errors. React
 * Native's handler is kept from before Crashlytics starts (it installs its own, which records errors unredacted),
 * for the errors nothing in the app can recover from.
 */
export function createCrashReports(): CrashReportsPort {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsGlobal }).ErrorUtils;
  const platformHandler = errorUtils?.getGlobalHandler();
  return {
    recordError: (error, fatal) => {
      const crashlytics = getCrashlytics();
      if (fatal) {
        // The JavaScript API records every error as non-fatal; as Crashlytics' own handler does, the attribute
        // (a time just after now, in seconds) has the backend show the error as a crash.
        log(crashlytics, 'Uncaught fatal error');
        void setAttribute(crashlytics, FATAL_ATTRIBUTE, String(Math.ceil(Date.now() / 1000) + 1)).catch(
          () => undefined,
        );
      }
      recordError(crashlytics, toError(error));
    },
    setGlobalErrorHandler: (handler) => {
      errorUtils?.setGlobalHandler((error, isFatal) => handler(error, isFatal === true));
    },
    passFatalToPlatform: (error) => {
      if (platformHandler) platformHandler(error, true);
      else throw error;
    },
  };
}
