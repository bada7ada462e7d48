import { setLogSink } from '../log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import {
  _asAndroidIntent,
  _mapToDeepLink,
  _unwrap,
  BLUESKY_APP_LINK,
  GAP_APP_LINK,
  GAP_INTENT_LINK,
  IGAP_APP_LINK,
  INSTAGRAM_APP_LINK,
  INTENT_FORMS,
  isPodcastHost,
  isSocialHost,
  openBlueskyProfile,
  openFacebook,
  openGap,
  openIgapChannel,
  openInChromeNative,
  openInstagramProfile,
  openLinkedInProfile,
  openSocialUrl,
  openSoroush,
  openSoundCloudProfile,
  openTelegram,
  openWhatsAppInvite,
  PODCAST_HOSTS,
  SERVICES,
  SOCIAL_HOSTS,
  SOROUSH_APP_LINK,
  SOUNDCLOUD_APP_LINK,
  TELEGRAM_APP_LINK,
} from './social_deeplinks';
import { APP_SCHEMES } from './outside_targets';
import { Uri, UriFormatError } from './uri';

let fake: FakePlatform;
let lines: string[];
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  lines = [];
  setLogSink((line) => lines.push(line));
});

const enc = encodeURIComponent;
const ET = (body: string) => `intent://${body}#Intent;scheme=et;package=ir.eitaa.messenger;end`;
const EITAA = (body: string) => `intent://${body}#Intent;scheme=eitaa;package=ir.eitaa.messenger;end`;
const IGAP = (body: string) => `intent://${body}#Intent;scheme=igap;package=net.iGap;end`;

describe('the host tables', () => {
  it('keep their counts: 35 social hosts and 15 podcast domains, none twice', () => {
    expect(SOCIAL_HOSTS.size).toBe(35);
    expect(new Set(PODCAST_HOSTS).size).toBe(15);
  });
});

describe('isSocialHost', () => {
  it.each([
    ['https://eitaa.com/velmorasta', true],
    ['https://WWW.Eitaa.COM/velmorasta', true],
    ['http://www.t.me/velmorasta', true],
    ['https://m.youtube.com/watch?v=1', true],
    ['https://www.x.com/velmorasta', true],
    ['soroush://splus', true],
    ['splus://velmorasta', false],
    ['https://fa.eitaa.com/velmorasta', false],
    ['https://www.www.eitaa.com/', false],
    ['https://splus.ir/velmorasta', false],
    ['https://www.velmorasta.com/?next=https://t.me/x', false],
    ['velmorasta:share_brand', false],
    ['https://a b/', false],
  ])('%s → %s', (url, expected) => {
    expect(isSocialHost(url)).toBe(expected);
    expect(lines).toEqual([`isSoacal ${expected}`]);
  });
});

describe('isPodcastHost', () => {
  it.each([
    ['https://open.spotify.com/show/1', true],
    ['https://www.podbean.com/', true],
    ['https://PODCASTS.apple.com/ir/podcast/x', true],
    ['https://ir.castbox.fm/channel/1', true],
    ['https://youtu.be/abc', true],
    ['https://www.apple.com/podcasts/', false],
    ['https://www.velmorasta.com/?ref=open.spotify.com', false],
    ['tel:123', false],
  ])('%s → %s', (url, expected) => {
    expect(isPodcastHost(url)).toBe(expected);
  });
});

