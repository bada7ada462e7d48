import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { whiteBarsStyle } from '../../utils/app_utils';
import { createSystemUi } from './device';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('react-native-device-info', () => ({}));

describe('the system bars adapter', () => {
  // expo-navigation-bar's style names the icons: on Android 'dark' sets isAppearanceLightNavigationBars (dark
  // buttons for a light background), whatever its type comments say; expo-status-bar's names the text the same way.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
  ] as const)('draws %s icons in both bars', (icons, style) => {
    createSystemUi().applyBarStyle({ ...whiteBarsStyle, statusBarIcons: icons, navigationBarIcons: icons });
    expect(NavigationBar.setStyle).toHaveBeenLastCalledWith(style);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith(style);
  });
});
