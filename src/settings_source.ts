/**
 * Where the build-time settings come from on the device: app.config's `extra`, every address https. The browser
 * preview has its own file (settings_source.web.ts).
 */
import Constants from 'expo-constants';

/** The scheme of the shop's web and API origins. */
export const originScheme = 'https';

/** app.config's `extra`. */
export function settingsExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
