import type { URL } from 'whatwg-url-minimum';

import { log } from '../../log';
import type { Settings } from '../../settings';
import { launchStoreFromUrl, type StoreSettings } from '../../utils/app_utils';
import {
  isPodcastHostName,
  isSocialHostName,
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
  SERVICES,
} from '../../utils/social_deeplinks';
import type { ScreenHandle } from '../../utils/screen';
import { showToast, ToastType } from '../../utils/toast_manager';
import { Uri } from '../../utils/uri';
import {
  AddressReadings,
  DecisionContext,
  hasWebScheme,
  holdsWord,
  isWebAddress,
  loggedStart,
  MAX_ROUTED_LENGTH,
  webParts,
  withoutQuery,
} from './address';
import type { EngineController, WindowRequest } from './engine/engine';
import { launched, launchIntent } from './intent_launch';
import type { LoadingPage } from './forced_marks';
import { _openMaps, isPageCommand } from './navigation_policy';
import type { PageViewEndReason } from './page_views';
import { webViewProcessFlags } from './process_flags';
import { routingTrace } from './routing_trace';
import { firstMatch, foreignOnly, type TableRule } from './rule_table';
import { selectionColorScript } from './scripts';

/** What the new-window handling reads, changes and runs of the page. */
export interface WindowPage extends LoadingPage {
  readonly settings: Pick<Settings, 'webHost' | 'bareDomain' | 'apiHost' | 'webOrigin'> & StoreSettings;
  readonly screen: ScreenHandle;
  readonly _currentPageUrl: string | null;
  _flushPageView(reason: PageViewEndReason): Promise<void>;
  _startPageTimer(url: string): void;
  /** The page's "mobile_scanner" command: the chooser of barcode or image search. */
  _chooseScannerMethod(): Promise<void>;
  /** The page's "comments" command: the store's comment page. */
  openStoreComments(): Promise<void>;
  /** Whether the app is the current version, asked of the app controller above the page. */
  isAppUpToDate(): Promise<boolean>;
  /** Replaces the page's route with the update screen. */
  showUpdateScreen(): void;
}

/** Schemes whose window is handed to their app. */
export const WINDOW_SCHEMES: readonly string[] = ['mailto', 'tel', 'whatsapp', 'tg', 'sms'];

export const UP_TO_DATE_TOAST = 'شما از آخرین نسخه استفاده میکنید';
/** While the up-to-date toast is shown, further version commands show nothing. */
const VERSION_TOAST_GATE_MS = 3000;

/** What a window rule sees of one window request. */
interface WindowContext {
  readonly page: WindowPage;
  readonly controller: EngineController;
  readonly request: WindowRequest;
  readonly text: string;
  /** The address by the generic URI syntax; null when it is no URI. Read once, when a rule first asks. */
  readonly uri: Uri | null;
  /** The address as the engine reads it (WHATWG URL); null when it is no absolute address. Read once, when asked. */
  readonly url: URL | null;
  /** Both readings, for the address predicates (which recognise the plain forms without parsing). */
  readonly readings: AddressReadings;
}

/** A rule of the window table: a side-effect-free test and the action, which answers the engine. */
type WindowRule = TableRule<WindowContext, Promise<boolean>>;

/** Starts `work` without waiting; its failure is logged. */
function notWaited(what: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => log(`${what} failed: `, error));
}

const leave =
  (what: string, work: (context: WindowContext) => Promise<unknown>) =>
  async (context: WindowContext): Promise<boolean> => {
    notWaited(what, () => work(context));
    return false;
  };

const waitThenLeave =
  (work: (context: WindowContext) => Promise<unknown>) =>
  async (context: WindowContext): Promise<boolean> => {
    await work(context);
    return false;
  };

const PODCAST_IN_BROWSER: readonly string[] = [SERVICES.podcastAppHost, 'shenoto', 'pocketcasts'];

