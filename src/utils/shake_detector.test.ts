/*
 * Drives the detector with made-up accelerometer samples and counts its reports. Time comes from
 * Jest's fake timers or from an injected clock, so the 500 ms gap can be hit to the millisecond.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { ShakeDetector, STANDARD_GRAVITY } from './shake_detector';

describe('ShakeDetector', () => {
  let fake: FakePlatform;
  let shakes: number;
  let detector: ShakeDetector;
  beforeEach(() => {
    // Must come before the detector is built: it takes `Date.now` as its clock at construction,
    // and that has to be the faked one.
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    shakes = 0;
    detector = new ShakeDetector(fake.ports.accelerometer, () => (shakes += 1));
    detector.startListening();
  });
  afterEach(() => jest.useRealTimers());

  /** Feeds one sample per 200 ms, each with the given magnitude in g along one axis. */
  function feed(magnitudesG: readonly number[]): void {
    for (const g of magnitudesG) {
      jest.advanceTimersByTime(200);
      fake.accelerometer.emit({ x: 0, y: g * STANDARD_GRAVITY, z: 0 });
    }
  }

  const rest = [1, 1, 1, 1, 1];

  // Worked means: the first 12 after rest gives (4 + 12) / 5 = 3.2, the second (3 + 24) / 5 = 5.4,
  // a shake. One 17 gives (4 + 17) / 5 = 4.2 for five samples, reported at 0 and again at 600 ms.
  it.each([
    ['a phone at rest', [...rest, ...rest], 0],
    ['a mean of exactly 4 g', [4, 4, 4, 4, 4], 0],
    ['fewer than five samples, however strong', [30, 30, 30, 30], 0],
    ['a burst above 4 g on average', [...rest, 12, 12], 1],
    ['two bursts within 500 ms', [...rest, 12, 12, 1, 12], 1],
    // A jolt stays in the mean of five for a second, so it is reported again once the 500 ms have passed.
    ['a single jolt, followed by a second at rest', [...rest, 17, ...rest], 2],
  ])('%s', (_name, magnitudes, expected) => {
    feed(magnitudes);
    expect(shakes).toBe(expected);
  });

  it.each([
    [499, 1],
    [500, 2],
  ])('a second shake %i ms after the first gives %i reports', (gapMs, expected) => {
    // The shared detector listens to the same fake sensor and would add its own reports to
    // `shakes`.
    detector.stopListening();
    let now = 0;
    const timed = new ShakeDetector(
      fake.ports.accelerometer,
      () => (shakes += 1),
      undefined,
      () => now,
    );
    timed.startListening();
    const strong = { x: 0, y: 12 * STANDARD_GRAVITY, z: 0 };
    // The first four samples only fill the window; the fifth reports at time 0, which must count
    // as a real time and not as "no shake yet".
    for (let i = 0; i < 5; i++) fake.accelerometer.emit(strong);
    expect(shakes).toBe(1);
    now = gapMs;
    fake.accelerometer.emit(strong);
    expect(shakes).toBe(expected);
  });

  it('reads every axis in m/s²: 3 g on each of three axes is 5.2 g', () => {
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(200);
      // The magnitude is the root of 3² + 3² + 3² = 27, about 5.2; the negative axis must not
      // cancel a positive one.
      const a = 3 * STANDARD_GRAVITY;
      fake.accelerometer.emit({ x: a, y: -a, z: a });
    }
    expect(shakes).toBe(1);
  });

  it('forgets its samples when it stops, and subscribes once however often it is started', () => {
    feed([20, 20, 20, 20]);
    detector.stopListening();
    detector.startListening();
    detector.startListening();
    expect(fake.accelerometer.count).toBe(1);
    // Had the four samples of 20 g survived the stop, this one would complete the window with a
    // mean of 81 / 5 = 16.2 and report a shake.
    feed([1]);
    expect(shakes).toBe(0);
  });
});
