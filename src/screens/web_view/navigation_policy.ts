import type { URL } from 'whatwg-url-minimum';

import { log } from '../../log';
import { isIntentLink } from '../../platform/intent_link';
import type { Settings } from '../../settings';
import { safeShare } from '../../utils/app_utils';
import {
  isSocialHostName,
  openBlueskyProfile,
  openFacebook,
  openGap,
  openInChromeNative,
  openInstagramProfile,
  openLinkedInProfile,
  openSocialUrl,
  openSoroush,
  openSoundCloudProfile,
  openWhatsAppInvite,
  SERVICES,
} from '../../utils/social_deeplinks';
import { outsideLauncher } from '../../utils/outside_targets';
import { Uri } from '../../utils/uri';
import {
  AddressReadings,
  DecisionContext,
  hasWebScheme,
  isShopPage,
  isWebAddress,
  loggedStart,
  MAX_ROUTED_LENGTH,
  withoutQuery,
} from './address';
import type { EngineController, Headers, NavigationDecision, NavigationRequest } from './engine/engine';
import type { LoadingPage } from './forced_marks';
import { launchIntent } from './intent_launch';
import { routingTrace } from './routing_trace';
import { firstMatch, foreignOnly, type TableRule } from './rule_table';

/** What the navigation policy reads and changes of the page. */
export interface NavigationPage extends LoadingPage {
  readonly settings: Pick<Settings, 'webHost' | 'bareDomain' | 'apiHost' | 'webOrigin'>;
}

/** Schemes that go to a messenger (or the phone, mail or SMS app) through the social opener. */
export const MESSENGER_SCHEMES: readonly string[] = ['mailto', 'tel', 'whatsapp', 'tg', 'sms', 'igap', 'et', 'threads'];

/** Words of podcast services; an address that contains one opens outside. In this order. */
const PODCAST_WORDS: readonly string[] = [
  'spotify',
  'castbox',
  'apple',
  'fidibo',
  'podbean',
  'tehranpodcast',
  SERVICES.podcastAppHost,
  'podbay',
  'podchaser',
  'listennotes',
  'rephonic',
];

export const WEBINAR_SHARE_TEXT =
  'روزانه یک شانس، امتحانش کن!\nگردونه ولمراستا رو بچرخون و تا 200 هزار تومان تخفیف بگیر🎁\nگردونه شانس: ';
export const WEBINAR_SHARE_TITLE = 'اشتراکگذاری وبینار';
export const BRAND_SHARE_TITLE = 'برند ';

/** What a rule sees of one navigation. */
export interface NavigationContext {
  readonly page: NavigationPage;
  readonly controller: EngineController;
  readonly request: NavigationRequest;
  /** The address's full string form; the substring rules search it, query included, letter case counting. */
  readonly text: string;
  /**
   * The address read by the generic URI syntax (scheme, host, path and query of any scheme, "velmorasta:" commands
   * included; see utils/uri.ts); null when it is no URI. Read once, when a rule first asks.
   */
  readonly uri: Uri | null;
  /** The address as the engine reads it (WHATWG URL); null when it is no absolute address. Read once, when asked. */
  readonly url: URL | null;
  /** Both readings, for the address predicates (which recognise the plain forms without parsing). */
  readonly readings: AddressReadings;
}

/**
 * One rule of the navigation policy: the first whose test holds decides. The action answers at once (the engine
 * waits) and hands the work that follows to `run`.
 */
type NavigationRule = TableRule<NavigationContext, NavigationDecision>;

function hasDeviceHeader(headers: Headers | null): boolean {
  if (headers === null) return false;
  for (const name in headers) if (name.length === 6 && name.toLowerCase() === 'device') return true;
  return false;
}

/** The value of query parameter `name` (the last one where it repeats), or undefined. */
function queryValue(uri: Uri | null, name: string): string | undefined {
  return uri?.queryParameters.get(name);
}

/** The guide's name: its query parameter, else the text between the first "guide_name=" and the next one. */
function guideName(context: Pick<NavigationContext, 'text' | 'uri'>): string {
  const value = queryValue(context.uri, 'guide_name');
  if (value !== undefined) return value;
  const marker = 'guide_name=';
  const start = context.text.indexOf(marker);
  if (start < 0) return '';
  const end = context.text.indexOf(marker, start + marker.length);
  return context.text.slice(start + marker.length, end < 0 ? undefined : end);
}

