import { Linking } from 'react-native';

import type { UrlLauncherPort } from '../ports';

/**
 * React Native's Linking: `canOpenURL` asks Android's package manager whether an activity resolves a VIEW intent for
 * the address, which on Android 11 and later sees only the apps and schemes that the manifest's `<queries>` names;
 * `openURL` starts it as a separate task whenever it belongs to another app.
 */
export function createUrlLauncher(): UrlLauncherPort {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
