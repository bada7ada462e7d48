/*
 * Checks the digit mapping on plain strings, and the vibration, system-bar and share helpers
 * against a fake platform that records their calls. The helpers look the platform up when they are
 * called, so the fake is installed before each device test. Switches on its state select the
 * fallback and failure paths.
 */
import { installPlatform } from '../platform';
import { setLogSink } from '../log';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { lockWhiteBottomNavBar, mapEnNumToPr, safeShare, vibrate } from './app_utils';

describe('mapEnNumToPr', () => {
  // Only ASCII digits change: "4" has code 52, which gives 0x06F0 + 52 - 48 = U+06F4. Digits
  // already Persian or Arabic-Indic stay as they are.
  it.each([
    ['سفارش 42 آماده است', 'سفارش ۴۲ آماده است'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['بدون عدد', 'بدون عدد'],
    ['۱۲ و ٣٤ stay', '۱۲ و ٣٤ stay'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(mapEnNumToPr(input)).toBe(expected);
  });
});

describe('device utilities', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  it('vibrates for the default 150 ms, or the given duration', async () => {
    await vibrate();
    await vibrate(20);
    expect(fake.calls.vibrations).toEqual([150, 20]);
    expect(fake.calls.haptics).toBe(0);
  });

  it('falls back to a haptic impact without a vibrator and logs a failing one', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      fake.state.hasVibrator = false;
      await vibrate(500);
      fake.state.hapticFails = true;
      await expect(vibrate()).resolves.toBeUndefined();
    } finally {
      setLogSink(previous);
    }
    expect(fake.calls.vibrations).toEqual([]);
    // Both calls reach the haptic port, and the second fails there, which explains two impacts but
    // one logged line.
    expect(fake.calls.haptics).toBe(2);
    expect(lines).toEqual(['error in vibration: Error: haptics unavailable']);
  });

  it('applies transparent bars with dark icons, edge to edge', () => {
    const style = lockWhiteBottomNavBar();
    expect(fake.calls.barStyles).toEqual([style]);
    expect(style).toMatchObject({
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
      navigationBarColor: 'transparent',
      navigationBarIcons: 'dark',
      navigationBarContrastEnforced: false,
      edgeToEdge: true,
    });
  });

  describe('safeShare', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function view(url: string | null) {
      return {
        reloads: 0,
        getUrl: async () => url,
        // A plain function rather than an arrow, so that "this" is the controller whose counter
        // the test reads.
        reload: async function () {
          this.reloads += 1;
        },
      };
    }

    it('shares at once and reloads the page 300 ms later', async () => {
      const controller = view('https://www.velmorasta.com/brand/x');
      // This await ends without the clock moving, because safeShare does not wait for its reload
      // timer.
      await safeShare('text', controller, 'title');
      expect(fake.calls.shares).toEqual([{ text: 'text', title: 'title' }]);
      await jest.advanceTimersByTimeAsync(299);
      expect(controller.reloads).toBe(0);
      // The async advance also lets promises settle, which the reload needs because it first
      // awaits getUrl.
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.reloads).toBe(1);
    });

    it('does not reload a view without an address, nor fail when there is no view', async () => {
      const controller = view(null);
      await safeShare('a', controller, 't');
      await safeShare('b', null, 't');
      // The fake clock has not moved between the two shares, so one advance of 300 ms fires both
      // timers.
      await jest.advanceTimersByTimeAsync(300);
      expect(controller.reloads).toBe(0);
      expect(fake.calls.shares).toHaveLength(2);
    });
  });
});
