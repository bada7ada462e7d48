/**
 * Outbound links of messengers and social networks: which links belong to such a service, how redirect wrappers
 * around them are removed, which app deep links and Android intent links they become, and the openers of the shop's
 * own profiles. The routines keep no state; the host tables below are the module's settings.
 *
 * Links are read with the generic URI reader of ./uri (upper-case escapes in the text form, decoded path segments,
 * "+" as a space and the last repeated key in the query); see that module for why WHATWG URL does not serve here.
 * The device is reached only through the URL launcher and native channel ports.
 */
import { log } from '../log';
import { platform } from '../platform';
import { isOutsideScheme, outsideLauncher } from './outside_targets';
import { decodeComponent, Uri, UriFormatError } from './uri';

// ---------------------------------------------------------------------------------------------------------------
// Host tables

/** One service's entries of the social host set. */
interface SocialHosts {
  readonly service: string;
  readonly hosts: readonly string[];
}

/**
 * The social host set: normalised hosts (lower case, one leading "www." removed) compared exactly. The bare words are
 * entries like the hosts: they match only an address whose authority is that word (an app link such as "splus://…").
 */
const SOCIAL_HOST_TABLE: readonly SocialHosts[] = [
  { service: 'Telegram', hosts: ['t.me'] },
  { service: 'X', hosts: ['x.com', 'twitter.com'] },
  { service: 'Eitaa', hosts: ['eitaa.com', 'eiitaa.com'] },
  { service: 'Bale', hosts: ['ble.ir'] },
  { service: 'Soroush', hosts: ['soroushplus', 'splus', 'soroosh'] },
  { service: 'Gap', hosts: ['gap'] },
  { service: 'iGap', hosts: ['igap.net', 'web.igap.net', 'profile.igap.net'] },
  { service: 'Rubika', hosts: ['web.rubika.ir', 'rubika.ir'] },
  { service: 'Snapchat', hosts: ['snapchat.com'] },
  { service: 'Threads', hosts: ['threads.net', 'threads.com'] },
  { service: 'YouTube', hosts: ['youtube.com', 'm.youtube.com', 'youtu.be'] },
  { service: 'Virasty', hosts: ['virasty.com'] },
  { service: 'Virgool', hosts: ['virgool', 'virgool.io'] },
  { service: 'Namasha', hosts: ['namasha.com'] },
  { service: 'Bluesky', hosts: ['bsky.app', 'bsky.social'] },
  { service: 'TikTok', hosts: ['tiktok.com', 'm.tiktok.com', 'vm.tiktok.com'] },
  { service: 'Aparat', hosts: ['aparat.com', 'm.aparat.com'] },
  { service: 'Google', hosts: ['google.com'] },
  { service: 'Facebook', hosts: ['l.facebook.com', 'lm.facebook.com'] },
];

export const SOCIAL_HOSTS: ReadonlySet<string> = new Set(SOCIAL_HOST_TABLE.flatMap((row) => row.hosts));

/**
 * The podcast host list, searched as substrings of the lower-cased host ("www." kept): a domain covers its
 * subdomains and country prefixes ("open.spotify.com", "www.podbean.com").
 */
export const PODCAST_HOSTS: readonly string[] = [
  'spotify.com', // Spotify, its player "open." included
  'castbox.fm',
  'youtube.com',
  'youtu.be',
  'podcasts.apple.com',
  'fidibo.com',
  'podbean.com',
  'pocketcasts.com',
  'listennotes.com',
  'podbay.fm',
  'rephonic.com',
  'podcast.app', // Podcast App
  'tehranpodcast.ir',
  'podchaser.com',
  'shenoto.com',
];

/** Google's search host: its "/url" click-through pages wrap the link that was clicked. */
export const GOOGLE_SEARCH_HOST = 'google.com';
/** Facebook's outbound-link redirect hosts (desktop and mobile): "/l.php?u=…". */
export const FACEBOOK_LINK_HOSTS: readonly string[] = ['l.facebook.com', 'lm.facebook.com'];
const EITAA_HOSTS: readonly string[] = ['eitaa.com', 'eiitaa.com'];
const IGAP_HOSTS: readonly string[] = ['igap.net', 'web.igap.net', 'profile.igap.net'];

