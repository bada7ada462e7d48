import { ChannelError, MissingChannelHandlerError, type NativeChannelsPort } from '../ports';
import { CHROME_PACKAGE, FACEBOOK_PACKAGE, LINKEDIN_PACKAGE, withDeeplinkChannel } from './deeplink_channel';
import type { IntentStarter } from './store_channels';

const VIEW = 'android.intent.action.VIEW';
const NEW_TASK = 0x10000000;

function channels(installed: readonly string[], startFails = false) {
  const started: unknown[] = [];
  const baseCalls: string[] = [];
  const starter: IntentStarter = {
    getApplicationIconAsync: async (name) => {
      if (!installed.includes(name)) throw new Error(`Package not found: ${name}`);
      return '';
    },
    startActivityAsync: async (action, params) => {
      if (startFails) throw new Error('No Activity found to handle Intent');
      started.push({ action, ...params });
      return { resultCode: 0 };
    },
  };
  const base: NativeChannelsPort = {
    invokeMethod: async (channel, method) => {
      baseCalls.push(`${channel}/${method}`);
      return 'base';
    },
  };
  return { port: withDeeplinkChannel(base, starter), started, baseCalls };
}

const all = [FACEBOOK_PACKAGE, LINKEDIN_PACKAGE, CHROME_PACKAGE];

describe('the deeplink channel', () => {
  it.each([
    [
      'openFacebook',
      { url: 'https://www.facebook.com/velmorasta?a=1' },
      null,
      {
        action: VIEW,
        data: 'fb://facewebmodal/f?href=https%3A%2F%2Fwww.facebook.com%2Fvelmorasta%3Fa%3D1',
        flags: NEW_TASK,
        packageName: FACEBOOK_PACKAGE,
      },
    ],
    [
      'openLinkedIn',
      { url: 'https://www.linkedin.com/company/velmorasta/', kind: 'company', handle: 'velmorasta' },
      true,
      { action: VIEW, data: 'linkedin://company/velmorasta', flags: NEW_TASK, packageName: LINKEDIN_PACKAGE },
    ],
    [
      'openInChrome',
      { url: 'https://shenoto.com/channel/podcast/Velmorasta' },
      null,
      {
        action: VIEW,
        data: 'https://shenoto.com/channel/podcast/Velmorasta',
        flags: NEW_TASK,
        packageName: CHROME_PACKAGE,
        className: 'com.google.android.apps.chrome.Main',
      },
    ],
  ])('%s %j starts its intent and answers %s', async (method, args, answer, intent) => {
    const { port, started } = channels(all);
    await expect(port.invokeMethod('deeplink', method, args)).resolves.toBe(answer);
    expect(started).toEqual([intent]);
  });

  it('openLinkedIn answers none when the LinkedIn app is missing', async () => {
    const { port, started } = channels([]);
    const args = { url: 'https://www.linkedin.com/company/velmorasta/', kind: 'company', handle: 'velmorasta' };
    await expect(port.invokeMethod('deeplink', 'openLinkedIn', args)).resolves.toBeNull();
    expect(started).toEqual([]);
  });

  it.each([
    ['Facebook is missing', [], false, 'openFacebook', { url: 'https://facebook.com/x' }],
    ['Facebook does not start', all, true, 'openFacebook', { url: 'https://facebook.com/x' }],
    ['Chrome is missing', [], false, 'openInChrome', { url: 'https://a.com/' }],
    ['Chrome gets no web link', all, false, 'openInChrome', { url: 'tel:123' }],
    ['Chrome gets no url', all, false, 'openInChrome', {}],
    ['LinkedIn does not start', all, true, 'openLinkedIn', { url: 'x', kind: 'company', handle: 'velmorasta' }],
    ['a LinkedIn handle is a path', all, false, 'openLinkedIn', { url: 'x', kind: 'company', handle: '../feed' }],
  ])('answers with an error when %s', async (_name, installed, startFails, method, args) => {
    const { port } = channels(installed, startFails);
    await expect(port.invokeMethod('deeplink', method, args)).rejects.toBeInstanceOf(ChannelError);
  });

  it('has no handler for another method, and passes other channels on', async () => {
    const { port, baseCalls } = channels(all);
    await expect(port.invokeMethod('deeplink', 'toString', {})).rejects.toBeInstanceOf(MissingChannelHandlerError);
    await expect(port.invokeMethod('store_channel', 'openStoreComments', {})).resolves.toBe('base');
    expect(baseCalls).toEqual(['store_channel/openStoreComments']);
  });
});

describe('package visibility of the deeplink channel', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { packageVisibility } = require('../../../plugins/with_package_visibility') as {
    packageVisibility: { intents: { scheme: string }[]; packages: string[] };
  };
  it('names the three apps it looks up and the schemes it opens', () => {
    expect(packageVisibility.packages).toEqual(expect.arrayContaining(all));
    expect(packageVisibility.intents.map((row) => row.scheme)).toEqual(expect.arrayContaining(['fb', 'linkedin']));
  });
});
