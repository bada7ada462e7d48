import { buildSettings, homePageOf, signInPageOf, type Extra, type Settings } from './settings_build';
import { originScheme, settingsExtra } from './settings_source';

export { buildSettings, homePageOf, signInPageOf, type Settings } from './settings_build';

/**
 * The build-time settings. This module is the only reader of the values that app.config.ts puts into `extra`
 * (through settings_source.ts; the browser preview's settings_source.web.ts puts the dev shop's hosts over them).
 */
export const settings: Settings = buildSettings(settingsExtra() as Extra, originScheme);

/** The shop's home page. */
export const homePage = homePageOf(settings);

/** The shop's sign-in page, taken literally (the inner "?" is not escaped). */
export const signInPage = signInPageOf(settings);

/** Push notifications are built in: the build had its Firebase configuration file. */
export const pushEnabled: boolean = (settingsExtra() as { pushEnabled?: unknown }).pushEnabled === true;
