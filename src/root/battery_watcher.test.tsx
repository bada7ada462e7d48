import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { renderRootStack } from '../../test/helpers/root_stack';
import { replaceAll } from '../navigation/root_navigator';
import { installPlatform } from '../platform';
import { nativeBatterySheetUi } from './battery_sheet';
import { BATTERY_CHECK_MS, batteryPercent, BatteryWatcher } from './battery_watcher';

let fake: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
});
afterEach(() => jest.useRealTimers());

async function tick(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(BATTERY_CHECK_MS);
  });
}

describe('battery level', () => {
  it.each([
    [0.21, 21],
    [0.205, 21],
    [0.204, 20],
    [0.2, 20],
    [0, 0],
    [1, 100],
    [-1, null],
    [Number.NaN, null],
  ])('the fraction %p is %p percent', (fraction, percent) => {
    expect(batteryPercent(fraction)).toBe(percent);
  });
});

describe('low-battery warning', () => {
  function start(root = { mounted: true }) {
    renderRootStack();
    act(() => void replaceAll({ name: 'WebViewPage', params: { url: 'https://www.velmorasta.com/' } }));
    const watcher = new BatteryWatcher(root, nativeBatterySheetUi);
    watcher._startBatteryWatcher();
    return watcher;
  }

  it.each([
    [0.21, false],
    [0.2, true],
    [-1, false],
  ])('at the fraction %p the sheet shows: %p', async (level, shown) => {
    fake.state.batteryLevel = level;
    const watcher = start();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(BATTERY_CHECK_MS - 1);
    });
    expect(fake.calls.batteryReads).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fake.calls.batteryReads).toBe(1);
    expect(screen.queryByTestId('battery-sheet') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText('باتری کمتر از ۲۰% باقی مانده است')).toBeTruthy();
      expect(screen.getByText('لطفا دستگاه را به شارژر متصل کنید')).toBeTruthy();
    }
    watcher.dispose();
  });

  it.each<[string, () => void]>([
    ['the button', () => fireEvent.press(screen.getByTestId('battery-ok'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-barrier'))],
  ])('closed by %s: no further check in the run, though the level stays low', async (_name, close) => {
    fake.state.batteryLevel = 0.05;
    const watcher = start();
    await tick();
    // Ticks while the sheet is open read nothing.
    await tick();
    expect(fake.calls.batteryReads).toBe(1);
    expect(screen.getByTestId('battery-sheet')).toBeTruthy();

    act(close);
    await act(async () => undefined);
    expect(screen.queryByTestId('battery-sheet')).toBeNull();
    expect(watcher._batteryWarned).toBe(true);
    expect(watcher._batteryTimer).toBeNull();
    await tick();
    await tick();
    expect(fake.calls.batteryReads).toBe(1);
    expect(screen.queryByTestId('battery-sheet')).toBeNull();
  });

  it('a sheet closed any other way (dragged down) also ends the warnings', async () => {
    fake.state.batteryLevel = 0.1;
    const closed: (() => void)[] = [];
    const watcher = new BatteryWatcher(
      { mounted: true },
      {
        openBatterySheet: () => ({
          closed: new Promise<boolean>((resolve) => closed.push(() => resolve(true))),
          close: () => undefined,
        }),
      },
    );
    watcher._startBatteryWatcher();
    await jest.advanceTimersByTimeAsync(BATTERY_CHECK_MS);
    expect(watcher._batterySheetOpen).toBe(true);
    closed[0]?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(watcher._batterySheetOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(BATTERY_CHECK_MS * 3);
    expect(fake.calls.batteryReads).toBe(1);
  });

  it('a sheet that could not be shown is no warning: the checks go on and the next one shows it', async () => {
    fake.state.batteryLevel = 0.1;
    // No root navigator yet: the sheet cannot be opened.
    const watcher = new BatteryWatcher({ mounted: true }, nativeBatterySheetUi);
    watcher._startBatteryWatcher();
    await tick();
    expect(fake.calls.batteryReads).toBe(1);
    expect(watcher._batteryWarned).toBe(false);
    expect(watcher._batterySheetOpen).toBe(false);
    expect(watcher._batteryTimer).not.toBeNull();

    renderRootStack();
    act(() => void replaceAll({ name: 'WebViewPage', params: { url: 'https://www.velmorasta.com/' } }));
    await tick();
    expect(fake.calls.batteryReads).toBe(2);
    expect(screen.getByTestId('battery-sheet')).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('battery-ok')));
    await act(async () => undefined);
    expect(watcher._batteryWarned).toBe(true);
    expect(watcher._batteryTimer).toBeNull();
  });

  it('does nothing while the root is gone, and keeps its timer', async () => {
    fake.state.batteryLevel = 0.1;
    const root = { mounted: false };
    const watcher = new BatteryWatcher(root, nativeBatterySheetUi);
    watcher._startBatteryWatcher();
    await jest.advanceTimersByTimeAsync(BATTERY_CHECK_MS * 2);
    expect(fake.calls.batteryReads).toBe(0);
    expect(watcher._batteryTimer).not.toBeNull();
    watcher.dispose();
  });
});
