/*
 * Exercises the modal sheets end to end, from the call that asks for one to what the returned
 * promise, the log and the platform calls show afterwards. The navigator is replaced by a fake
 * that records each opened sheet instead of drawing it, so a test picks a sheet out of the record,
 * renders it when it needs to press something, and ends it by hand. Ending a sheet settles the
 * promise the dialog code waits on, and the code after that wait is what most tests check. The
 * guard flags, the retry handler, the platform and the log sink are shared by the whole module, so
 * they are set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../log';
import type { SheetOptions, SheetResult } from '../../navigation/root_navigator';
import { installPlatform } from '../../platform';
import type { PlatformPorts } from '../../platform/ports';
import { MountedHandle } from '../../utils/screen';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import {
  Dialogs,
  ModalAction,
  NoInternetDialogContent,
  parseMajorVersion,
  setServerErrorRetry,
} from './general_bottom_sheet';
import { wifiSvg } from './wifi_illustration';

/** An open sheet of the fake navigator: what it draws, how it was opened, and how to end it. */
interface FakeSheet {
  readonly render: (close: (value: unknown) => void) => React.ReactNode;
  readonly options: SheetOptions;
  /** Ends the sheet as its route's removal does. */
  end(result: SheetResult<unknown>): void;
  /** What the sheet's own `close` was last called with. */
  closedWith?: unknown;
}

/**
 * Sheets in the order they were opened. An ended sheet stays in the list, so a test's second sheet
 * is at index 1 even after the first has closed. The "mock" prefix is what lets the hoisted
 * `jest.mock` factory below refer to this variable.
 */
const mockSheets: FakeSheet[] = [];
/**
 * While set, `openSheet` rejects with this very error and records no sheet.
 */
let mockOpenFailure: Error | null = null;

// Jest's Babel plugin moves this call above the imports. That works because the factory reads the
// two variables only when `openSheet` is called, by which time they have been initialised.
jest.mock('../../navigation/root_navigator', () => ({
  openSheet: (render: FakeSheet['render'], options: SheetOptions) => {
    if (mockOpenFailure) return Promise.reject(mockOpenFailure);
    // Stays pending until the test calls `end`. A promise settles once, so ending the same sheet
    // again changes nothing.
    return new Promise((resolve) => {
      const sheet: FakeSheet = {
        render,
        options,
        end: (result) => resolve(result),
      };
      // The promise executor runs synchronously, so the sheet is in the list as soon as
      // `openSheet` returns, with no wait needed.
      mockSheets.push(sheet);
    });
  },
}));

/** Draws `sheet` as the navigator would; its close ends it with the value given. */
function show(sheet: FakeSheet) {
  const close = (value: unknown) => {
    sheet.closedWith = value;
    sheet.end({ closed: true, value });
  };
  // The given metrics let the provider draw its children at once; without them it waits for a
  // native measurement that does not come in a test. `ServerErrorContent` reads its bottom inset
  // from here.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, bottom: 16, left: 0, right: 0 },
      }}
    >
      {sheet.render(close)}
    </SafeAreaProvider>,
  );
}

/** Lets the promises started by a press or a close run. */
async function settle(): Promise<void> {
  // Each awaited promise lets one more round of queued callbacks run, and five rounds cover the
  // longest chain here: sheet result, flag clearing, retry, and the logging of a failure. A longer
  // chain in the dialog code may need a higher count. `act` applies the state updates made on the
  // way.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

let fake: FakePlatform;
let logLines: string[];
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // Emptied in place, because the mocked `openSheet` pushes to this same array.
  mockSheets.length = 0;
  mockOpenFailure = null;
  // The flags are static and some tests leave their sheet open. Without this reset, the next
  // test's sheet would be refused as a second one.
  Dialogs.resetFlags();
  setServerErrorRetry(null);
});

