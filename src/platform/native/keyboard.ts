import { Keyboard, type KeyboardEvent } from 'react-native';

import type { KeyboardFrame, KeyboardPort } from '../ports';

/**
 * React Native's keyboard events as the port's frames. On Android its root view reads the keyboard from the window
 * insets on every layout pass (the IME inset less the system bars' on API 30 and later, the compat reading below),
 * which holds whether or not the window was resized for it, and reports the keyboard's top edge as the bottom of
 * the window's visible frame. It reports the end of the keyboard's animation only.
 */
function frameOf(event: KeyboardEvent, shown: boolean): KeyboardFrame {
  const { height, screenY } = event.endCoordinates;
  return { height: shown ? Math.max(0, height) : 0, top: screenY };
}

export function createKeyboard(): KeyboardPort {
  return {
    subscribe(listener) {
      const subscriptions = [
        Keyboard.addListener('keyboardDidShow', (event) => listener(frameOf(event, true))),
        Keyboard.addListener('keyboardDidHide', (event) => listener(frameOf(event, false))),
      ];
      const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
      if (metrics && metrics.height > 0) listener({ height: metrics.height, top: metrics.screenY });
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}
