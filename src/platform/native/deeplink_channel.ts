import { ChannelError, MissingChannelHandlerError, type NativeChannelsPort } from '../ports';
import type { IntentStarter } from './store_channels';

/**
 * The host application's "deeplink" channel, answered here in TypeScript over expo-intent-launcher instead of in
 * Kotlin. Each method starts one Android intent in a new task (FLAG_ACTIVITY_NEW_TASK, so the launcher's
 * activity-result request is answered at once):
 *
 * | Method | Intent | Answer |
 * |---|---|---|
 * | openFacebook {url} | ACTION_VIEW, "fb://facewebmodal/f?href=" + url (percent-encoded), which the Facebook app ("com.facebook.katana") opens as that web page inside the app | null; an error when Facebook is not installed or does not start |
 * | openLinkedIn {url, kind: "company", handle} | ACTION_VIEW, "linkedin://company/" + handle, the LinkedIn app's ("com.linkedin.android") own scheme for a company page ("linkedin://in/" + handle for kind "profile") | true when started; null when LinkedIn is not installed; an error when it does not start |
 * | openInChrome {url} | ACTION_VIEW, the http(s) url, at Chrome's launcher activity "com.android.chrome/com.google.android.apps.chrome.Main" (which takes web links) | null; an error when Chrome is missing, the url is not a web link, or it does not start |
 *
 * Facebook and LinkedIn are reached through their apps' own URI schemes, addressed to their packages (checked to be
 * installed first; the manifest's `<queries>` names both; expo-intent-launcher is patched to set a package without
 * an activity class, which neither publishes), while Chrome, whose launcher activity is a published, stable name,
 * is addressed explicitly. A missing app or a refused start is an error answer (ChannelError), on which the callers
 * fall back to the web page; LinkedIn answers null instead when its app is missing, as the callers expect.
 */

export const DEEPLINK_CHANNEL = 'deeplink';
export const FACEBOOK_PACKAGE = 'com.facebook.katana';
export const LINKEDIN_PACKAGE = 'com.linkedin.android';
export const CHROME_PACKAGE = 'com.android.chrome';
export const CHROME_ACTIVITY = 'com.google.android.apps.chrome.Main';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const HANDLE = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;

function textArgument(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new ChannelError('BAD_ARGS', `${key} is missing`);
  return value;
}

function webUrlArgument(args: Readonly<Record<string, unknown>>): string {
  const url = textArgument(args, 'url');
  if (!/^https?:\/\/[^/?#]/i.test(url)) throw new ChannelError('BAD_ARGS', 'url is not a web link');
  return url;
}

async function installed(starter: IntentStarter, packageName: string): Promise<boolean> {
  try {
    await starter.getApplicationIconAsync(packageName);
    return true;
  } catch {
    return false;
  }
}

async function start(starter: IntentStarter, app: string, data: string, className?: string): Promise<void> {
  try {
    await starter.startActivityAsync(ACTION_VIEW, {
      data,
      flags: FLAG_ACTIVITY_NEW_TASK,
      packageName: app,
      ...(className !== undefined ? { className } : {}),
    });
  } catch (error) {
    throw new ChannelError('START_FAILED', `${app} did not start: ${String(error)}`);
  }
}

/** The intent data of a LinkedIn page in the LinkedIn app. */
export function linkedInAppLink(kind: string, handle: string): string {
  return kind === 'company' ? `linkedin://company/${handle}` : `linkedin://in/${handle}`;
}

export type ChannelHandlers = Readonly<Record<string, (args: Readonly<Record<string, unknown>>) => Promise<unknown>>>;

/** The "deeplink" channel's methods over `starter` (expo-intent-launcher on the device). */
export function createDeeplinkHandlers(starter: IntentStarter): ChannelHandlers {
  return {
    openFacebook: async (args) => {
      const url = webUrlArgument(args);
      if (!(await installed(starter, FACEBOOK_PACKAGE))) {
        throw new ChannelError('APP_MISSING', `${FACEBOOK_PACKAGE} is not installed`);
      }
      await start(starter, FACEBOOK_PACKAGE, `fb://facewebmodal/f?href=${encodeURIComponent(url)}`);
      return null;
    },
    openLinkedIn: async (args) => {
      const kind = textArgument(args, 'kind');
      const handle = textArgument(args, 'handle');
      if (!HANDLE.test(handle)) throw new ChannelError('BAD_ARGS', 'handle is not a LinkedIn handle');
      if (!(await installed(starter, LINKEDIN_PACKAGE))) return null;
      await start(starter, LINKEDIN_PACKAGE, linkedInAppLink(kind, handle));
      return true;
    },
    openInChrome: async (args) => {
      const url = webUrlArgument(args);
      if (!(await installed(starter, CHROME_PACKAGE))) {
        throw new ChannelError('APP_MISSING', `${CHROME_PACKAGE} is not installed`);
      }
      await start(starter, CHROME_PACKAGE, url, CHROME_ACTIVITY);
      return null;
    },
  };
}

/** `base` with the "deeplink" channel added; every other channel goes to `base`. */
export function withDeeplinkChannel(base: NativeChannelsPort, starter: IntentStarter): NativeChannelsPort {
  const handlers = createDeeplinkHandlers(starter);
  return {
    invokeMethod: async (channel, method, args) => {
      if (channel !== DEEPLINK_CHANNEL) return base.invokeMethod(channel, method, args);
      const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
      if (!handler) throw new MissingChannelHandlerError(channel, method);
      return handler(args);
    },
  };
}