describe('showGenericModal', () => {
  // `showGenericModal` reaches `openSheet` before its first wait, so the sheet can be read right
  // after the call. `result` is handed out still pending; it settles when the sheet ends.
  function open() {
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    const result = Dialogs.showGenericModal(
      new MountedHandle(),
      'نظر 5 ستاره؟',
      'پیام',
      'ثبت نظر',
      'بعدا',
      onSubmit,
      onCancel,
    );
    return { result, onSubmit, onCancel, sheet: mockSheets[0]! };
  }

  it('opens a white, dismissible sheet inside the safe area with rounded top corners', () => {
    const { sheet } = open();
    expect(sheet.options).toMatchObject({
      dismissible: true,
      backgroundColor: '#FFFFFF',
      topRadius: 16,
      safeArea: true,
    });
  });

  // Columns: test name, the label to press, the expected result, and which of the two callbacks
  // must run.
  it.each([
    ['submit button', 'ثبت نظر', ModalAction.submit, 'submit'],
    ['cancel button', 'بعدا', ModalAction.cancel, 'cancel'],
  ] as const)('%s closes with its action and runs its callback', async (_name, label, action, called) => {
    const { result, onSubmit, onCancel, sheet } = open();
    show(sheet);
    // The title was passed with the digit 5 and is found with ۵, so this also checks that digits
    // are drawn in their Persian form.
    expect(screen.getByText('نظر ۵ ستاره؟')).toHaveStyle({ fontWeight: 700 });
    fireEvent.press(screen.getByText(label));
    // The callback is started before the action is returned, so once this has resolved the call
    // counts below are final.
    await expect(result).resolves.toBe(action);
    expect(sheet.closedWith).toBe(action);
    expect(onSubmit).toHaveBeenCalledTimes(called === 'submit' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(called === 'cancel' ? 1 : 0);
    // The press handler does not wait for `vibrate`, so its platform calls get time to finish
    // before they are compared.
    await settle();
    // The button's own short buzz, then the sheet's.
    expect(fake.calls.vibrations).toEqual([20, 150]);
  });

  it('tapping outside (closed without a value) runs onCancel and gives dismissed', async () => {
    const { result, onSubmit, onCancel, sheet } = open();
    // With `closed: false` there is no value to match against submit or cancel, so the result
    // falls through to `dismissed`, which shares `onCancel` with the cancel button.
    sheet.end({ closed: false });
    await expect(result).resolves.toBe(ModalAction.dismissed);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('does not wait for a callback, and a failing one is logged', async () => {
    // Never settles: if the dialog waited for its callback, `first` would hang and the test would
    // time out.
    const onSubmit = jest.fn(() => new Promise<void>(() => undefined));
    const onCancel = jest.fn(() => Promise.reject(new Error('store closed')));
    const first = Dialogs.showGenericModal(new MountedHandle(), 't', 'm', 's', 'c', onSubmit, onCancel);
    mockSheets[0]!.end({ closed: true, value: ModalAction.submit });
    await expect(first).resolves.toBe(ModalAction.submit);

    const second = Dialogs.showGenericModal(new MountedHandle(), 't', 'm', 's', 'c', onSubmit, onCancel);
    mockSheets[1]!.end({ closed: false });
    await expect(second).resolves.toBe(ModalAction.dismissed);
    // The rejection is logged from a `catch` handler that may run after `second` has resolved.
    await settle();
    expect(logLines).toContain('Sheet cancel failed: Error: store closed');
  });

  it('lays the filled submit button on the right of the outlined cancel button', () => {
    show(open().sheet);
    // Right to left: the first button of the row is the right-hand one.
    expect(screen.getByTestId('sheet-buttons')).toHaveStyle({ flexDirection: 'row-reverse' });
    // Queries give elements in tree order, which is also the reading order; with the reversed row,
    // first in the tree means rightmost on screen.
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
      'sheet-submit',
      'sheet-cancel',
    ]);
    expect(screen.getByTestId('sheet-submit')).toHaveStyle({ backgroundColor: '#EF3A52' });
    expect(screen.getByTestId('sheet-cancel')).toHaveStyle({ borderColor: '#EF3A52', backgroundColor: '#FFFFFF' });
    expect(screen.getByText('بعدا')).toHaveStyle({ color: '#EF3A52' });
  });
});

describe('showServerErrorDialog', () => {
  it('shows one sheet at a time; further errors show nothing until it has closed', async () => {
    const dialogs = new Dialogs();
    const screenHandle = new MountedHandle();
    dialogs.showServerErrorDialog(screenHandle, 'Server error');
    // Refused by the flag the first call set synchronously. The message is dropped, not queued,
    // which is why it is also absent from the drawn sheet below.
    dialogs.showServerErrorDialog(screenHandle, 'Another error');
    expect(mockSheets).toHaveLength(1);
    expect(mockSheets[0]!.options).toMatchObject({ dismissible: false, backgroundColor: 'transparent' });
    expect(Dialogs.isServerErrorSheetActive).toBe(true);

    show(mockSheets[0]!);
    expect(screen.getByText('خطا در اتصال')).toBeOnTheScreen();
    expect(screen.getByText('Server error')).toBeOnTheScreen();
    expect(screen.queryByText('Another error')).toBeNull();

    mockSheets[0]!.end({ closed: false });
    await settle();
    expect(Dialogs.isServerErrorSheetActive).toBe(false);
    dialogs.showServerErrorDialog(screenHandle, 'Third error');
    expect(mockSheets).toHaveLength(2);
  });

  it('shows nothing for a screen that has gone', () => {
    const gone = new MountedHandle();
    gone.mounted = false;
    new Dialogs().showServerErrorDialog(gone, 'Server error');
    expect(mockSheets).toHaveLength(0);
    expect(Dialogs.isServerErrorSheetActive).toBe(false);
  });

  it.each([
    ['still shown', true, 1],
    ['gone', false, 0],
  ])(
    'retry with the screen %s closes the sheet; the check runs only while the screen is shown',
    async (_name, mounted, runs) => {
      const retry = jest.fn(async () => undefined);
      setServerErrorRetry(retry);
      const screenHandle = new MountedHandle();
      new Dialogs().showServerErrorDialog(screenHandle, 'Server error');
      show(mockSheets[0]!);
      // Changed only after the sheet is open, since a handle that was unmounted from the start
      // would show no sheet to press.
      screenHandle.mounted = mounted;
      fireEvent.press(screen.getByText('تلاش مجدد'));
      await settle();
      // The value the button closes with is not exported, so the test checks only that there is
      // one.
      expect(mockSheets[0]!.closedWith).toBeDefined();
      expect(retry).toHaveBeenCalledTimes(runs);
      if (runs) expect(retry).toHaveBeenCalledWith(screenHandle);
      expect(Dialogs.isServerErrorSheetActive).toBe(false);
    },
  );

  it('a retry that fails again can show a new sheet', async () => {
    const dialogs = new Dialogs();
    const screenHandle = new MountedHandle();
    // The handler asks for a new sheet from inside the first one's completion. This works only
    // because the flag is cleared before the handler runs; otherwise the guard would swallow the
    // second sheet.
    setServerErrorRetry(async (handle) => dialogs.showServerErrorDialog(handle, 'Still failing'));
    dialogs.showServerErrorDialog(screenHandle, 'Server error');
    show(mockSheets[0]!);
    fireEvent.press(screen.getByText('تلاش مجدد'));
    await settle();
    expect(mockSheets).toHaveLength(2);
    // The flag now belongs to the second sheet, which is still open.
    expect(Dialogs.isServerErrorSheetActive).toBe(true);
  });

  it('clears its flag when the sheet cannot be shown', async () => {
    mockOpenFailure = new Error('The root navigator is not mounted');
    new Dialogs().showServerErrorDialog(new MountedHandle(), 'Server error');
    await settle();
    expect(Dialogs.isServerErrorSheetActive).toBe(false);
    expect(logLines).toContain('Server error sheet failed: Error: The root navigator is not mounted');
  });
});

describe('the server-error box', () => {
  // The message area's height at a font scale, and whether the keyboard reaches it: only when its message runs
  // past it (a pixel's slack for rounding).
  it.each([
    ['a short message at the normal size', 1, 80, 40, undefined],
    ['a message that fills the area', 1, 80, 80.5, undefined],
    ['a long message at the normal size', 1, 80, 200, 0],
    ['a short message at twice the size', 2, 160, 150, undefined],
    ['a long message at twice the size', 2, 160, 300, 0],
  ] as const)('%s (font scale %d)', (_name, fontScale, maxHeight, messageHeight, tabIndex) => {
    const window = Dimensions.get('window');
    // The area's limit is 80 times the font scale, with the scale taken as at least 1: scale 1
    // gives 80 and scale 2 gives 160.
    Dimensions.set({ window: { ...window, fontScale } });
    try {
      new Dialogs().showServerErrorDialog(new MountedHandle(), 'Server error');
      show(mockSheets[0]!);
      const area = screen.getByTestId('server-error-message-area');
      expect(StyleSheet.flatten(area.props.style)).toMatchObject({ maxHeight });
      // Both sizes are needed to tell whether the message overflows. The area is never taller than
      // its limit, so a 200 message at scale 1 reports 80 against 200 and gets `tabIndex` 0, while
      // 80.5 against 80 is within the slack and gets none.
      act(() => {
        fireEvent(area, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 320, height: Math.min(maxHeight, messageHeight) } },
        });
        fireEvent(area, 'contentSizeChange', 320, messageHeight);
      });
      expect(screen.getByTestId('server-error-message-area').props.tabIndex).toBe(tabIndex);
    } finally {
      // The window is global, so it is put back even when an expectation fails. The sheet is still
      // mounted and may redraw on the change, hence `act`.
      act(() => Dimensions.set({ window }));
    }
  });
});

