import { DeviceEventEmitter } from 'react-native';

import type { KeyboardFrame } from '../ports';
import { createKeyboard } from './keyboard';

/** What React Native's root view sends on Android: the end of the animation, duration 0. */
const event = (height: number, screenY: number) => ({
  easing: 'keyboard',
  duration: 0,
  endCoordinates: { height, screenX: 0, width: 412, screenY },
});

describe('the native keyboard adapter', () => {
  it("reports React Native's keyboard events as frames, hidden as height 0, and stops when unsubscribed", () => {
    const frames: KeyboardFrame[] = [];
    const stop = createKeyboard().subscribe((frame) => frames.push(frame));

    DeviceEventEmitter.emit('keyboardDidShow', event(300, 567));
    DeviceEventEmitter.emit('keyboardDidShow', event(380, 487));
    // The hide event carries the bottom of the visible frame and a height of 0.
    DeviceEventEmitter.emit('keyboardDidHide', event(0, 915));
    stop();
    DeviceEventEmitter.emit('keyboardDidShow', event(300, 567));

    expect(frames).toEqual([
      { height: 300, top: 567 },
      { height: 380, top: 487 },
      { height: 0, top: 915 },
    ]);
  });

  it('reports a keyboard already up to a new listener at once', () => {
    const earlier = createKeyboard().subscribe(() => undefined);
    DeviceEventEmitter.emit('keyboardDidShow', event(300, 567));
    const frames: KeyboardFrame[] = [];
    const stop = createKeyboard().subscribe((frame) => frames.push(frame));
    expect(frames).toEqual([{ height: 300, top: 567 }]);
    stop();
    earlier();
    DeviceEventEmitter.emit('keyboardDidHide', event(0, 915));
  });
});
