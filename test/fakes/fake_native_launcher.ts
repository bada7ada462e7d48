import type { UrlLauncherPort } from '../../src/platform/ports';
import { createUrlLauncher, type IntentStarter, type LinkOpener } from '../../src/platform/native/url_launcher';

/**
 * The real URL launcher adapter over a fake native layer (Linking and the intent starter): every target the device
 * would be asked to open is recorded, as the address Linking opens, the data address an intent starts, or
 * "package:" and the app whose launcher an intent opens. Every app is installed and every address resolves.
 */
export function createFakeNativeLauncher(): { launcher: UrlLauncherPort; targets: string[] } {
  const targets: string[] = [];
  const linking: LinkOpener = {
    canOpenURL: async () => true,
    openURL: async (url) => void targets.push(url),
  };
  const starter: IntentStarter = {
    getApplicationIconAsync: async () => '',
    startActivityAsync: async (_action, params) => {
      targets.push(params.data ?? '(no data)');
      return { resultCode: 0 };
    },
    openApplication: (name) => void targets.push(`package:${name}`),
  };
  return { launcher: createUrlLauncher(linking, starter), targets };
}
