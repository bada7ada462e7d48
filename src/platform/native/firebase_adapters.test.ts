import notifee from '@notifee/react-native';
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { getApps } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { createFakePlatform } from '../../../test/fakes/fake_platform';
import { setLogSink } from '../../log';
import { flushPageView, startPageTimer, type PageViewState } from '../../screens/web_view/page_views';
import { installPlatform } from '..';
import type { LocalNotification } from '../ports';
import { createAnalytics } from './analytics';
import { createCrashReports, createLocalNotifications, createPushMessaging, pictureAddress } from './push';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: { createChannel: jest.fn(async () => 'id'), displayNotification: jest.fn(async () => 'id') },
  AndroidImportance: { HIGH: 4 },
  AndroidStyle: { BIGPICTURE: 0 },
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1 },
}));
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []) }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  }),
  logEvent: jest.fn(async () => undefined),
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(),
  log: jest.fn(),
  recordError: jest.fn(),
  setAttribute: jest.fn(async () => null),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  }),
  setBackgroundMessageHandler: jest.fn(),
  getAPNSToken: jest.fn(),
  getInitialNotification: jest.fn(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
}));

const PATH = '/data/user/0/com.velmorasta.shop/cache/notification_img.jpg';

function notification(version: string | null): LocalNotification {
  return {
    id: 0,
    title: 't',
    body: 'b',
    channel: { id: 'high_importance_channel', name: 'n', description: 'd', importance: 'high' },
    smallIcon: 'ic_stat_velmorasta',
    priority: 'high',
    bigPicturePath: PATH,
    bigPictureVersion: version,
  };
}

let lines: string[];
let restoreLog: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  jest.mocked(getApps).mockReturnValue([]);
});
afterEach(() => setLogSink(restoreLog));

describe('the notification picture handed to notifee', () => {
  it('each message gets its own address of the one file, as picture and large icon', async () => {
    const display = jest.spyOn(notifee, 'displayNotification');
    const notifications = createLocalNotifications();
    await notifications.show(notification('0:1700000000000001%abc'));
    await notifications.show(notification('1700000000002-1'));

    const pictures = display.mock.calls.map(([shown]) => {
      const android = shown.android!;
      expect(android.largeIcon).toBe((android.style as { picture: string }).picture);
      return android.largeIcon as string;
    });
    // Fresco keys its memory cache by the whole address and reads the file at the address's path.
    expect(new Set(pictures).size).toBe(2);
    expect(pictures.map((picture) => decodeURIComponent(new URL(picture).pathname))).toEqual([PATH, PATH]);
    expect(pictures[0]).toBe(`file://${PATH}?v=0%3A1700000000000001%25abc`);
  });

  it('a notification without a picture has none', () => {
    expect(pictureAddress({ ...notification(null), bigPicturePath: null })).toBeNull();
  });
});

describe('a build without the Firebase file', () => {
  it('drops page-view events (logged once), so closing a page view does not fail and the next one opens', async () => {
    installPlatform({ ...createFakePlatform().ports, analytics: createAnalytics() });
    const page: PageViewState = { _pageStartedAt: null, _currentPageUrl: null };
    // What a load start does: close the open view, then open one for the new address.
    for (const url of [
      'https://www.velmorasta.com/',
      'https://www.velmorasta.com/cart',
      'https://www.velmorasta.com/x',
    ]) {
      await flushPageView(page, 'nav_start');
      startPageTimer(page, url);
    }
    expect(page._currentPageUrl).toBe('https://www.velmorasta.com/x');
    expect(lines).toEqual(['Analytics is off: the build has no Firebase configuration']);
    expect(getAnalytics).not.toHaveBeenCalled();
  });

  it('sets no background message handler, and does not throw', () => {
    expect(() => createPushMessaging().setBackgroundMessageHandler(async () => undefined)).not.toThrow();
    expect(getMessaging).not.toHaveBeenCalled();
    expect(setBackgroundMessageHandler).not.toHaveBeenCalled();
  });
});

describe('a build with Firebase', () => {
  beforeEach(() => {
    jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' } as never]);
    jest.mocked(getAnalytics).mockReturnValue({} as never);
    jest.mocked(getMessaging).mockReturnValue({} as never);
  });

  it('reports page views', async () => {
    await createAnalytics().logEvent('webview_page_viewed', { url: 'x', duration_sec: 2 });
    expect(logEvent).toHaveBeenCalledWith({}, 'webview_page_viewed', { url: 'x', duration_sec: 2 });
    expect(lines).toEqual([]);
  });

  it('hands background messages to the handler in the app form', async () => {
    const received: unknown[] = [];
    createPushMessaging().setBackgroundMessageHandler(async (message) => void received.push(message));
    const handler = jest.mocked(setBackgroundMessageHandler).mock.calls[0]![1];
    await handler({ messageId: 'm1', data: { link: 'https://www.velmorasta.com/x', n: 1 as never }, fcmOptions: {} });
    expect(received).toEqual([{ messageId: 'm1', data: { link: 'https://www.velmorasta.com/x' }, notification: null }]);
  });
});

describe('crash reports', () => {
  const globals = globalThis as { ErrorUtils?: unknown };
  let saved: unknown;
  let current: (error: unknown, isFatal?: boolean) => void;
  const reactNativeHandler = jest.fn();
  beforeEach(() => {
    saved = globals.ErrorUtils;
    current = reactNativeHandler;
    globals.ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (handler: typeof current) => {
        current = handler;
      },
    };
    jest.mocked(getCrashlytics).mockReturnValue({} as never);
  });
  afterEach(() => {
    globals.ErrorUtils = saved;
    jest.clearAllMocks();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a fatal error (%p) is marked for the backend as a crash, not a handled error', (fatal, marks) => {
    const error = new Error('x');
    createCrashReports().recordError(error, fatal);
    expect(jest.mocked(setAttribute).mock.calls.filter(([, name]) => name.endsWith('.fatal'))).toHaveLength(marks);
    expect(recordError).toHaveBeenCalledWith({}, error);
  });

  it("hands an unrecoverable error to React Native's own handler, which the app's hook had replaced", () => {
    const reports = createCrashReports();
    // Crashlytics installs its own handler when it starts, then the app installs its hook.
    current = jest.fn();
    reports.setGlobalErrorHandler(() => undefined);
    const error = new Error('the root failed');
    reports.passFatalToPlatform(error);
    expect(reactNativeHandler).toHaveBeenCalledWith(error, true);
  });
});
