import { createFakePlatform } from '../../test/fakes/fake_platform';
import { startOrientationRule } from './orientation_rule';
import type { WindowSize } from '../utils/screen_layout';

/** A display whose size the test changes, as a fold, an unfold or a move to another display would. */
function display(size: WindowSize) {
  let current = size;
  const listeners = new Set<() => void>();
  return {
    source: {
      current: () => current,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    change(next: WindowSize) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

const phone = { width: 412, height: 915 };
const phoneSideways = { width: 915, height: 412 };
const unfolded = { width: 884, height: 1104 };
const tabletSideways = { width: 1280, height: 800 };

describe('startOrientationRule', () => {
  it('asks once at the start, then only when the display changes between a phone and a large screen', () => {
    const { ports, calls } = createFakePlatform();
    const screen = display(phone);
    startOrientationRule(ports.systemUi, screen.source);
    // Asked in the call itself: the first frame is drawn under the answer.
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([1, 0]);

    screen.change(phoneSideways);
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([1, 0]);
    screen.change(unfolded);
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([1, 1]);
    // Turning the large screen asks nothing: it already follows the window.
    screen.change(tabletSideways);
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([1, 1]);
    screen.change(phone);
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([2, 1]);
  });

  it('lets a large screen follow the window from the start and stops following when stopped', () => {
    const { ports, calls } = createFakePlatform();
    const screen = display(tabletSideways);
    const stop = startOrientationRule(ports.systemUi, screen.source);
    expect([calls.portraitLocks, calls.orientationUnlocks]).toEqual([0, 1]);
    stop();
    expect(screen.listeners.size).toBe(0);
    screen.change(phone);
    expect(calls.portraitLocks).toBe(0);
  });

  it('logs a refused request and asks again at the next change', async () => {
    const { ports } = createFakePlatform();
    const lines: string[] = [];
    jest.spyOn(ports.systemUi, 'lockPortraitUp').mockRejectedValue(new Error('no activity'));
    const { setLogSink } = jest.requireActual<typeof import('../log')>('../log');
    setLogSink((line) => void lines.push(line));
    try {
      const screen = display(phone);
      startOrientationRule(ports.systemUi, screen.source);
      // The refusal's log line is written once the rejected request has settled.
      await new Promise(setImmediate);
      expect(lines.join('\n')).toMatch(/^Locking the orientation failed: .*no activity/m);
      screen.change(unfolded);
      screen.change(phone);
      expect(ports.systemUi.lockPortraitUp).toHaveBeenCalledTimes(2);
    } finally {
      setLogSink(() => undefined);
    }
  });
});
