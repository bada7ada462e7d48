/*
 * Runs the ports that createWebPlatform builds over a PreviewDevice and checks what reaches their
 * listeners. Each test makes its own device, changes it through its setters or calls a port, and
 * compares the collected reports with the exact list expected, so a missing, extra or misordered
 * report fails. Connectivity and crash reports hand work to timers, so those groups use fake
 * timers and run them by hand; the keyboard group expects its reports synchronously.
 */
import { createWebPlatform } from './index';
import { PreviewDevice } from './preview_bus';

/** A storage that holds nothing: the connectivity port does not touch it. */
const storage = { length: 0, key: () => null, getItem: () => null } as unknown as Storage;

describe("the preview's connectivity", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the current state first, then each change, and nothing once unsubscribed', () => {
    const device = new PreviewDevice();
    const reports: (readonly string[])[] = [];
    const stop = createWebPlatform({ device, storage }).connectivity.subscribe((kinds) => reports.push(kinds));
    // The first report waits in a timer. It has to run before the connection changes, or ['wifi']
    // would not be the first entry.
    jest.runOnlyPendingTimers();
    device.setConnected(false);
    stop();
    device.setConnected(true);
    expect(reports).toEqual([['wifi'], ['none']]);
  });

  it('does not report the current state to a listener that unsubscribed before it came', () => {
    const listener = jest.fn();
    const stop = createWebPlatform({ device: new PreviewDevice(), storage }).connectivity.subscribe(listener);
    stop();
    jest.runOnlyPendingTimers();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("the preview's keyboard", () => {
  it('reports the raised keyboard, a keyboard already up to a new listener, and the hide with the last top', () => {
    const device = new PreviewDevice();
    const keyboard = createWebPlatform({ device, storage }).keyboard;
    const first: unknown[] = [];
    keyboard.subscribe((frame) => first.push(frame));
    device.setKeyboard({ height: 366, top: 573 });
    const later: unknown[] = [];
    // This listener joins with the keyboard already up, so it must get the shown frame at once,
    // with no further change on the device.
    const stop = keyboard.subscribe((frame) => later.push(frame));
    device.setKeyboard(null);
    // A second close changes nothing.
    device.setKeyboard(null);
    stop();

    const shown = { height: 366, top: 573 };
    // Closing is reported as a frame of height 0 that keeps the last top, 573, while the device's
    // own frame becomes null.
    const hidden = { height: 0, top: 573 };
    expect(first).toEqual([shown, hidden]);
    expect(later).toEqual([shown, hidden]);
    expect(device.keyboardFrame).toBeNull();
  });
});

describe("the preview's crash reports", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('records an error handed to the browser once: its return as an uncaught error is not recorded again', () => {
    const listeners: ((event: { error?: unknown; message?: string }) => void)[] = [];
    // React Native's test set-up has a window without events: the browser's error listeners stand in here.
    const target = globalThis.window as unknown as { addEventListener?: unknown };
    const before = target.addEventListener;
    // Put in place before the platform is created, so that listeners added from then on are
    // collected. The event type is ignored: every collected listener gets both errors below.
    target.addEventListener = (_type: string, listener: (typeof listeners)[number]) => void listeners.push(listener);
    try {
      const device = new PreviewDevice();
      const { crashReports } = createWebPlatform({ device, storage });
      const handler = jest.fn();
      crashReports.setGlobalErrorHandler(handler);
      const rootFailure = new TypeError('the root failed');
      crashReports.passFatalToPlatform(rootFailure);
      // The browser's own handling: the error is thrown again from a task and reaches the error listeners.
      expect(() => jest.runOnlyPendingTimers()).toThrow(rootFailure);
      for (const listener of listeners) listener({ error: rootFailure });
      const other = new RangeError('another');
      for (const listener of listeners) listener({ error: other });
      // One call in all: rootFailure is left out, while an error not handed over before still
      // arrives, marked true.
      expect(handler.mock.calls).toEqual([[other, true]]);
    } finally {
      // The window outlives this test, so it is restored even when an expectation fails.
      target.addEventListener = before;
    }
  });
});