/** The redirect wrappers `_unwrap` removes: the wrapper's hosts, its exact path and the query keys read, in order. */
const REDIRECT_WRAPPERS: readonly {
  readonly name: string;
  readonly hosts: readonly string[];
  readonly path: string;
  readonly keys: readonly string[];
}[] = [
  { name: 'search click-through', hosts: [GOOGLE_SEARCH_HOST], path: '/url', keys: ['url', 'q', 'u'] },
  { name: 'social outbound link', hosts: FACEBOOK_LINK_HOSTS, path: '/l.php', keys: ['u'] },
];

/** App link schemes that have an Android intent form, with the app that owns them. */
export const INTENT_FORMS: readonly { readonly scheme: string; readonly androidPackage: string }[] = [
  { scheme: 'igap', androidPackage: 'net.iGap' },
  { scheme: 'et', androidPackage: 'ir.eitaa.messenger' },
  { scheme: 'eitaa', androidPackage: 'ir.eitaa.messenger' },
];

/** The shop's handle on the services. */
const SHOP_HANDLE = 'velmorasta';

/** The services' web origins and hosts that the openers and the routing rules name. */
export const SERVICES = {
  gapWebOrigin: 'https://gap.im',
  gapPackage: 'ir.gap',
  blueskyAppOrigin: 'https://bsky.app',
  /** The shop's domain-form handle under Bluesky's handle host. */
  blueskyHandle: `${SHOP_HANDLE}.bsky.social`,
  soundCloudWebOrigin: 'https://soundcloud.com',
  igapWebOrigin: 'https://igap.net',
  /** The iGap web host that the new-window rules look for. */
  igapWebHost: 'igap.net',
  instagramWebOrigin: 'https://www.instagram.com',
  soroushPlusWebOrigin: 'https://splus.ir',
  linkedInWebOrigin: 'https://www.linkedin.com',
  whatsAppPackage: 'com.whatsapp',
  telegramShortLinkHost: 't.me',
  /** The web host of the Podcast App service. */
  podcastAppHost: 'podcast.app',
  shenotoWebHost: 'shenoto.com',
  /** The shop's channel page on Shenoto. */
  shenotoChannelPage: 'https://shenoto.com/channel/podcast/Velmorasta',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Host tests

/**
 * A link as the callers hold it: its text, a parsed Uri, or a WHATWG URL (the web view's address), which is read
 * again from its text.
 */
export type LinkInput = string | Uri | { readonly href: string };

/** The link parsed; fails with UriFormatError when its text is no URI. */
function toUri(link: LinkInput): Uri {
  if (link instanceof Uri) return link;
  return Uri.parse(typeof link === 'string' ? link : link.href);
}

function toUriOrNull(link: LinkInput): Uri | null {
  if (link instanceof Uri) return link;
  return Uri.tryParse(typeof link === 'string' ? link : link.href);
}

/** The host, lower-cased, with one leading "www." removed; "" for a text that does not parse. */
export function normalisedHost(url: LinkInput): string {
  const host = toUriOrNull(url)?.host.toLowerCase() ?? '';
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** True when the normalised host of `url` is in the social host set. */
export function isSocialHost(url: LinkInput): boolean {
  return isSocialHostName(toUriOrNull(url)?.host ?? '');
}

/** `isSocialHost` for a host already read (lower-case, as the URI reader gives it). */
export function isSocialHostName(host: string): boolean {
  const lower = host.toLowerCase();
  const result = SOCIAL_HOSTS.has(lower.startsWith('www.') ? lower.slice(4) : lower);
  log(result ? 'isSoacal true' : 'isSoacal false');
  return result;
}

/** True when the lower-cased host of `url` contains any entry of the podcast host list. */
export function isPodcastHost(url: LinkInput): boolean {
  return isPodcastHostName(toUriOrNull(url)?.host ?? '');
}

/** `isPodcastHost` for a host already read. */
export function isPodcastHostName(host: string): boolean {
  const lower = host.toLowerCase();
  for (let i = 0; i < PODCAST_HOSTS.length; i++) if (lower.includes(PODCAST_HOSTS[i]!)) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------------------------
// Unwrapping

const FALLBACK_URL = /;S\.browser_fallback_url=([^;#]+)/;
const INTENT_SCHEME = /;scheme=([^;#]+)/;
const INTENT_PREFIX_LENGTH = 'intent://'.length;

/** A wrapped target: decoded once more, parsed and unwrapped. Failures pass on (a broken wrapper opens nothing). */
function unwrapTarget(value: string): Uri {
  return _unwrap(Uri.parse(decodeComponent(value)));
}

/** An intent link's browser fallback, decoded and unwrapped; null unless it is a web address. */
function webFallback(value: string): Uri | null {
  const decoded = decodeComponent(value);
  return /^https?:/i.test(decoded) ? _unwrap(Uri.parse(decoded)) : null;
}

/**
 * A rule of `_unwrap`, first match wins: `test` says whether it applies to the link (its text form and normalised
 * host given too); `action` gives the unwrapped link, or null when the rule finds nothing and the next one is tried.
 */
interface UnwrapRule {
  readonly name: string;
  readonly test: (link: Uri, text: string, host: string) => boolean;
  readonly action: (link: Uri, text: string) => Uri | null;
}

function wrapperRule(wrapper: (typeof REDIRECT_WRAPPERS)[number]): UnwrapRule {
  return {
    name: wrapper.name,
    test: (link, _text, host) => wrapper.hosts.includes(host) && link.path === wrapper.path,
    action: (link) => {
      const params = link.queryParameters;
      const key = wrapper.keys.find((k) => params.has(k));
      const value = key === undefined ? '' : params.get(key)!;
      return value === '' ? null : unwrapTarget(value);
    },
  };
}

/** Runs `step`; a UriFormatError (a bad escape or text) means "this rule does not apply". */
function caught(step: () => Uri | null): Uri | null {
  try {
    return step();
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
}

const UNWRAP_RULES: readonly UnwrapRule[] = [
  ...REDIRECT_WRAPPERS.map(wrapperRule),
  {
    name: 'encoded target',
    test: (_link, text) => text.includes('%3A'),
    action: (_link, text) =>
      caught(() => {
        const decoded = decodeComponent(text);
        return decoded.startsWith('http') ? _unwrap(Uri.parse(decoded)) : null;
      }),
  },
  {
    name: 'android intent link',
    test: (link) => link.scheme === 'intent',
    action: (_link, text) => {
      const scheme = INTENT_SCHEME.exec(text)?.[1] ?? 'https';
      const intentAt = text.indexOf('#Intent');
      const body = intentAt >= 10 ? text.slice(INTENT_PREFIX_LENGTH, intentAt) : '';
      // Only what a browser would open: a target of a web or routed app scheme, a web fallback.
      const target =
        body !== '' && isOutsideScheme(scheme) ? caught(() => _unwrap(Uri.parse(`${scheme}://${body}`))) : null;
      if (target) return target;
      const fallback = FALLBACK_URL.exec(text)?.[1];
      return fallback === undefined ? null : caught(() => webFallback(fallback));
    },
  },
  {
    name: 'misspelt eitaa scheme',
    test: (link) => link.scheme === 'etaa',
    action: (link, text) => caught(() => Uri.parse(`et:${text.slice('etaa:'.length)}`)) ?? link,
  },
];

/** `link` with redirect wrappers removed. Fails only when a search or social wrapper holds an unreadable target. */
export function _unwrap(link: Uri): Uri {
  const text = link.toString();
  const host = normalisedHost(link);
  for (const rule of UNWRAP_RULES) {
    if (!rule.test(link, text, host)) continue;
    const result = rule.action(link, text);
    if (result) return result;
  }
  return link;
}

// ---------------------------------------------------------------------------------------------------------------
// Deep links and intent forms

interface DeepLinkRule {
  readonly name: string;
  readonly test: (host: string) => boolean;
  /**
   * The deep link's text for the non-empty path segments, or null for none. Each segment comes decoded and then
   * encoded as one URI component, ready to be written as a query value: its "&", "=", "#" and "%" stay in the value.
   */
  readonly action: (segments: readonly string[]) => string | null;
}

const DEEP_LINK_RULES: readonly DeepLinkRule[] = [
  {
    name: 'eitaa',
    test: (host) => EITAA_HOSTS.includes(host),
    action: (s) => {
      if (s.length === 0) return null;
      if (s[0] === 'joinchat' && s.length >= 2) return `et://join?invite=${s[1]}`;
      if (s[0] === 's' && s.length >= 2) return `et://resolve?domain=${s[1]}`;
      return `et://resolve?domain=${s[0]}`;
    },
  },
  {
    name: 'igap',
    test: (host) => IGAP_HOSTS.includes(host),
    action: (s) => {
      log('called igap');
      return s.length > 0 ? `igap://resolve?domain=${s[0]}` : null;
    },
  },
];

/** The app deep link of a web link, the link itself for a non-web link, null for a web link without one. */
export function _mapToDeepLink(link: Uri): Uri | null {
  const unwrapped = _unwrap(link);
  if (unwrapped.scheme !== 'http' && unwrapped.scheme !== 'https') return unwrapped;
  const host = normalisedHost(unwrapped);
  const rule = DEEP_LINK_RULES.find((r) => r.test(host));
  if (!rule) return null;
  const segments = unwrapped.pathSegments.filter((segment) => segment !== '').map(encodeURIComponent);
  const deepLink = rule.action(segments);
  return deepLink === null ? null : Uri.parse(deepLink);
}

/** The Android intent link of an app link whose scheme has an intent form; null for any other scheme. */
export function _asAndroidIntent(link: Uri): string | null {
  const form = INTENT_FORMS.find((f) => f.scheme === link.scheme);
  if (!form) return null;
  if (form.scheme === 'igap') log('Igap as android intent');
  const query = link.query !== '' ? `?${link.query}` : '';
  return `intent://${link.host}${link.path}${query}#Intent;scheme=${form.scheme};package=${form.androidPackage};end`;
}

// ---------------------------------------------------------------------------------------------------------------
// Launching

/** Launches `url` in another app: true when the system took it, false when it did not or the launch failed. */
async function tryLaunch(url: string): Promise<boolean> {
  try {
    await outsideLauncher().open(url);
    return true;
  } catch {
    return false;
  }
}

/** The deep link itself, then the same link under Eitaa's other scheme. */
function candidatesOf(deepLink: Uri): Uri[] {
  const text = deepLink.toString();
  if (deepLink.scheme === 'et') return [deepLink, Uri.parse(`eitaa:${text.slice('et:'.length)}`)];
  if (deepLink.scheme === 'eitaa') return [deepLink, Uri.parse(`et:${text.slice('eitaa:'.length)}`)];
  return [deepLink];
}

/**
 * Opens a social link outside the app: unwrapped, then as the app's intent link where the service has one (Eitaa
 * under both schemes), and finally the unwrapped link itself through the system. Fails when a wrapper's target is
 * unreadable (nothing is launched) or when the final launch fails.
 */
export async function openSocialUrl(link: LinkInput): Promise<void> {
  const unwrapped = _unwrap(toUri(link));
  const deepLink = _mapToDeepLink(unwrapped);
  if (deepLink && deepLink.scheme !== 'http' && deepLink.scheme !== 'https') {
    for (const candidate of candidatesOf(deepLink)) {
      const intent = _asAndroidIntent(candidate);
      if (intent === null) continue;
      if (await tryLaunch(intent)) return;
    }
  }
  await outsideLauncher().open(unwrapped.toString());
}

// ---------------------------------------------------------------------------------------------------------------
// The shop's profile openers

/** The host application's channel that opens links in the Facebook, LinkedIn and browser apps. */
const DEEPLINK_CHANNEL = 'deeplink';

export const GAP_APP_LINK = `gap://${SHOP_HANDLE}`;
export const GAP_INTENT_LINK = `intent://${SHOP_HANDLE}#Intent;scheme=gap;package=${SERVICES.gapPackage};end`;
export const BLUESKY_APP_LINK = `at://profile/${SERVICES.blueskyHandle}`;
export const SOUNDCLOUD_APP_LINK = `soundcloud://users/${SHOP_HANDLE}`;
export const IGAP_APP_LINK = `igap://resolve?domain=${SHOP_HANDLE}`;
export const INSTAGRAM_APP_LINK = `instagram://user?username=${SHOP_HANDLE}`;
export const SOROUSH_APP_LINK = `soroush://lookup?key=${SHOP_HANDLE}`;
export const TELEGRAM_APP_LINK = `tg://resolve?domain=${SHOP_HANDLE}`;
const LINKEDIN_COMPANY_PAGE = `${SERVICES.linkedInWebOrigin}/company/${SHOP_HANDLE}/`;

/** The app link when an app opens it, else the web page; any failure on the way opens the web page. */
async function appOrWebPage(appLink: string, webPage: string): Promise<void> {
  const urlLauncher = outsideLauncher();
  try {
    if (await urlLauncher.canOpen(appLink)) {
      await urlLauncher.open(appLink);
      return;
    }
  } catch {
    // The web page below.
  }
  await urlLauncher.open(webPage);
}

/** The shop's Gap channel: the app link, then Gap's intent link, then the web page. */
export async function openGap(): Promise<void> {
  if (await tryLaunch(GAP_APP_LINK)) return;
  if (await tryLaunch(GAP_INTENT_LINK)) return;
  await outsideLauncher().open(`${SERVICES.gapWebOrigin}/${SHOP_HANDLE}`);
}

export function openBlueskyProfile(): Promise<void> {
  return appOrWebPage(BLUESKY_APP_LINK, `${SERVICES.blueskyAppOrigin}/profile/${SERVICES.blueskyHandle}`);
}

export function openSoundCloudProfile(): Promise<void> {
  return appOrWebPage(SOUNDCLOUD_APP_LINK, `${SERVICES.soundCloudWebOrigin}/${SHOP_HANDLE}`);
}

export function openInstagramProfile(): Promise<void> {
  return appOrWebPage(INSTAGRAM_APP_LINK, `${SERVICES.instagramWebOrigin}/${SHOP_HANDLE}`);
}

/** The given link in the Facebook app; when that fails, in whatever app takes it. */
export async function openFacebook(url: string): Promise<void> {
  const { nativeChannels } = platform();
  const urlLauncher = outsideLauncher();
  try {
    await nativeChannels.invokeMethod(DEEPLINK_CHANNEL, 'openFacebook', { url });
  } catch {
    log('openFacebook failed → fallback browser');
    if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
    else log(`Could not launch ${url}`);
  }
}

/** The shop's iGap channel: the app link, else the web page. */
export async function openIgapChannel(): Promise<void> {
  if (await tryLaunch(IGAP_APP_LINK)) return;
  await outsideLauncher().open(`${SERVICES.igapWebOrigin}/${SHOP_HANDLE}`);
}

/** The shop's Soroush profile: the app when it is there, else the web page; a failure is only logged. */
export async function openSoroush(): Promise<void> {
  const urlLauncher = outsideLauncher();
  try {
    if (await urlLauncher.canOpen(SOROUSH_APP_LINK)) {
      await urlLauncher.open(SOROUSH_APP_LINK);
      log('Soroush app launched successfully');
    } else {
      await urlLauncher.open(`${SERVICES.soroushPlusWebOrigin}/${SHOP_HANDLE}`);
      log("Cannot launch Soroush app, maybe it's not installed");
    }
  } catch (error) {
    log('Error launching Soroush: ', error);
  }
}

/** WhatsApp's intent link for `link`; the "?" is written even when the query is empty. */
function whatsAppIntentOf(link: Uri): string {
  return `intent://${link.host}${link.path}?${link.query}#Intent;package=${SERVICES.whatsAppPackage};scheme=${link.scheme};end`;
}

/**
 * A WhatsApp link in the WhatsApp app when it is there, else in whatever app takes it, else nothing. The intent is
 * addressed to WhatsApp's package, so a link the installed app does not claim fails to start there and goes on to
 * the link itself.
 */
export async function openWhatsAppInvite(url: string): Promise<void> {
  const urlLauncher = outsideLauncher();
  const intent = whatsAppIntentOf(Uri.parse(url));
  if (await urlLauncher.canOpen(intent)) {
    try {
      await urlLauncher.open(intent);
      return;
    } catch (error) {
      log('WhatsApp did not take the link: ', error);
    }
  }
  if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
}

/** The shop's LinkedIn company page in the LinkedIn app; when the app did not open it, in the browser. */
export async function openLinkedInProfile(): Promise<void> {
  try {
    const answer = await platform().nativeChannels.invokeMethod(DEEPLINK_CHANNEL, 'openLinkedIn', {
      url: LINKEDIN_COMPANY_PAGE,
      kind: 'company',
      handle: SHOP_HANDLE,
    });
    if (answer !== null && answer !== undefined) return;
  } catch {
    // The web page below.
  }
  await outsideLauncher().open(LINKEDIN_COMPANY_PAGE);
}

/** The shop's Telegram channel in the Telegram app; nothing else. */
export async function openTelegram(): Promise<void> {
  await outsideLauncher().open(TELEGRAM_APP_LINK);
}

/** A web link in a browser app outside the app (Chrome through the channel, else any); other schemes are ignored. */
export async function openInChromeNative(url: LinkInput): Promise<void> {
  const uri = toUriOrNull(url);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https')) return;
  const text = typeof url === 'string' ? url : url instanceof Uri ? url.toString() : url.href;
  try {
    await platform().nativeChannels.invokeMethod(DEEPLINK_CHANNEL, 'openInChrome', { url: text });
  } catch {
    await outsideLauncher().open(text);
  }
}
