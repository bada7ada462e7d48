/* eslint-disable @typescript-eslint/no-require-imports -- the native modules are loaded when the launcher is made */
import type { IntentLauncherParams } from 'expo-intent-launcher';

import { ACTION_VIEW, isIntentLink, parseIntentLink, type IntentLink } from '../intent_link';
import type { UrlLauncherPort } from '../ports';

/**
 * The external URL launcher.
 *
 * Ordinary addresses go to React Native's Linking: `canOpenURL` asks Android's package manager whether an activity
 * resolves a VIEW intent for the address, which on Android 11 and later sees only the apps and schemes that the
 * manifest's `<queries>` names (plugins/with_package_visibility.js); `openURL` starts it, in a new task whenever it
 * belongs to another app, and fails when no activity takes it.
 *
 * Intent links ("intent://…#Intent;…;end") are not addresses Linking can open: they are read into an intent
 * (../intent_link.ts) and started through expo-intent-launcher, whose Android side sets an intent's action, data,
 * one category, extras, flags and a package (patched: the library sets a package alone only with a class). So an
 * intent link is started as a browser starts one that a web page hands it:
 * - the category is CATEGORY_BROWSABLE and the link's component and categories are not used: a page may only reach
 *   activities that declare themselves safe to open from the web (Android's advice for intent links from
 *   untrusted input, and what Chrome does);
 * - a named package must be installed (and visible): the app is looked up first, and the intent then goes to that
 *   package only (Intent.setPackage), so WhatsApp's https invite opens in WhatsApp, not in a browser; a named
 *   package without data opens that app's launcher activity;
 * - data without a scheme opens nothing;
 * - when the target cannot be started, an http or https "S.browser_fallback_url" is opened instead (browsers use
 *   no other fallback, so a page cannot route a fallback to an app link);
 * - the intent carries FLAG_ACTIVITY_NEW_TASK, so Android answers the launcher's activity-result request at once
 *   and the next intent can be started.
 * `canOpen` of an intent link answers whether `open` would start something: the target (its package installed and
 * its data resolvable), or else the web fallback.
 */

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** What the launcher needs of React Native's Linking. */
export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** What the launcher needs of expo-intent-launcher. */
export interface IntentStarter {
  /** Fails when `packageName` is not installed (or not visible). */
  getApplicationIconAsync(packageName: string): Promise<string>;
  startActivityAsync(action: string, params: IntentLauncherParams): Promise<unknown>;
  /** Starts the package's launcher activity; fails when there is none. */
  openApplication(packageName: string): void;
}

function isWebFallback(url: string | null): url is string {
  return url !== null && /^https?:\/\//i.test(url);
}

function hasScheme(data: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(data);
}

async function isInstalled(starter: IntentStarter, packageName: string): Promise<boolean> {
  try {
    await starter.getApplicationIconAsync(packageName);
    return true;
  } catch {
    return false;
  }
}

/** The extras that Android's own parser would put on the intent (the fallback address is the browser's). */
function paramsOf(intent: IntentLink, data: string | undefined): IntentLauncherParams {
  const extras = Object.keys(intent.extras).length > 0 ? { extra: { ...intent.extras } } : {};
  return {
    ...(data !== undefined ? { data } : {}),
    ...(intent.package !== null ? { packageName: intent.package } : {}),
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
    ...extras,
  };
}

async function startTarget(starter: IntentStarter, intent: IntentLink): Promise<void> {
  if (intent.package !== null && !(await isInstalled(starter, intent.package))) {
    throw new Error(`${intent.package} is not installed`);
  }
  if (intent.data === null) {
    if (intent.package !== null && intent.action === ACTION_VIEW) {
      starter.openApplication(intent.package);
      return;
    }
    await starter.startActivityAsync(intent.action, paramsOf(intent, undefined));
    return;
  }
  if (!hasScheme(intent.data)) throw new Error('The intent link names no scheme');
  await starter.startActivityAsync(intent.action, paramsOf(intent, intent.data));
}

async function canStartTarget(linking: LinkOpener, starter: IntentStarter, intent: IntentLink): Promise<boolean> {
  if (intent.package !== null && !(await isInstalled(starter, intent.package))) return false;
  if (intent.data === null) return intent.package !== null;
  return hasScheme(intent.data) && (await linking.canOpenURL(intent.data));
}

/** The launcher over `linking` and `starter` (React Native's Linking and expo-intent-launcher on the device). */
export function createUrlLauncher(
  linking: LinkOpener = (require('react-native') as typeof import('react-native')).Linking,
  starter: IntentStarter = require('expo-intent-launcher') as typeof import('expo-intent-launcher'),
): UrlLauncherPort {
  return {
    canOpen: async (url) => {
      if (!isIntentLink(url)) return linking.canOpenURL(url);
      let intent: IntentLink;
      try {
        intent = parseIntentLink(url);
      } catch {
        return false;
      }
      if (await canStartTarget(linking, starter, intent)) return true;
      return isWebFallback(intent.fallbackUrl) && (await linking.canOpenURL(intent.fallbackUrl));
    },
    open: async (url) => {
      if (!isIntentLink(url)) {
        await linking.openURL(url);
        return;
      }
      const intent = parseIntentLink(url);
      try {
        await startTarget(starter, intent);
      } catch (error) {
        if (!isWebFallback(intent.fallbackUrl)) throw error;
        await linking.openURL(intent.fallbackUrl);
      }
    },
  };
}
