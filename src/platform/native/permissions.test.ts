import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';
import { installPlatform } from '..';
import { createFakePlatform } from '../../../test/fakes/fake_platform';
import { checkLocationPermission } from '../../screens/web_view/permissions';
import { createPermissions } from './permissions';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const getForeground = Location.getForegroundPermissionsAsync as jest.Mock;
const requestForeground = Location.requestForegroundPermissionsAsync as jest.Mock;

type Choice = 'allow' | 'deny' | 'denyForEver';

const noNotifications = {
  status: async () => 'granted' as const,
  request: async () => 'granted' as const,
};

/**
 * The location permission as Expo's permission service reports it on Android: a permission it has never asked for is
 * undetermined (it can ask); once asked and refused, it can ask again only while Android would still show the dialog.
 */
class AndroidLocationPermission {
  granted = false;
  asked = false;
  showsDialog = true;
  dialogs = 0;
  constructor(private readonly choices: Choice[]) {}

  answer() {
    if (this.granted) return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    if (!this.asked) return { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
    return { status: 'denied', granted: false, canAskAgain: this.showsDialog, expires: 'never' };
  }

  request() {
    if (!this.granted && this.showsDialog) {
      this.dialogs += 1;
      this.asked = true;
      const choice = this.choices.shift() ?? 'deny';
      this.granted = choice === 'allow';
      this.showsDialog = choice !== 'denyForEver';
    }
    return this.answer();
  }

  /** What React Native's permission module answers a request for the same permission. */
  requestThroughReactNative(): string {
    const { granted } = this.request();
    if (granted) return PermissionsAndroid.RESULTS.GRANTED;
    return this.showsDialog ? PermissionsAndroid.RESULTS.DENIED : PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
  }
}

describe('the native permission adapter', () => {
  afterEach(() => jest.restoreAllMocks());

  function device(choices: Choice[]) {
    const permission = new AndroidLocationPermission(choices);
    getForeground.mockImplementation(async () => permission.answer());
    requestForeground.mockImplementation(async () => permission.request());
    // React Native's module sees the same device; location must not be read through it.
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => permission.granted);
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
      const result = permission.requestThroughReactNative();
      return Object.fromEntries(names.map((name) => [name, result])) as never;
    });
    const fake = createFakePlatform();
    installPlatform({ ...fake.ports, permissions: createPermissions(noNotifications) });
    return { permission, fake };
  }

  it('opens the app settings once after "don’t ask again", not on every later location request', async () => {
    const { permission, fake } = device(['denyForEver']);
    await checkLocationPermission();
    await checkLocationPermission();
    await checkLocationPermission();
    expect(permission.dialogs).toBe(1);
    expect(fake.calls.settingsOpened).toEqual(['app']);
  });

  it.each([
    ['never asked', 'denied', 'denied', []],
    ['refused once', 'denied', 'denied', ['deny']],
    ['refused for ever', 'permanentlyDenied', 'permanentlyDenied', ['denyForEver']],
    ['granted', 'granted', 'granted', ['allow']],
  ] as const)('location %s: a status read answers %s, the next request %s', async (_name, status, next, earlier) => {
    const { permission } = device([...earlier, 'deny']);
    if (earlier.length > 0) permission.request();
    const permissions = createPermissions(noNotifications);
    expect(await permissions.status('location')).toBe(status);
    expect(await permissions.status('locationWhenInUse')).toBe(status);
    expect(await permissions.request('locationWhenInUse')).toBe(next);
  });
});

/**
 * The activity of React Native: it keeps one listener for permission answers (ReactActivityDelegate), so a request
 * made while a dialog is up takes the listener from the one before, which is never answered. The user answers the
 * dialog on top.
 */
class SingleListenerActivity {
  readonly dialogs: string[] = [];
  private listener: ((granted: boolean) => void) | null = null;

  requestPermissions(name: string): Promise<boolean> {
    this.dialogs.push(name);
    return new Promise((resolve) => (this.listener = resolve));
  }

  /** The user answers the dialog shown; false when none is. */
  answer(granted: boolean): boolean {
    const listener = this.listener;
    this.listener = null;
    listener?.(granted);
    return listener !== null;
  }
}

describe('requests on the one permission listener of the activity', () => {
  it('the notification request at start and a page camera or location request at once are both answered', async () => {
    const activity = new SingleListenerActivity();
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
      const granted = await activity.requestPermissions(names.join(','));
      return Object.fromEntries(names.map((name) => [name, granted ? 'granted' : 'denied'])) as never;
    });
    requestForeground.mockImplementation(async () => {
      const granted = await activity.requestPermissions('location');
      return { status: granted ? 'granted' : 'denied', granted, canAskAgain: true, expires: 'never' };
    });
    const permissions = createPermissions({
      status: async () => 'denied',
      request: async () => ((await activity.requestPermissions('notifications')) ? 'granted' : 'denied'),
    });

    const answers = new Map<string, string>();
    const ask = (name: 'notifications' | 'camera' | 'location') =>
      void permissions.request(name).then((status) => answers.set(name, status));
    ask('notifications');
    ask('camera');
    ask('location');
    // The user answers each dialog shown, in turn, until none is left.
    for (let round = 0; round < 10; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!activity.answer(activity.dialogs.length !== 2)) break;
    }
    await new Promise((resolve) => setImmediate(resolve));

    expect(activity.dialogs).toEqual(['notifications', 'android.permission.CAMERA', 'location']);
    expect(Object.fromEntries(answers)).toEqual({ notifications: 'granted', camera: 'denied', location: 'granted' });
  });
});