/** The outside rules, first match wins; each leaves the window to the engine. */
const outsideRules: readonly WindowRule[] = [
  {
    name: 'podcast-in-browser',
    // Its three words are fewer to look for than the podcast hosts.
    test: (context) =>
      holdsWord(context.text, PODCAST_IN_BROWSER) && isPodcastHostName(context.readings.uriHead?.host ?? ''),
    action: waitThenLeave(({ text }) => openInChromeNative(text)),
  },
  {
    name: 'podcast',
    test: ({ readings }) => isPodcastHostName(readings.uriHead?.host ?? ''),
    action: waitThenLeave(({ text }) => launched(text)),
  },
  // Rules that look for another service's name in the address: a shop page that merely holds one (a campaign's
  // "utm_source=facebook", the brand "gap-kids") is loaded in the page.
  ...foreignOnly([
    {
      name: 'store',
      words: ['cafebazaar', 'myket'],
      action: leave('Store launch', ({ page, text, readings }) =>
        launchStoreFromUrl(page.settings, text, webParts(readings) ?? undefined),
      ),
    },
    { name: 'telegram', words: [SERVICES.telegramShortLinkHost], action: leave('Telegram', () => openTelegram()) },
    { name: 'linkedin', words: ['linkedin'], action: leave('LinkedIn', () => openLinkedInProfile()) },
    { name: 'whatsapp', words: ['whatsapp'], action: leave('WhatsApp', ({ text }) => openWhatsAppInvite(text)) },
    { name: 'soroush', words: ['soroosh', 'splus'], action: leave('Soroush', () => openSoroush()) },
    { name: 'instagram', words: ['instagram'], action: leave('Instagram', () => openInstagramProfile()) },
    {
      name: 'shenoto',
      words: ['shenoto'],
      action: leave('Shenoto', async () => {
        log('is in shenotoo ');
        await launched(SERVICES.shenotoChannelPage);
      }),
    },
    {
      name: 'igap',
      words: [SERVICES.igapWebHost],
      action: leave('iGap', async ({ text }) => {
        log('url String is ', text);
        await openIgapChannel();
      }),
    },
    {
      name: 'karzar',
      words: ['karzar'],
      action: waitThenLeave(({ text, uri }) => launched((uri ?? Uri.parse(text)).toString())),
    },
    { name: 'facebook', words: ['facebook'], action: leave('Facebook', ({ text }) => openFacebook(text)) },
    { name: 'soundcloud', words: ['soundcloud'], action: leave('SoundCloud', () => openSoundCloudProfile()) },
    {
      name: 'ozone',
      words: ['ozone'],
      action: waitThenLeave(({ text, uri }) => launched((uri ?? Uri.parse(text)).toString())),
    },
  ]),
];

/** The page's commands, in this order; each leaves the window to the engine. */
const commandRules: readonly WindowRule[] = [
  {
    name: 'command mobile_scanner',
    test: (context) => isPageCommand(context, 'mobile_scanner'),
    action: waitThenLeave(({ page }) => page._chooseScannerMethod()),
  },
  {
    name: 'command comments',
    test: (context) => isPageCommand(context, 'comments'),
    action: waitThenLeave(({ page }) => page.openStoreComments()),
  },
  {
    name: 'command version',
    test: (context) => isPageCommand(context, 'version'),
    action: waitThenLeave(({ page }) => answerVersionCommand(page)),
  },
];

/** The version command: the update screen when the app is outdated, else the up-to-date toast, at most every 3 s. */
async function answerVersionCommand(page: WindowPage): Promise<void> {
  if (!(await page.isAppUpToDate())) {
    if (page.screen.mounted) page.showUpdateScreen();
    return;
  }
  const flags = webViewProcessFlags;
  if (!flags._versionToastAllowed) return;
  flags._versionToastAllowed = false;
  showToast(UP_TO_DATE_TOAST, ToastType.success);
  await new Promise((resolve) => setTimeout(resolve, VERSION_TOAST_GATE_MS));
  flags._versionToastAllowed = true;
}

const PHONE_NUMBER = /^[+0-9()\-\s]{5,}$/;

/**
 * The page wants a new window. The app never shows a second web view: the window's address goes to an outside app,
 * answers one of the page's commands, or is loaded in the page itself with a forced mark (so its load start is not
 * restarted); a window without an address is adopted by a headless view until its address is known. Only http(s)
 * addresses are loaded into the page: a `javascript:`, `file:`, `data:`, `content:` or `intent:` address would run
 * or read something inside the shop's page. True when the app takes the window.
 */
export async function onCreateWindow(
  page: WindowPage,
  controller: EngineController,
  request: WindowRequest,
): Promise<boolean> {
  const url = request.url ?? '';
  if (url.length > MAX_ROUTED_LENGTH) return tooLongToRoute(page, controller, url);
  let rule = 'error';
  try {
    const step = decideWindow(page, controller, request);
    // The rule's work starts after the decision, as a navigation's does.
    await Promise.resolve();
    const result = await runStep(step, (name) => {
      rule = name;
    });
    routingTrace.record({ table: 'window', rule, target: request.url ?? '', answer: result ? 'take' : 'leave' });
    return result;
  } catch (error) {
    log('Opening a window failed: ', error);
    routingTrace.record({ table: 'window', rule, target: request.url ?? '', answer: 'leave' });
    return false;
  }
}