describe('showNoInternetDialog', () => {
  it.each([
    ['14', 'one button', ['settings-internet']],
    ['11', 'one button', ['settings-internet']],
    ['10', 'two buttons', ['settings-mobile', 'settings-wifi']],
    ['8.1.0', 'two buttons', ['settings-mobile', 'settings-wifi']],
    ['', 'two buttons', ['settings-mobile', 'settings-wifi']],
    ['Q', 'two buttons', ['settings-mobile', 'settings-wifi']],
    [new Error('no device info'), 'two buttons', ['settings-mobile', 'settings-wifi']],
  ])('release %p: %s', async (release, _what, buttons) => {
    // The threshold is above 10: "11" gives the single button, "10" and "8.1.0" (read as 8) the
    // pair. "", "Q" and a failed read all count as 0 and so also give the pair.
    fake.state.androidRelease = release;
    // Not awaited here, because it completes only when the sheet ends further down.
    const done = new Dialogs().showNoInternetDialog(new MountedHandle());
    await settle();
    expect(mockSheets).toHaveLength(1);
    expect(mockSheets[0]!.options).toMatchObject({ dismissible: false, backgroundColor: '#FFFFFF', safeArea: true });
    expect(fake.calls.barStyles).toHaveLength(1);

    show(mockSheets[0]!);
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeOnTheScreen();
    expect(screen.getByText('لطفا اتصال دستگاه خود را به اینترنت بررسی کنید.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual(buttons);
    if (release instanceof Error) expect(logLines).toContain('Failed to get Android version: Error: no device info');

    mockSheets[0]!.end({ closed: false });
    await done;
    expect(Dialogs.isNoInternetSheetActive).toBe(false);
  });

  it('shows one sheet at a time and clears its flag when it closes', async () => {
    const dialogs = new Dialogs();
    const first = dialogs.showNoInternetDialog(new MountedHandle());
    // Awaiting this one does not hang: the first call set the flag before its own first wait, so
    // this call returns without opening anything.
    await dialogs.showNoInternetDialog(new MountedHandle());
    await settle();
    expect(mockSheets).toHaveLength(1);
    mockSheets[0]!.end({ closed: false });
    await first;
    expect(Dialogs.isNoInternetSheetActive).toBe(false);
  });

  it('passes a failure to show the sheet on, with its flag cleared', async () => {
    mockOpenFailure = new Error('The root navigator is not mounted');
    // `toBe` checks that the caller gets the same error object, not a wrapped one. The
    // server-error sheet differs: it logs the failure and throws nothing.
    await expect(new Dialogs().showNoInternetDialog(new MountedHandle())).rejects.toBe(mockOpenFailure);
    expect(Dialogs.isNoInternetSheetActive).toBe(false);
  });

  it('shows nothing for a screen that has gone, before or while the version is read', async () => {
    const gone = new MountedHandle();
    gone.mounted = false;
    await new Dialogs().showNoInternetDialog(gone);

    const leaving = new MountedHandle();
    const pending = new Dialogs().showNoInternetDialog(leaving);
    // The call above is already waiting for the Android version, so it passed the first mounted
    // check; the second check, after the version is read, is what stops it.
    leaving.mounted = false;
    await pending;
    expect(mockSheets).toHaveLength(0);
    expect(Dialogs.isNoInternetSheetActive).toBe(false);
  });
});

describe('the no-internet settings buttons', () => {
  /** A settings port whose opening of `name` waits until the test lets it end. */
  function steerSettings(): { finish: (error?: Error) => void; opened: string[] } {
    const opened: string[] = [];
    // Does nothing until a settings button is pressed; each opening then replaces it with the
    // function that settles its own promise.
    let finish: (error?: Error) => void = () => undefined;
    const wait = (name: string) => () => {
      opened.push(name);
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      });
    };
    const ports: PlatformPorts = {
      ...fake.ports,
      systemSettings: {
        ...fake.ports.systemSettings,
        openInternetConnectivityPanel: wait('internet'),
        openWifiSettings: wait('wifi'),
        openDataRoamingSettings: wait('roaming'),
      },
    };
    // Must happen before the content is rendered, because the component takes `systemSettings`
    // from the installed platform while rendering.
    installPlatform(ports);
    // The wrapper looks `finish` up at call time. Returning the variable itself would hand out the
    // initial function that does nothing.
    return { finish: (error) => finish(error), opened };
  }

  // The last column says whether the dots loader replaces the buttons while the settings open. It
  // does for the two-button row, but the single button of newer versions stays in place.
  it.each([
    [8, 'Wi-Fi', 'wifi', 'Error opening Wi-Fi settings: Error: denied', true],
    [10, 'اینترنت همراه', 'roaming', 'Error opening mobile data settings: Error: denied', true],
    [14, 'بررسی اینترنت', 'internet', 'Error opening internet settings: Error: denied', false],
  ])(
    'Android %i, "%s" opens %s; a failure is logged and the sheet stays usable',
    async (version, label, opened, line, loader) => {
      const settings = steerSettings();
      render(<NoInternetDialogContent androidVersion={version} />);

      fireEvent.press(screen.getByText(label));
      expect(settings.opened).toEqual([opened]);
      expect(screen.queryByTestId('re-dots-loader') !== null).toBe(loader);
      expect(screen.queryByText(label) === null).toBe(loader);

      // Ends the opening and lets the component's `finally` switch the loader off, so the same
      // button is there to be pressed again.
      await act(async () => settings.finish());
      expect(screen.queryByTestId('re-dots-loader')).toBeNull();
      expect(logLines).toEqual([]);

      fireEvent.press(screen.getByText(label));
      // `finish` now settles the second press's promise. The log must hold exactly one line, which
      // shows the successful round added none.
      await act(async () => settings.finish(new Error('denied')));
      expect(logLines).toEqual([line]);
      expect(screen.getByText(label)).toBeOnTheScreen();
    },
  );

  it('lays "Wi-Fi" left of "اینترنت همراه", read from the right, and draws the illustration', () => {
    render(<NoInternetDialogContent androidVersion={9} />);
    const row = screen.getByTestId('no-internet-settings-row');
    // Reversed: the first child, read first, is drawn on the right.
    expect(row).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
      'settings-mobile',
      'settings-wifi',
    ]);
    // Decoration: drawn, hidden from the screen reader.
    expect(screen.queryByTestId('no-internet-illustration')).toBeNull();
    expect(screen.getByTestId('no-internet-illustration', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

// The whole part before the first dot must be an integer with an optional sign. "12abc" therefore
// gives 0, although `parseInt` alone would read 12 from it.
it.each([
  ['11.0', 11],
  ['+9', 9],
  ['beta.1', 0],
  ['12abc', 0],
])('Android release %p has major version %i', (release, major) => {
  expect(parseMajorVersion(release)).toBe(major);
});

it('the illustration drawn is the one in assets/icons/wifi.svg', () => {
  const file = fs.readFileSync(path.join(__dirname, '../../../assets/icons/wifi.svg'), 'utf8');
  // An exact string comparison, so whitespace and line ends count too: a change to either copy has
  // to be made in both.
  expect(wifiSvg).toBe(file);
});
