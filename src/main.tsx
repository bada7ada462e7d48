import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';
import { appCubitUi } from './root/app_cubit_ui';
import { AppEntry } from './root/app_entry';
import { registerBackgroundMessageHandler } from './root/push_setup';
import { setDefaultAppCubitUi } from './cubit/app_cubit';
import { installPlatform } from './platform';
import { createNativePlatform } from './platform/native';
import { beginStartReport, deviceStartClock } from './root/start_report';

/**
 * The process entry: pins the layout left to right, installs the platform, sets the background message handler and
 * hands the root to the view system.
 */
export function main(): void {
  // First: the cold start's figures count from the app's start.
  beginStartReport(deviceStartClock(performance));
  // The app's one locale is English: no mirrored layout on a device whose language is written right to left. Both
  // are kept by React Native across starts; the build's manifest declares no right-to-left support either.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  installPlatform(createNativePlatform());
  // Before the root: a process started for a push message in the background runs no screen, only this handler.
  registerBackgroundMessageHandler();
  setDefaultAppCubitUi(appCubitUi);
  registerRootComponent(AppEntry);
}
