/*
 * Runs the URL launcher against an in-memory device and checks what it starts. The fake Linking
 * and the fake intent starter write to one shared log, so a case can tell which of the two was
 * used, with which parameters and in what order. The tables cover ordinary addresses, intent links
 * at present and missing apps, the web fallback, and the answers of canOpen, which must start
 * nothing to be given.
 */
import { createUrlLauncher, type IntentStarter, type LinkOpener } from './url_launcher';

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const NEW_TASK = 0x10000000;

/** A device with `installed` packages, on which Linking resolves `resolvable` addresses and starts nothing else. */
interface DeviceSetup {
  /**
   * Defaults to none, so a case that names a package without listing it here takes the missing-app
   * path.
   */
  installed?: readonly string[];
  resolvable?: (url: string) => boolean;
  startFails?: boolean;
}

/**
 * Builds a launcher and its log for one case. By default every address resolves, no package is
 * installed and starting an intent succeeds, so a case states only what differs.
 */
function device({ installed = [], resolvable = () => true, startFails = false }: DeviceSetup = {}) {
  const log: unknown[] = [];
  const linking: LinkOpener = {
    canOpenURL: async (url) => resolvable(url),
    openURL: async (url) => {
      // Throws before logging, so a refused address leaves no entry and the failure cases can
      // expect an empty log.
      if (!resolvable(url)) throw new Error(`Could not open URL '${url}'`);
      log.push(`openURL ${url}`);
    },
  };
  const starter: IntentStarter = {
    getApplicationIconAsync: async (name) => {
      // The launcher learns that a package is missing only from this rejection; the string
      // returned otherwise is not looked at.
      if (!installed.includes(name)) throw new Error(`Package not found: ${name}`);
      return '';
    },
    startActivityAsync: async (action, params) => {
      // Thrown before the push, so after a failed start the fallback's openURL is the only entry
      // in the log.
      if (startFails) throw new Error('No Activity found to handle Intent');
      log.push({ start: action, params });
      return { resultCode: 0 };
    },
    // The void operator drops the new length that push returns, since the interface declares no
    // result.
    openApplication: (name) => void log.push(`openApplication ${name}`),
  };
  return { launcher: createUrlLauncher(linking, starter), log };
}

/**
 * The log entry expected for an intent. The category and flags are spread in last, so every
 * expected start carries BROWSABLE and the new-task flag whatever the case passes.
 */
const started = (action: string, params: object) => ({
  start: action,
  params: { ...params, category: BROWSABLE, flags: NEW_TASK },
});
const fallback = 'S.browser_fallback_url=https%3A%2F%2Figap.net%2Fvelmorasta';

