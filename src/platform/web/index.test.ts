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
    const stop = keyboard.subscribe((frame) => later.push(frame));
    device.setKeyboard(null);
    // A second close changes nothing.
    device.setKeyboard(null);
    stop();

    const shown = { height: 366, top: 573 };
    const hidden = { height: 0, top: 573 };
    expect(first).toEqual([shown, hidden]);
    expect(later).toEqual([shown, hidden]);
    expect(device.keyboardFrame).toBeNull();
  });
});
