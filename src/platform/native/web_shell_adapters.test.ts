import { Accelerometer } from 'expo-sensors';
import { PermissionsAndroid } from 'react-native';
import type { AccelerometerSample } from '../ports';
import { createAccelerometer } from './accelerometer';
import { lifecycleStateOf } from './app_lifecycle';
import { plainPath } from './files';
import { combinedStatus } from './permissions';

// Jest hoists this call above the imports, so the factory keeps its listener list inside itself
// rather than using a variable of the file.
jest.mock('expo-sensors', () => {
  const listeners: ((m: { x: number; y: number; z: number; timestamp: number }) => void)[] = [];
  return {
    Accelerometer: {
      setUpdateInterval: jest.fn(),
      addListener: jest.fn((listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      }),
      emit: (m: { x: number; y: number; z: number }) => listeners.forEach((l) => l({ ...m, timestamp: 0 })),
      listenerCount: () => listeners.length,
    },
  };
});

/**
 * Adds the mock's two test-only methods to the real type, which does not know them.
 */
type MockedAccelerometer = typeof Accelerometer & {
  emit(m: { x: number; y: number; z: number }): void;
  listenerCount(): number;
};

describe('web shell adapters', () => {
  it('turns the sensor’s g into m/s² at the asked interval, and unsubscribes', () => {
    const sensor = Accelerometer as MockedAccelerometer;
    const samples: AccelerometerSample[] = [];
    const stop = createAccelerometer().subscribe(200, (sample) => samples.push(sample));
    sensor.emit({ x: 1, y: -0.5, z: 0 });
    expect(sensor.setUpdateInterval).toHaveBeenCalledWith(200);
    // One g is 9.80665 m/s², so -0.5 g becomes -4.903325; the mock's timestamp must not appear in
    // the sample.
    expect(samples).toEqual([{ x: 9.80665, y: -4.903325, z: 0 }]);
    stop();
    expect(sensor.listenerCount()).toBe(0);
  });

  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
    ['extension', null],
  ] as const)('reports the app state %s as %s', (state, expected) => {
    expect(lifecycleStateOf(state)).toBe(expected);
  });

  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  // One grant is enough for the group; without a grant, a single NEVER_ASK_AGAIN outweighs a plain
  // denial.
  it.each([
    [[GRANTED], 'granted'],
    [[DENIED, GRANTED], 'granted'],
    [[NEVER_ASK_AGAIN, DENIED], 'permanentlyDenied'],
    [[DENIED, DENIED], 'denied'],
  ])('answers %j for the group as %s', (results, expected) => {
    expect(combinedStatus(results)).toBe(expected);
  });

  // The scheme and the trailing slash go and %20 becomes a space, while a path that is already
  // plain stays as it is.
  it.each([
    ['file:///data/user/0/com.velmorasta.shop/cache/', '/data/user/0/com.velmorasta.shop/cache'],
    ['file:///data/My%20Files/', '/data/My Files'],
    ['/already/plain', '/already/plain'],
  ])('takes the plain path of %s', (uri, path) => {
    expect(plainPath(uri)).toBe(path);
  });
});