// Each row gives a name, the address, the device and the complete log expected after open.
describe('the URL launcher: open', () => {
  it.each<[string, string, DeviceSetup, unknown[]]>([
    ['an ordinary address through Linking, once', 'tel:+989121234567', {}, ['openURL tel:+989121234567']],
    [
      'an intent link at an installed app: its data, at that app, browsable, in a new task',
      'intent://resolve?domain=velmorasta#Intent;scheme=igap;package=net.iGap;end',
      { installed: ['net.iGap'] },
      [started(VIEW, { data: 'igap://resolve?domain=velmorasta', packageName: 'net.iGap' })],
    ],
    [
      'an intent link whose app is missing: the web fallback',
      `intent://resolve?domain=velmorasta#Intent;scheme=igap;package=net.iGap;${fallback};end`,
      {},
      ['openURL https://igap.net/velmorasta'],
    ],
    [
      'an intent link no activity takes: the web fallback',
      `intent://resolve?domain=velmorasta#Intent;scheme=igap;package=net.iGap;${fallback};end`,
      { installed: ['net.iGap'], startFails: true },
      ['openURL https://igap.net/velmorasta'],
    ],
    [
      'an intent link without a scheme: the web fallback',
      `intent://igap.net/x#Intent;${fallback};end`,
      {},
      ['openURL https://igap.net/velmorasta'],
    ],
    [
      "the page's component and categories are not used",
      'intent://x/#Intent;scheme=https;component=com.velmorasta.shop/.Hidden;category=android.intent.category.DEFAULT;S.k=v;end',
      {},
      [started(VIEW, { data: 'https://x/', extra: { k: 'v' } })],
    ],
    [
      "WhatsApp's intent form: the https invite at WhatsApp, not at whichever browser takes https",
      'intent://chat.whatsapp.com/AbC?#Intent;package=com.whatsapp;scheme=https;end',
      { installed: ['com.whatsapp'] },
      [started(VIEW, { data: 'https://chat.whatsapp.com/AbC?', packageName: 'com.whatsapp' })],
    ],
    [
      'a package without data opens the app',
      'intent:#Intent;package=com.whatsapp;end',
      { installed: ['com.whatsapp'] },
      ['openApplication com.whatsapp'],
    ],
    [
      'an action without data or package',
      'intent:#Intent;action=android.intent.action.DIAL;end',
      {},
      [started('android.intent.action.DIAL', {})],
    ],
  ])('%s', async (_name, url, setup, log) => {
    const d = device(setup);
    await d.launcher.open(url);
    // Compares the whole log, so a second start, such as the target and the fallback both opening,
    // fails the case too.
    expect(d.log).toEqual(log);
  });

  // These rows reject for different reasons: a missing package with no fallback, a market:
  // fallback that is not http or https and so rethrows the first error, a link that cannot be
  // parsed, and a refusal by Linking.
  it.each<[string, string, DeviceSetup]>([
    ['the app is missing and there is no fallback', 'intent://x#Intent;scheme=et;package=ir.eitaa.messenger;end', {}],
    [
      'the fallback is no web link',
      'intent://x#Intent;scheme=et;package=ir.eitaa.messenger;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end',
      {},
    ],
    ['the intent link is malformed', 'intent://x#Intent;scheme=et', {}],
    ['Linking finds no app', 'soroush://lookup?key=velmorasta', { resolvable: () => false }],
  ])('fails when %s, starting nothing', async (_name, url, setup) => {
    const d = device(setup);
    await expect(d.launcher.open(url)).rejects.toThrow();
    // Checked after the rejection has settled, when anything the launcher started would already be
    // logged.
    expect(d.log).toEqual([]);
  });
});

describe('the URL launcher: canOpen', () => {
  // Carries no fallback, so the answer depends on the target alone: the package must be installed
  // and the et: data must resolve.
  const etIntent = 'intent://resolve?domain=x#Intent;scheme=et;package=ir.eitaa.messenger;end';
  it.each<[string, string, DeviceSetup, boolean]>([
    ['an ordinary address Linking resolves', 'at://profile/x', {}, true],
    ['an ordinary address Linking does not resolve', 'at://profile/x', { resolvable: () => false }, false],
    ['an intent link at an installed app', etIntent, { installed: ['ir.eitaa.messenger'] }, true],
    ['an intent link at a missing app', etIntent, {}, false],
    [
      'an intent link at an installed app whose data nothing resolves',
      etIntent,
      { installed: ['ir.eitaa.messenger'], resolvable: (url) => !url.startsWith('et:') },
      false,
    ],
    [
      'an intent link at a missing app with a web fallback',
      `intent://resolve?domain=x#Intent;scheme=igap;package=net.iGap;${fallback};end`,
      {},
      true,
    ],
    [
      'a package without data, installed',
      'intent:#Intent;package=com.whatsapp;end',
      { installed: ['com.whatsapp'] },
      true,
    ],
    ['nothing to start', 'intent:#Intent;end', {}, false],
    ['a malformed intent link', 'intent://x#Intent;scheme=et', {}, false],
  ])('%s → %s', async (_name, url, setup, expected) => {
    // A malformed link must resolve to false here, whereas open rejects for the same link.
    await expect(device(setup).launcher.canOpen(url)).resolves.toBe(expected);
  });
});
