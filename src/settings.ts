import Constants from 'expo-constants';

import { buildSettings, homePageOf, signInPageOf, type Extra, type Settings } from './settings_build';

export { buildSettings, homePageOf, signInPageOf, type Settings } from './settings_build';

/** The build-time settings. This module is the only reader of the values that app.config.ts puts into `extra`. */
export const settings: Settings = buildSettings((Constants.expoConfig?.extra ?? {}) as Extra);

/** The shop's home page. */
export const homePage = homePageOf(settings);

/** The shop's sign-in page, taken literally (the inner "?" is not escaped). */
export const signInPage = signInPageOf(settings);

/** Push notifications are built in: the build had its Firebase configuration file. */
export const pushEnabled: boolean =
  (Constants.expoConfig?.extra as { pushEnabled?: unknown } | undefined)?.pushEnabled === true;
