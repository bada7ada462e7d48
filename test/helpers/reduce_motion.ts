import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * Turns the phone's reduced-motion setting on or off through the accessibility API's change event, as the device
 * reports a change. The app's one reader listens from the first time a view reads the setting, once for the whole
 * test file: render such a view before the first call.
 */
export function setReduceMotion(on: boolean): void {
  const addEventListener = AccessibilityInfo.addEventListener;
  const registered = jest.isMockFunction(addEventListener)
    ? jest.mocked(addEventListener).mock.calls.find(([event]) => (event as string) === 'reduceMotionChanged')
    : undefined;
  if (!registered) {
    throw new Error(
      'setReduceMotion: nothing listens for the reduced-motion setting yet; render a view that reads it first',
    );
  }
  const listener = registered[1] as unknown as (enabled: boolean) => void;
  act(() => listener(on));
}