/** The brand's name: its query parameter, else the text after the last "brand_name=". */
function brandName(context: Pick<NavigationContext, 'text' | 'uri'>): string {
  const value = queryValue(context.uri, 'brand_name');
  if (value !== undefined) return value;
  const marker = 'brand_name=';
  const start = context.text.lastIndexOf(marker);
  return start < 0 ? '' : context.text.slice(start + marker.length);
}

const APP_PREFIX = 'velmorasta:';

/**
 * A page command of the generic syntax: "velmorasta:X", or the host, the path or "/" + path being X. The URI reader
 * changes no letter of a path (it only escapes, with upper-case digits), so an address whose text lacks X (a
 * command is lower-case letters and "_") is not read for its path.
 */
export function isPageCommand(context: Pick<NavigationContext, 'text' | 'readings'>, command: string): boolean {
  const { text, readings } = context;
  if (text.length === APP_PREFIX.length + command.length && text.startsWith(APP_PREFIX) && text.endsWith(command)) {
    return true;
  }
  const head = readings.uriHead;
  if (head === null) return false;
  if (head.host === command) return true;
  if (!text.includes(command)) return false;
  const path = readings.uri?.path;
  return path === `/${command}` || path === command;
}

/** Opens the address with the maps app (or whatever takes it), as an outside application. */
export async function _openMaps(text: string): Promise<void> {
  const uri = Uri.parse(text);
  await outsideLauncher().open(uri.toString());
}

/**
 * A cancelled navigation whose rule's work runs after the answer: the work and its context are kept, so a decision
 * makes no function of its own while the engine waits.
 */
class CancelAndRun implements NavigationDecision {
  readonly answer = 'cancel';

  constructor(
    readonly rule: string,
    private readonly work: (context: NavigationContext) => Promise<unknown>,
    private readonly context: NavigationContext,
  ) {}

  async run(): Promise<void> {
    await this.work(this.context);
  }
}

const cancelAndRun = (rule: string, run: (context: NavigationContext) => Promise<unknown>) => ({
  name: rule,
  action: (context: NavigationContext): NavigationDecision => new CancelAndRun(rule, run, context),
});

/** The shop page's load issued again, with the device headers. */
const reissue = ({ page, controller, text }: NavigationContext) => controller.loadRequest(text, page._deviceHeaders);

/** The rules, first match wins. */
const navigationRules: readonly NavigationRule[] = [
  { words: ['geo:'], ...cancelAndRun('geo', ({ text }) => _openMaps(text)) },
  {
    // A path without "/" in front: an address without an authority ("velmorasta:webinar?webid=3").
    test: ({ readings }) => readings.uriHead?.hasAuthority === false && readings.uri?.path === 'webinar',
    ...cancelAndRun('webinar', ({ controller, uri }) =>
      safeShare(`${WEBINAR_SHARE_TEXT}${queryValue(uri, 'webid') ?? ''}`, controller, WEBINAR_SHARE_TITLE),
    ),
  },
  {
    words: ['guide_name'],
    ...cancelAndRun('guide', (context) => {
      const name = guideName(context);
      return safeShare(`${context.page.settings.webOrigin}/shop/${name}`, context.controller, name);
    }),
  },
  {
    test: (context) =>
      context.readings.uriHead?.scheme === 'velmorasta' &&
      (context.text === 'velmorasta:share_brand' || isPageCommand(context, 'share_brand')),
    ...cancelAndRun('share-brand', (context) => {
      log('is in share brand');
      const name = brandName(context);
      return safeShare(
        `${context.page.settings.webOrigin}/brand/${name}`,
        context.controller,
        `${BRAND_SHARE_TITLE}${name}`,
      );
    }),
  },
  // The store's web page is loaded in the page.
  { name: 'store', words: ['myket'], action: () => ({ answer: 'allow', rule: 'store' }) },
  {
    test: ({ readings }) => {
      const head = readings.uriHead;
      return isSocialHostName(head?.host ?? '') || (head !== null && MESSENGER_SCHEMES.includes(head.scheme));
    },
    ...cancelAndRun('social', ({ text, uri }) => openSocialUrl(uri ?? text)),
  },
  // Rules that look for another service's name in the address: a shop page that merely holds one (a campaign's
  // "utm_source=instagram", a search for "apple", the brand "gap-kids") stays in the app.
  ...foreignOnly([
    { words: ['instagram'], ...cancelAndRun('instagram', () => openInstagramProfile()) },
    {
      words: PODCAST_WORDS,
      ...cancelAndRun('podcast', ({ text }) => outsideLauncher().open(text)),
    },
    // "linkedIn" with a capital I, as the shop's own links write it.
    { words: ['linkedIn'], ...cancelAndRun('linkedin', () => openLinkedInProfile()) },
    { words: ['whatsapp'], ...cancelAndRun('whatsapp', ({ text }) => openWhatsAppInvite(text)) },
    { words: ['soroosh', 'splus'], ...cancelAndRun('soroush', () => openSoroush()) },
    { words: ['bsky'], ...cancelAndRun('bluesky', () => openBlueskyProfile()) },
    { words: ['gap'], ...cancelAndRun('gap', () => openGap()) },
    { words: ['facebook'], ...cancelAndRun('facebook', ({ text }) => openFacebook(text)) },
    { words: ['soundcloud'], ...cancelAndRun('soundcloud', () => openSoundCloudProfile()) },
    {
      words: ['shenoto', 'pocketcasts'],
      ...cancelAndRun('podcast-in-browser', ({ text }) => openInChromeNative(text)),
    },
  ]),
  {
    // The app's own re-issued load: the mark is consumed and the engine loads it.
    name: 'forced',
    test: ({ page, text }) => page._isForced(text),
    action: ({ page, text }) => {
      page._wasForced(text);
      return { answer: 'allow', rule: 'forced' };
    },
  },
  {
    // A shop page reached without the device headers is re-issued once with them.
    name: 'device-headers',
    test: ({ page, request, readings }) =>
      request.isMainFrame && isShopPage(page.settings, readings) && !hasDeviceHeader(request.headers),
    action: (context) => {
      context.page._markForced(context.text);
      return new CancelAndRun('device-headers', reissue, context);
    },
  },
];

