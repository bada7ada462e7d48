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
    installPlatform({ ...fake.ports, permissions: createPermissions() });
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
    const permissions = createPermissions();
    expect(await permissions.status('location')).toBe(status);
    expect(await permissions.status('locationWhenInUse')).toBe(status);
    expect(await permissions.request('locationWhenInUse')).toBe(next);
  });
});
