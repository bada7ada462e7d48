/*
 * Checks which Android intent each store channel call starts, and that a call which cannot be
 * served rejects and starts nothing. A fake starter takes the place of the intent launcher: it
 * knows a list of installed packages and records each intent it is asked to start. The tests
 * compare that record with the expected action, address, flags and store package. The last test
 * ties the store package names to the config plugin's visibility list.
 */
import { ChannelError, MissingChannelHandlerError } from '../ports';
import { BAZAAR_PACKAGE, createStoreChannels, MYKET_PACKAGE, type IntentStarter } from './store_channels';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { packageVisibility } = require('../../../plugins/with_package_visibility') as {
  packageVisibility: { packages: readonly string[] };
};

function createStarter(installed: readonly string[], startFails = false) {
  const started: { action: string; data?: string; flags?: number; packageName?: string }[] = [];
  const starter: IntentStarter = {
    getApplicationIconAsync: async (packageName) => {
      // The icon lookup doubles as the installed check: it rejects for a package that is not in
      // the list.
      if (!installed.includes(packageName)) throw new Error(`Package not found: ${packageName}`);
      return '';
    },
    startActivityAsync: async (action, params) => {
      // Throws before recording, so a refused start leaves `started` empty.
      if (startFails) throw new Error('No Activity found to handle Intent');
      started.push({ action, data: params.data, flags: params.flags, packageName: params.packageName });
      return { resultCode: 0 };
    },
  };
  return { starter, started };
}

/**
 * Written out here, not imported from the adapter, so a changed flag or action there fails the
 * test.
 */
const NEW_TASK = 0x10000000;
const VIEW = 'android.intent.action.VIEW';
const EDIT = 'android.intent.action.EDIT';

describe('the store channels', () => {
  it.each([
    [
      'open_store_channel',
      'openBazaar',
      { packageName: 'com.example.game' },
      VIEW,
      'bazaar://details?id=com.example.game',
      BAZAAR_PACKAGE,
    ],
    [
      'open_store_channel',
      'openMyketDetails',
      { packageName: 'com.example.game' },
      VIEW,
      'myket://details?id=com.example.game',
      MYKET_PACKAGE,
    ],
    [
      'store_channel',
      'openStoreComments',
      { isMyketPolicyActive: true },
      VIEW,
      'myket://comment?id=com.velmorasta.shop',
      MYKET_PACKAGE,
    ],
    [
      'store_channel',
      'openStoreComments',
      { isMyketPolicyActive: false },
      EDIT,
      'bazaar://details?id=com.velmorasta.shop',
      BAZAAR_PACKAGE,
    ],
  ])('%s %s %j starts %s %s at %s in a new task', async (channel, method, args, action, data, store) => {
    // Both stores are installed, so the method and its arguments alone decide which one opens. The
    // comment rows expect the app's own id, given to `createStoreChannels`, and the details rows
    // the `packageName` argument.
    const { starter, started } = createStarter([BAZAAR_PACKAGE, MYKET_PACKAGE]);
    await expect(
      createStoreChannels('com.velmorasta.shop', starter).invokeMethod(channel, method, args),
    ).resolves.toBeNull();
    expect(started).toEqual([{ action, data, flags: NEW_TASK, packageName: store }]);
  });

  it.each([
    ['the store app is missing', [], false, { packageName: 'com.example.game' }],
    ['the store refuses the intent', [BAZAAR_PACKAGE], true, { packageName: 'com.example.game' }],
    ['the package id is not one', [BAZAAR_PACKAGE], false, { packageName: 'x&id=other' }],
    ['the package id is missing', [BAZAAR_PACKAGE], false, {}],
  ])('answers with an error when %s, starting nothing', async (_name, installed, startFails, args) => {
    const { starter, started } = createStarter(installed, startFails);
    const call = createStoreChannels('com.velmorasta.shop', starter).invokeMethod(
      'open_store_channel',
      'openBazaar',
      args,
    );
    await expect(call).rejects.toBeInstanceOf(ChannelError);
    expect(started).toEqual([]);
  });

  // The rows cover an unknown channel, a method that belongs to the other channel, and names every
  // plain object inherits, which must not be found as handlers.
  it.each([
    ['deeplink', 'open'],
    ['store_channel', 'openBazaar'],
    ['open_store_channel', 'toString'],
    ['hasOwnProperty', 'call'],
  ])('has no handler for %s %s', async (channel, method) => {
    const { starter } = createStarter([BAZAAR_PACKAGE]);
    await expect(createStoreChannels('p.q', starter).invokeMethod(channel, method, {})).rejects.toBeInstanceOf(
      MissingChannelHandlerError,
    );
  });

  it("names both store packages in the manifest's package visibility", () => {
    // From Android 11 an app sees only packages its manifest declares, so without these entries an
    // installed store could look missing.
    expect(packageVisibility.packages).toEqual(expect.arrayContaining([BAZAAR_PACKAGE, MYKET_PACKAGE]));
  });
});