describe('_unwrap', () => {
  const eitaa = 'https://eitaa.com/velmorasta';
  it.each([
    [
      'a search click-through with "url"',
      `https://www.google.com/url?url=${enc(eitaa)}&q=${enc('https://t.me/x')}`,
      eitaa,
    ],
    ['a search click-through with "q"', `https://google.com/url?sa=t&q=${enc(eitaa)}`, eitaa],
    ['a search click-through with "u"', `https://google.com/url?u=${enc(eitaa)}`, eitaa],
    [
      'an empty "url" is not replaced by "q" (only the later whole-text decoding applies)',
      `https://google.com/url?url=&q=${enc(eitaa)}`,
      `https://google.com/url?url=&q=${eitaa}`,
    ],
    [
      'a search page that is no click-through',
      `https://google.com/search?q=${enc('eitaa')}`,
      'https://google.com/search?q=eitaa',
    ],
    [
      'a social outbound link',
      `https://l.facebook.com/l.php?u=${enc('https://t.me/x?a=1')}&h=AT1`,
      'https://t.me/x?a=1',
    ],
    ['a mobile social outbound link', `https://lm.facebook.com/l.php?u=${enc(eitaa)}`, eitaa],
    ['nested wrappers', `https://google.com/url?q=${enc(`https://l.facebook.com/l.php?u=${enc(eitaa)}`)}`, eitaa],
    ['an encoded target', 'https%3A%2F%2Feitaa.com%2Fvelmorasta', eitaa],
    ['an encoded target with a lower-case "%3a"', 'https%3a%2f%2feitaa.com%2fvelmorasta', eitaa],
    ['an encoded target that is no web link', 'tg%3A%2F%2Fresolve', 'tg%3A%2F%2Fresolve'],
    ['an encoded target that does not decode', 'https%3A%2F%2Fa.com%2F%E0%A4', 'https%3A%2F%2Fa.com%2F%E0%A4'],
    [
      'an intent link whose body is a resolve request',
      'intent://resolve?domain=velmorasta#Intent;scheme=tg;package=org.telegram.messenger;end',
      'tg://resolve?domain=velmorasta',
    ],
    [
      'an intent link without a target scheme',
      'intent://t.me/x#Intent;package=org.telegram.messenger;end',
      'https://t.me/x',
    ],
    [
      'an intent link without a body but with a fallback',
      `intent:#Intent;scheme=tg;S.browser_fallback_url=${enc('https://t.me/velmorasta')};end`,
      'https://t.me/velmorasta',
    ],
    ['"#Intent" before position 10, no fallback', 'intent://#Intent;scheme=tg;end', 'intent://#Intent;scheme=tg;end'],
    ['"#Intent" at position 10', 'intent://a#Intent;scheme=tg;end', 'tg://a'],
    // Only what a browser would open: a target of an unknown scheme, or a fallback that is no web address, is not
    // taken (the intent link stays, and the launcher refuses what it starts).
    [
      'an intent target of an unknown scheme falls to the web fallback',
      `intent://a#Intent;scheme=content;S.browser_fallback_url=${enc('https://t.me/y')};end`,
      'https://t.me/y',
    ],
    [
      'a fallback that is a script is not taken',
      `intent:#Intent;S.browser_fallback_url=${enc('javascript:alert(1)')};end`,
      `intent:#Intent;S.browser_fallback_url=${enc('javascript:alert(1)')};end`,
    ],
    [
      'an intent target that is no URI falls to the fallback',
      `intent://a#Intent;scheme=1x;S.browser_fallback_url=${enc('https://t.me/y')};end`,
      'https://t.me/y',
    ],
    ['a misspelt Eitaa scheme', 'ETAA://resolve?domain=velmorasta', 'et://resolve?domain=velmorasta'],
    ['any other link', 'https://t.me/velmorasta', 'https://t.me/velmorasta'],
  ])('%s', (_name, link, expected) => {
    expect(_unwrap(Uri.parse(link)).toString()).toBe(expected);
  });

  it.each([
    ['a click-through target that does not decode', 'https://google.com/url?q=%25E0%25A4'],
    ['a click-through target that is no URI', `https://google.com/url?q=${enc('https://a b.com/')}`],
    ['an outbound-link target that is no URI', `https://l.facebook.com/l.php?u=${enc('1x://a')}`],
  ])('lets a wrapper failure pass: %s', (_name, link) => {
    expect(() => _unwrap(Uri.parse(link))).toThrow(UriFormatError);
  });
});

describe('_mapToDeepLink', () => {
  it.each([
    ['https://eitaa.com/joinchat/AbC123', 'et://join?invite=AbC123'],
    ['https://eitaa.com/s/velmorasta', 'et://resolve?domain=velmorasta'],
    ['https://eitaa.com/velmorasta', 'et://resolve?domain=velmorasta'],
    ['https://eitaa.com/joinchat', 'et://resolve?domain=joinchat'],
    ['https://eitaa.com/s', 'et://resolve?domain=s'],
    ['https://eitaa.com', null],
    ['https://eitaa.com/', null],
    ['https://www.EITAA.com//joinchat//AbC123/', 'et://join?invite=AbC123'],
    ['https://eitaa.com/velmorasta/', 'et://resolve?domain=velmorasta'],
    ['https://eiitaa.com/velmorasta', 'et://resolve?domain=velmorasta'],
    ['https://eitaa.com/%D9%88%D9%84', 'et://resolve?domain=%D9%88%D9%84'],
    ['https://igap.net/velmorasta', 'igap://resolve?domain=velmorasta'],
    ['https://profile.igap.net/velmorasta/posts', 'igap://resolve?domain=velmorasta'],
    ['https://web.igap.net', null],
    ['https://t.me/velmorasta', null],
    ['tel:+989121234567', 'tel:+989121234567'],
    [`https://google.com/url?q=${enc('https://eitaa.com/s/velmorasta')}`, 'et://resolve?domain=velmorasta'],
  ])('%s → %s', (link, expected) => {
    expect(_mapToDeepLink(Uri.parse(link))?.toString() ?? null).toBe(expected);
  });

  // Each path segment is decoded once and written into the deep link as one query value: an encoded "&", "=",
  // "#" or "%" of the web link stays in the value instead of starting another parameter or a fragment.
  it.each([
    ['https://eitaa.com/a%26b', 'et://resolve?domain=a%26b', 'a&b'],
    ['https://eitaa.com/s/a%20b', 'et://resolve?domain=a%20b', 'a b'],
    ['https://eitaa.com/joinchat/x%3Dy%26z', 'et://join?invite=x%3Dy%26z', 'x=y&z'],
    ['https://eitaa.com/100%25', 'et://resolve?domain=100%25', '100%'],
    ['https://eitaa.com/a%23b', 'et://resolve?domain=a%23b', 'a#b'],
    ['https://igap.net/a%26b%2Bc', 'igap://resolve?domain=a%26b%2Bc', 'a&b+c'],
  ])('%s → %s, whose value reads back as %p', (link, expected, value) => {
    const deepLink = _mapToDeepLink(Uri.parse(link));
    expect(deepLink?.toString()).toBe(expected);
    expect([...deepLink!.queryParameters.values()]).toEqual([value]);
  });

  it('logs "called igap" for an iGap host, even without a path', () => {
    _mapToDeepLink(Uri.parse('https://web.igap.net'));
    expect(lines).toEqual(['called igap']);
  });
});

describe('_asAndroidIntent', () => {
  it.each([
    ['igap://resolve?domain=velmorasta', IGAP('resolve?domain=velmorasta')],
    ['et://join?invite=AbC', ET('join?invite=AbC')],
    ['eitaa://resolve?domain=velmorasta', EITAA('resolve?domain=velmorasta')],
    ['et://resolve', ET('resolve')],
    ['et://resolve?', ET('resolve')],
    ['et://user:pw@resolve:8080/p?domain=x#frag', ET('resolve/p?domain=x')],
    ['tg://resolve?domain=velmorasta', null],
    ['https://eitaa.com/velmorasta', null],
  ])('%s → %s', (link, expected) => {
    expect(_asAndroidIntent(Uri.parse(link))).toBe(expected);
  });

  it('logs the iGap intent form only', () => {
    _asAndroidIntent(Uri.parse('et://resolve?domain=x'));
    _asAndroidIntent(Uri.parse('igap://resolve?domain=x'));
    expect(lines).toEqual(['Igap as android intent']);
  });
});

describe('openSocialUrl', () => {
  const eitaa = 'https://eitaa.com/velmorasta';
  type Row = { name: string; link: string; accepted?: string[]; attempts: string[] };
  const rows: Row[] = [
    {
      name: 'a search click-through holding an Eitaa link, no app',
      link: `https://google.com/url?q=${enc(eitaa)}`,
      attempts: [ET('resolve?domain=velmorasta'), EITAA('resolve?domain=velmorasta'), eitaa],
    },
    {
      name: 'an Eitaa link whose "et" intent is accepted',
      link: eitaa,
      accepted: [ET('resolve?domain=velmorasta')],
      attempts: [ET('resolve?domain=velmorasta')],
    },
    {
      name: 'an Eitaa link whose "eitaa" intent is accepted',
      link: 'https://eitaa.com/joinchat/AbC',
      accepted: [EITAA('join?invite=AbC')],
      attempts: [ET('join?invite=AbC'), EITAA('join?invite=AbC')],
    },
    { name: 'an Eitaa host with no path', link: 'https://eitaa.com/', attempts: ['https://eitaa.com/'] },
    {
      name: 'an iGap link, no app',
      link: 'https://igap.net/velmorasta',
      attempts: [IGAP('resolve?domain=velmorasta'), 'https://igap.net/velmorasta'],
    },
    { name: 'the iGap web client with no path', link: 'https://web.igap.net', attempts: ['https://web.igap.net'] },
    { name: 'a "tel:" link', link: 'tel:+989121234567', attempts: ['tel:+989121234567'] },
    {
      name: 'a Telegram intent link',
      link: 'intent://resolve?domain=velmorasta#Intent;scheme=tg;package=org.telegram.messenger;end',
      attempts: ['tg://resolve?domain=velmorasta'],
    },
    {
      name: 'an "igap:" link, no app',
      link: 'igap://resolve?domain=velmorasta',
      attempts: [IGAP('resolve?domain=velmorasta'), 'igap://resolve?domain=velmorasta'],
    },
    {
      name: 'an "eitaa:" link, no app',
      link: 'eitaa://resolve?domain=velmorasta',
      attempts: [
        EITAA('resolve?domain=velmorasta'),
        ET('resolve?domain=velmorasta'),
        'eitaa://resolve?domain=velmorasta',
      ],
    },
    {
      name: 'another social host',
      link: 'https://www.youtube.com/watch?v=1',
      attempts: ['https://www.youtube.com/watch?v=1'],
    },
  ];
  it.each(rows)('$name', async ({ link, accepted = [], attempts }) => {
    fake.ports.urlLauncher.open = async (url) => {
      fake.calls.openAttempts.push(url);
      if (url.startsWith('intent:') && !accepted.includes(url)) throw new Error('No Activity found to handle Intent');
    };
    await openSocialUrl(link);
    expect(fake.calls.openAttempts).toEqual(attempts);
  });

  it('takes a parsed link as well as a text', async () => {
    await openSocialUrl(Uri.parse('https://t.me/velmorasta'));
    expect(fake.calls.opened).toEqual(['https://t.me/velmorasta']);
  });

  it('ends with the error of an unreadable wrapped target, launching nothing', async () => {
    await expect(openSocialUrl('https://google.com/url?q=%25E0%25A4')).rejects.toThrow(UriFormatError);
    expect(fake.calls.openAttempts).toEqual([]);
  });

  it('ends with the error of the final launch', async () => {
    fake.state.openFailures = new Set(['https://t.me/velmorasta']);
    await expect(openSocialUrl('https://t.me/velmorasta')).rejects.toThrow('No app opens https://t.me/velmorasta');
  });
});

describe('the profile openers', () => {
  const refuse = (...urls: string[]) => (fake.state.openFailures = new Set(urls));

  it.each([
    ['the app link is accepted', [], ['gap://velmorasta']],
    [
      'the intent link is accepted',
      ['gap://velmorasta'],
      ['gap://velmorasta', 'intent://velmorasta#Intent;scheme=gap;package=ir.gap;end'],
    ],
    [
      'neither is accepted',
      ['gap://velmorasta', 'intent://velmorasta#Intent;scheme=gap;package=ir.gap;end'],
      ['gap://velmorasta', 'intent://velmorasta#Intent;scheme=gap;package=ir.gap;end', 'https://gap.im/velmorasta'],
    ],
  ])('openGap: %s', async (_name, refused, attempts) => {
    refuse(...refused);
    await openGap();
    expect(fake.calls.openAttempts).toEqual(attempts);
  });

  describe.each([
    [
      'openBlueskyProfile',
      openBlueskyProfile,
      'at://profile/velmorasta.bsky.social',
      'https://bsky.app/profile/velmorasta.bsky.social',
    ],
    [
      'openSoundCloudProfile',
      openSoundCloudProfile,
      'soundcloud://users/velmorasta',
      'https://soundcloud.com/velmorasta',
    ],
    [
      'openInstagramProfile',
      openInstagramProfile,
      'instagram://user?username=velmorasta',
      'https://www.instagram.com/velmorasta',
    ],
  ])('%s', (_name, opener, appLink, webPage) => {
    it.each([
      ['the app is there', () => true, [appLink]],
      ['the app is not there', () => false, [webPage]],
      [
        'asking fails',
        () => {
          throw new Error('package manager gone');
        },
        [webPage],
      ],
    ])('%s', async (_case, canOpen, opened) => {
      fake.state.canOpen = canOpen;
      await opener();
      expect(fake.calls.opened).toEqual(opened);
    });

    it('the app link refused after all opens the web page', async () => {
      refuse(appLink);
      await opener();
      expect(fake.calls.openAttempts).toEqual([appLink, webPage]);
    });
  });

  it.each([
    ['accepted', [], ['igap://resolve?domain=velmorasta']],
    [
      'refused',
      ['igap://resolve?domain=velmorasta'],
      ['igap://resolve?domain=velmorasta', 'https://igap.net/velmorasta'],
    ],
  ])('openIgapChannel: the app link %s', async (_name, refused, attempts) => {
    refuse(...refused);
    await openIgapChannel();
    expect(fake.calls.openAttempts).toEqual(attempts);
  });

  it.each([
    ['the app is there', () => true, ['soroush://lookup?key=velmorasta'], 'Soroush app launched successfully'],
    [
      'the app is not there',
      () => false,
      ['https://splus.ir/velmorasta'],
      "Cannot launch Soroush app, maybe it's not installed",
    ],
    [
      'asking fails: no web page',
      () => {
        throw new Error('gone');
      },
      [],
      'Error launching Soroush: Error: gone',
    ],
  ])('openSoroush: %s', async (_name, canOpen, opened, line) => {
    fake.state.canOpen = canOpen;
    await openSoroush();
    expect(fake.calls.opened).toEqual(opened);
    expect(lines).toEqual([line]);
  });

  it.each<[string, string | null, (url: string) => boolean, string[], string[]]>([
    ['the channel opens it', null, () => true, [], []],
    [
      'the channel fails',
      'error',
      () => true,
      ['https://facebook.com/velmorasta'],
      ['openFacebook failed → fallback browser'],
    ],
    [
      'the channel is missing and nothing opens it',
      'missing',
      () => false,
      [],
      ['openFacebook failed → fallback browser', 'Could not launch https://facebook.com/velmorasta'],
    ],
  ])('openFacebook: %s', async (_name, answer, canOpen, opened, logged) => {
    if (answer) fake.state.channelAnswers.set('deeplink/openFacebook', answer);
    fake.state.canOpen = canOpen;
    await openFacebook('https://facebook.com/velmorasta');
    expect(fake.calls.channelCalls).toEqual([
      { channel: 'deeplink', method: 'openFacebook', args: { url: 'https://facebook.com/velmorasta' } },
    ]);
    expect(fake.calls.opened).toEqual(opened);
    expect(lines).toEqual(logged);
  });

  const invite = 'https://chat.whatsapp.com/AbC';
  const inviteIntent = 'intent://chat.whatsapp.com/AbC?#Intent;package=com.whatsapp;scheme=https;end';
  it.each([
    ['WhatsApp is there', [inviteIntent, invite], [inviteIntent]],
    ['only a browser takes it', [invite], [invite]],
    ['nothing takes it', [], []],
  ])('openWhatsAppInvite: %s', async (_name, openable, opened) => {
    fake.state.canOpen = (url) => openable.includes(url);
    await openWhatsAppInvite(invite);
    expect(fake.calls.opened).toEqual(opened);
    expect(fake.calls.canOpenChecks[0]).toBe(inviteIntent);
  });

  it('openWhatsAppInvite opens the link itself when the WhatsApp app, addressed by its package, refuses it', async () => {
    fake.state.canOpen = () => true;
    fake.state.openFailures.add(inviteIntent);
    await openWhatsAppInvite(invite);
    expect(fake.calls.openAttempts).toEqual([inviteIntent, invite]);
    expect(fake.calls.opened).toEqual([invite]);
  });

  it('openWhatsAppInvite keeps the query and the scheme', async () => {
    await openWhatsAppInvite('whatsapp://send?phone=98912');
    expect(fake.calls.opened).toEqual(['intent://send?phone=98912#Intent;package=com.whatsapp;scheme=whatsapp;end']);
  });

  it.each([
    ['true', true, []],
    ['false', false, []],
    ['none', null, ['https://www.linkedin.com/company/velmorasta/']],
    ['an error', 'error', ['https://www.linkedin.com/company/velmorasta/']],
    ['no handler', 'missing', ['https://www.linkedin.com/company/velmorasta/']],
  ])('openLinkedInProfile: the channel answers %s', async (_name, answer, opened) => {
    fake.state.channelAnswers.set('deeplink/openLinkedIn', answer);
    await openLinkedInProfile();
    expect(fake.calls.channelCalls[0]?.args).toEqual({
      url: 'https://www.linkedin.com/company/velmorasta/',
      kind: 'company',
      handle: 'velmorasta',
    });
    expect(fake.calls.opened).toEqual(opened);
  });

  it('openTelegram launches the app link and lets its failure pass', async () => {
    await openTelegram();
    expect(fake.calls.opened).toEqual(['tg://resolve?domain=velmorasta']);
    refuse('tg://resolve?domain=velmorasta');
    await expect(openTelegram()).rejects.toThrow();
  });

  it.each([
    ['a web link through the channel', 'https://shenoto.com/x', null, [], 1],
    ['a web link when the channel fails', 'https://shenoto.com/x', 'error', ['https://shenoto.com/x'], 1],
    ['a "tel:" link: nothing', 'tel:123', null, [], 0],
    ['a text that is no URI: nothing', 'a b:c', null, [], 0],
  ])('openInChromeNative: %s', async (_name, url, answer, opened, channelCalls) => {
    if (answer) fake.state.channelAnswers.set('deeplink/openInChrome', answer);
    await openInChromeNative(url);
    expect(fake.calls.opened).toEqual(opened);
    expect(fake.calls.channelCalls).toHaveLength(channelCalls);
    if (channelCalls) expect(fake.calls.channelCalls[0]?.args).toEqual({ url });
  });
});

describe('package visibility', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { packageVisibility } = require('../../plugins/with_package_visibility') as {
    packageVisibility: { intents: { scheme: string }[]; packages: string[] };
  };
  const schemes = packageVisibility.intents.map((row) => row.scheme);

  it.each([
    BLUESKY_APP_LINK,
    SOUNDCLOUD_APP_LINK,
    INSTAGRAM_APP_LINK,
    SOROUSH_APP_LINK,
    GAP_APP_LINK,
    IGAP_APP_LINK,
    TELEGRAM_APP_LINK,
    'https://x',
    'http://x',
    ...INTENT_FORMS.map((form) => `${form.scheme}://x`),
    ...[...APP_SCHEMES].map((scheme) => `${scheme}://x`),
  ])('the manifest lets the app see who opens %s', (link) => {
    expect(schemes).toContain(Uri.parse(link).scheme);
  });

  it.each([
    ...INTENT_FORMS.map((form) => form.androidPackage),
    /package=([^;]+)/.exec(GAP_INTENT_LINK)![1]!,
    SERVICES.whatsAppPackage,
  ])('the manifest names the package %s that an intent link names', (name) => {
    expect(packageVisibility.packages).toContain(name);
  });
});

describe('what the device is handed', () => {
  it('an accepted Eitaa intent names the app, its scheme and its data', async () => {
    await openSocialUrl('https://eitaa.com/joinchat/AbC');
    expect(fake.calls.launchedIntents).toEqual([
      expect.objectContaining({ package: 'ir.eitaa.messenger', scheme: 'et', data: 'et://join?invite=AbC' }),
    ]);
  });
});

describe('links as the web view holds them', () => {
  it('a WHATWG URL is read again from its text', async () => {
    const address = new URL('https://www.Eitaa.com/s/velmorasta');
    expect(isSocialHost(address)).toBe(true);
    expect(isPodcastHost(new URL('https://open.spotify.com/show/1'))).toBe(true);
    fake.state.openFailures = new Set([ET('resolve?domain=velmorasta'), EITAA('resolve?domain=velmorasta')]);
    await openSocialUrl(address);
    expect(fake.calls.opened).toEqual(['https://www.eitaa.com/s/velmorasta']);
  });
});
