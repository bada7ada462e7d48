import type { IntentLauncherParams } from 'expo-intent-launcher';

import { ChannelError, MissingChannelHandlerError, type NativeChannelsPort } from '../ports';

/**
 * The host application's two store channels, "open_store_channel" and "store_channel", answered here in TypeScript
 * over expo-intent-launcher instead of in Kotlin. Each method starts one Android intent at a store app:
 *
 * | Channel / method | Intent |
 * |---|---|
 * | open_store_channel / openBazaar {packageName} | ACTION_VIEW, "bazaar://details?id=" + package, at Cafe Bazaar ("com.farsitel.bazaar"): the app's details page in Bazaar |
 * | open_store_channel / openMyketDetails {packageName} | ACTION_VIEW, "myket://details?id=" + package, at Myket ("ir.mservices.market"): the app's details page in Myket |
 * | store_channel / openStoreComments {isMyketPolicyActive: true} | ACTION_VIEW, "myket://comment?id=" + our package, at Myket: Myket's page for rating and reviewing this app |
 * | store_channel / openStoreComments {isMyketPolicyActive: false} | ACTION_EDIT, "bazaar://details?id=" + our package, at Cafe Bazaar: Bazaar's rate-and-review dialog for this app |
 *
 * These are the URIs and actions that the two stores document for apps that link to them ("bazaar://details" opens
 * a details page; the same URI with ACTION_EDIT opens Bazaar's review form; "myket://details" and "myket://comment"
 * open Myket's details and comment pages). Myket's publishing policy asks apps it distributes to send review
 * requests to Myket, which is what "isMyketPolicyActive" selects.
 *
 * The store is checked first: its package must be installed (and visible: the manifest's `<queries>` names both)
 * before the intent is started, addressed to that package (expo-intent-launcher, patched to set a package without
 * an activity class, which the stores do not publish), so no other app that claims the store's scheme takes it.
 * A store that is missing, an intent that no activity takes, or an argument that is not a package id is an error
 * answer (ChannelError), on which the callers fall back to the store's web page. A channel or method that is not
 * listed here has no handler (MissingChannelHandlerError), as on a host application without it.
 *
 * Every intent carries FLAG_ACTIVITY_NEW_TASK: the store runs in its own task, and Android then answers the
 * launcher's activity-result request at once (with "cancelled") instead of when the user comes back, so the answer
 * means "the store was started" and the launcher is free for the next intent.
 */

export const BAZAAR_PACKAGE = 'com.farsitel.bazaar';
export const MYKET_PACKAGE = 'ir.mservices.market';

const ACTION_VIEW = 'android.intent.action.VIEW';
const ACTION_EDIT = 'android.intent.action.EDIT';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** An Android application id: two or more dot-separated segments of letters, digits and underscores. */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** One intent at a store app. */
export interface StoreIntent {
  readonly storePackage: string;
  readonly action: string;
  readonly data: string;
}

export function bazaarDetailsIntent(packageName: string): StoreIntent {
  return { storePackage: BAZAAR_PACKAGE, action: ACTION_VIEW, data: `bazaar://details?id=${packageName}` };
}

export function bazaarReviewIntent(packageName: string): StoreIntent {
  return { storePackage: BAZAAR_PACKAGE, action: ACTION_EDIT, data: `bazaar://details?id=${packageName}` };
}

export function myketDetailsIntent(packageName: string): StoreIntent {
  return { storePackage: MYKET_PACKAGE, action: ACTION_VIEW, data: `myket://details?id=${packageName}` };
}

export function myketCommentIntent(packageName: string): StoreIntent {
  return { storePackage: MYKET_PACKAGE, action: ACTION_VIEW, data: `myket://comment?id=${packageName}` };
}

/** What the channels need of the intent launcher (expo-intent-launcher on the device, a fake in tests). */
export interface IntentStarter {
  /** Fails when `packageName` is not installed (or not visible). */
  getApplicationIconAsync(packageName: string): Promise<string>;
  startActivityAsync(action: string, params: IntentLauncherParams): Promise<unknown>;
}

function packageArgument(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || !PACKAGE_ID.test(value)) {
    throw new ChannelError('BAD_ARGS', `${key} is not a package id`);
  }
  return value;
}

/** Starts `intent` at its store; every failure becomes an error answer. */
async function startAtStore(starter: IntentStarter, intent: StoreIntent): Promise<null> {
  try {
    await starter.getApplicationIconAsync(intent.storePackage);
  } catch (error) {
    throw new ChannelError('STORE_MISSING', `${intent.storePackage} is not installed: ${String(error)}`);
  }
  try {
    await starter.startActivityAsync(intent.action, {
      data: intent.data,
      packageName: intent.storePackage,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
  } catch (error) {
    throw new ChannelError('START_FAILED', `${intent.storePackage} did not start: ${String(error)}`);
  }
  return null;
}

/** The store channels for the app `ownPackage`, over `starter` (expo-intent-launcher on the device). */
export function createStoreChannels(ownPackage: string, starter: IntentStarter): NativeChannelsPort {
  const handlers: Record<string, Record<string, (args: Readonly<Record<string, unknown>>) => Promise<unknown>>> = {
    open_store_channel: {
      openBazaar: (args) => startAtStore(starter, bazaarDetailsIntent(packageArgument(args, 'packageName'))),
      openMyketDetails: (args) => startAtStore(starter, myketDetailsIntent(packageArgument(args, 'packageName'))),
    },
    store_channel: {
      openStoreComments: (args) =>
        startAtStore(
          starter,
          args.isMyketPolicyActive === true ? myketCommentIntent(ownPackage) : bazaarReviewIntent(ownPackage),
        ),
    },
  };
  return {
    invokeMethod: async (channel, method, args) => {
      const methods = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!handler) throw new MissingChannelHandlerError(channel, method);
      return handler(args);
    },
  };
}