/**
 * Decides a navigation at once (the engine blocks while it waits); the rule's action, if any, runs after. A frame
 * inside the page is never routed outside: only the main frame's navigations are the user's (an embedded video or
 * an advertisement frame would otherwise launch apps by merely loading).
 */
export function decideNavigation(
  page: NavigationPage,
  controller: EngineController,
  request: NavigationRequest,
): NavigationDecision {
  const text = request.url;
  if (!text) return traced({ answer: 'allow', rule: 'no-address' }, '');
  if (text.length > MAX_ROUTED_LENGTH) return tooLongToRoute(text);
  if (!request.isMainFrame) return traced({ answer: 'allow', rule: 'sub-frame' }, text);
  const context = new DecisionContext(page, controller, request, text, new AddressReadings(text));
  log('** share is ', text);
  const rule = firstMatch(navigationRules, context);
  return traced(rule ? rule.action(context) : lastRule(context), text);
}

/**
 * What no rule took: a web address is loaded by the engine; an intent address is opened as a browser opens one (its
 * web fallback, or its target when that is a routed app) and never loaded, as the engine would only show its error
 * page for it; any other scheme (`javascript:`, `file:`, `content:`, `data:`, `blob:`, an unknown app's) is not loaded
 * into the shop's page.
 */
function lastRule(context: NavigationContext): NavigationDecision {
  if (isWebAddress(context.readings)) return { answer: 'allow', rule: 'default' };
  if (context.readings.uriHead?.scheme === 'intent' || isIntentLink(context.text)) {
    return new CancelAndRun('intent', openIntent, context);
  }
  log('Refused to load an address that is not http(s): ', withoutQuery(context.text));
  return { answer: 'cancel', rule: 'not-web' };
}

const openIntent = async ({ text }: NavigationContext): Promise<void> => {
  if (!(await launchIntent(text))) log('No app took the intent address: ', withoutQuery(text));
};

/**
 * An address too long to read in the time the engine waits: a web address is left to the engine without routing,
 * any other (an app link, a script) is not loaded, in any frame.
 */
function tooLongToRoute(text: string): NavigationDecision {
  const logged = loggedStart(text);
  const web = hasWebScheme(text);
  log(`Not routing an address of ${text.length} characters${web ? '' : ' (refused)'}: `, logged);
  return traced({ answer: web ? 'allow' : 'cancel', rule: 'too-long' }, logged);
}

function traced(decision: NavigationDecision, target: string): NavigationDecision {
  routingTrace.record({ table: 'navigation', rule: decision.rule ?? 'default', target, answer: decision.answer });
  return decision;
}