/**
 * A window address too long to read in the time the engine waits: a web address is loaded in the page without
 * routing (with its mark and the device headers, as any web window), any other opens nothing.
 */
async function tooLongToRoute(page: WindowPage, controller: EngineController, text: string): Promise<boolean> {
  const logged = loggedStart(text);
  const web = hasWebScheme(text);
  log(`Not routing a window address of ${text.length} characters${web ? '' : ' (refused)'}: `, logged);
  routingTrace.record({ table: 'window', rule: 'too-long', target: logged, answer: 'leave' });
  if (!web) return false;
  try {
    page._markForced(text);
    await controller.loadRequest(text, page._deviceHeaders);
  } catch (error) {
    log('Opening a window failed: ', error);
  }
  return false;
}

/** Whether the window's address is a shop page, asked only once a rule about another service's name matched. */
function isShop({ page, readings }: WindowContext): boolean {
  return readings.isShopPage(page.settings);
}

/** A rule's work for a window; a rule that falls through to a later one (a failed launch) runs that one's step. */
type WindowWork = (step: WindowStep, fired: (rule: string) => void) => Promise<boolean>;

/**
 * A window's decision: the rule that takes it and its work, which runs once the decision is made. The work is one
 * of the functions below with what it needs kept beside it, so a decision makes no function of its own.
 */
class WindowStep {
  constructor(
    readonly rule: string,
    readonly work: WindowWork,
    readonly context: WindowContext,
    /** The window's text as the page wrote it (see writtenText); "" where no work reads it. */
    readonly written = '',
    readonly tableRule: WindowRule | null = null,
  ) {}
}

/** Runs a window's step: its rule is reported (a later step it falls through to reports its own), then its work. */
function runStep(step: WindowStep, fired: (rule: string) => void): Promise<boolean> {
  fired(step.rule);
  return step.work(step, fired);
}

/** The window's decision, its address read once. */
function decideWindow(page: WindowPage, controller: EngineController, request: WindowRequest): WindowStep {
  // The engines give a window without an address (window.open() or window.open('')) as null: it is adopted.
  const text = request.url ?? '';
  log('first url is ', text);
  return windowStep(new DecisionContext(page, controller, request, text, new AddressReadings(text)));
}

const launchIntentWork: WindowWork = async ({ context }, fired) =>
  (await launchIntent(context.text)) ? false : runStep(windowStep(context, true), fired);
const tableRuleWork: WindowWork = ({ tableRule, context }) => tableRule!.action(context);
const mapsWork: WindowWork = async ({ context }) => {
  await _openMaps(context.text);
  return false;
};
const socialWork: WindowWork = async ({ context }) => {
  await openSocialUrl(context.uri ?? context.text);
  return false;
};
const schemeWork: WindowWork = async ({ context }) => !(await launched(context.text));
const phoneWork: WindowWork = async ({ context, written }, fired) =>
  (await launched(`tel:${written.replace(/\s/g, '')}`)) ? false : runStep(decideInPage(context, written), fired);

/**
 * Which rule takes the window, found without side effects; an intent link is tried first, and the table is read
 * again without it when its launch fails.
 */
function windowStep(context: WindowContext, afterIntent = false): WindowStep {
  const { text, readings } = context;
  const scheme = readings.uriHead?.scheme ?? '';
  if (!afterIntent && scheme === 'intent') return new WindowStep('intent', launchIntentWork, context);
  // A shop page meets only the rules about the shop itself: its commands, a phone number or mail address the page
  // wrote, and the load in the page.
  const rule = firstMatch(outsideRules, context) ?? firstMatch(commandRules, context);
  if (rule) return new WindowStep(rule.name, tableRuleWork, context, '', rule);
  if (text.includes('geo') && !isShop(context)) return new WindowStep('geo', mapsWork, context);
  if (isSocialHostName(readings.uriHead?.host ?? '')) return new WindowStep('social', socialWork, context);
  if (WINDOW_SCHEMES.includes(scheme)) return new WindowStep('scheme', schemeWork, context);
  const written = writtenText(readings);
  if ((scheme === '' || scheme === 'about' || written !== text) && PHONE_NUMBER.test(written)) {
    return new WindowStep('phone-number', phoneWork, context, written);
  }
  return decideInPage(context, written);
}

const MAIL_ADDRESS = /^[^@\s/?#]+@[^@\s/?#]+\.[^@\s/?#]+$/;
/** A phone number as a page writes one: with a blank, a "+" or brackets (a path of digits alone is a page's). */
const WRITTEN_PHONE_NUMBER = /^(?=.*[\s+()])[+0-9()\-\s]{5,}$/;

/**
 * What the page wrote when it opened a window with a bare mail address or phone number: the engine resolves such a
 * text against the page ("shop@velmorasta.com" arrives as "https://www.velmorasta.com/shop@velmorasta.com",
 * "0912 123 4567" as "https://www.velmorasta.com/0912%20123%204567"). A web address whose whole path is one such
 * segment, without query or fragment, gives back the segment; any other text is kept as it is.
 */
function writtenText(address: string | AddressReadings): string {
  const readings = typeof address === 'string' ? new AddressReadings(address) : address;
  const { text } = readings;
  // Only an "@" or a last segment of (escaped) digits, blanks and "+()-" can give anything back: other texts are
  // kept without being parsed.
  if (!text.includes('@') && !/[/\\][0-9A-Fa-f%+()\-\s\u0000-\u001f]{5,}$/.test(text)) return text;
  const url = webParts(readings);
  if (!url || url.search !== '' || url.hash !== '') return text;
  let segment: string;
  try {
    segment = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return text;
  }
  return MAIL_ADDRESS.test(segment) || WRITTEN_PHONE_NUMBER.test(segment) ? segment : text;
}

const headlessWork: WindowWork = ({ context }) => adoptHeadless(context.page, context.controller, context.request);
const mailWork: WindowWork = async ({ context, written }) => {
  context.page._markForced(context.text);
  notWaited('Mail', () => launched(`mailto:${written}`));
  return false;
};
const blueskyWork: WindowWork = ({ context }) => markedThen(context, openBlueskyProfile);
const gapWork: WindowWork = ({ context }) => markedThen(context, openGap);
const refusedWork: WindowWork = async ({ context }) => {
  log('Refused to load a window address that is not http(s): ', withoutQuery(context.text));
  return false;
};
const loadWork: WindowWork = async ({ context: { page, controller, text } }) => {
  page._markForced(text);
  log('loading Url is ', text);
  await controller.loadRequest(text, page._deviceHeaders);
  return false;
};

/**
 * A window address that no rule sent elsewhere: loaded in the page's own view with a forced mark; a window without
 * an address is adopted.
 */
function decideInPage(context: WindowContext, written: string): WindowStep {
  const { text } = context;
  if (text === '' || text === 'about:blank') return new WindowStep('headless', headlessWork, context);
  // On a shop page only a mail address the page wrote is one ("/@velmorasta" is a page of the shop).
  if (text.includes('@') && (!isShop(context) || (written !== text && MAIL_ADDRESS.test(written)))) {
    return new WindowStep('mail', mailWork, context, written);
  }
  if (text.includes('bsky') && !isShop(context)) return new WindowStep('bluesky', blueskyWork, context);
  if (text.includes('gap') && !isShop(context)) return new WindowStep('gap', gapWork, context);
  if (!isWebAddress(context.readings)) return new WindowStep('refused', refusedWork, context);
  return new WindowStep('load-in-page', loadWork, context);
}

/** Marks the window's address as the app's own, then opens `app`; the window is left to the engine. */
async function markedThen({ page, text }: WindowContext, app: () => Promise<unknown>): Promise<boolean> {
  page._markForced(text);
  await app();
  return false;
}

/** A window without an address: a hidden view adopts it until it knows its address, then the page loads that. */
async function adoptHeadless(page: WindowPage, controller: EngineController, request: WindowRequest): Promise<boolean> {
  const load = async (url: string) => {
    if (!isWebAddress(url)) {
      log('Refused to load a window address that is not http(s): ', withoutQuery(url));
      return;
    }
    page._markForced(url);
    await controller.loadRequest(url, page._deviceHeaders);
  };
  const headless = controller.createHeadlessWindow(request.windowId, {
    onLoadStop: async (url) => {
      await controller.evaluateJavascript(selectionColorScript);
      if (url) {
        try {
          await load(url);
        } catch (error) {
          await headless.dispose();
          throw error;
        }
      }
      await headless.dispose();
    },
    onUpdateVisitedHistory: async (url) => {
      if (!url) return;
      try {
        await load(url);
        await headless.dispose();
        if (url !== page._currentPageUrl) {
          await page._flushPageView('history_change');
          page._startPageTimer(url);
        }
      } catch (error) {
        log('Adopting a window failed: ', error);
      }
    },
  });
  await headless.run();
  return true;
}
