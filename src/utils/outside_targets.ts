/**
 * What the link routing may hand to another app: web addresses (a browser takes them) and the app schemes that the
 * routing tables send to the messengers, social apps, maps and stores. Any other target (`javascript:`, `file:`,
 * `content:`, `data:`, an unknown scheme, an intent link whose data is one of those) is refused before it reaches the
 * URL launcher: a page's link could otherwise ask the system to open a script, a file or another app's content
 * provider. Every launch of the routing goes through `outsideLauncher()`, over the platform's one URL launcher.
 */
import { log } from '../log';
import { platform, type UrlLauncherPort } from '../platform';
import { isIntentLink, parseIntentLink } from '../platform/intent_link';

/**
 * The app schemes the routing opens: the messenger and contact schemes of the navigation and window rules, the
 * messengers' deep links and intent forms, the app links of the profile openers, maps, and the stores' details
 * links. Each is named in the manifest's package-visibility table, so `canOpen` can see its apps.
 */
export const APP_SCHEMES: ReadonlySet<string> = new Set([
  'mailto',
  'tel',
  'sms',
  'whatsapp',
  'tg',
  'threads',
  'igap',
  'et',
  'eitaa',
  'gap',
  'at',
  'soundcloud',
  'instagram',
  'soroush',
  'geo',
  'market',
  'myket',
]);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The lower-cased scheme of `text`, "" when it starts with none. */
export function schemeOf(text: string): string {
  return SCHEME.exec(text)?.[1]!.toLowerCase() ?? '';
}

/** True for http and https, and for the app schemes the routing hands to apps. */
export function isOutsideScheme(scheme: string): boolean {
  const lower = scheme.toLowerCase();
  return lower === 'http' || lower === 'https' || APP_SCHEMES.has(lower);
}

/**
 * True when the routing may launch `text`: a web address or an app link of a routed scheme; an intent link when the
 * address it starts is one (the launcher starts it as a browser would, and uses only a web fallback).
 */
export function isOutsideTarget(text: string): boolean {
  if (!isIntentLink(text)) return isOutsideScheme(schemeOf(text));
  try {
    const data = parseIntentLink(text).data;
    return data !== null && isOutsideScheme(schemeOf(data));
  } catch {
    return false;
  }
}

/** A launch that the routing refused: the target is no web address and no routed app link. */
export class RefusedTargetError extends Error {
  constructor() {
    super('Refused to open a target that is neither a web address nor a routed app link');
    this.name = 'RefusedTargetError';
  }
}

/** The scheme alone, for the log line of a refused target (the rest may carry anything). */
function refused(text: string): RefusedTargetError {
  log('Refused to open outside an address of the scheme ', schemeOf(text) || '(none)');
  return new RefusedTargetError();
}

/** The platform's URL launcher, refusing every target that `isOutsideTarget` does not accept. */
export function outsideLauncher(): UrlLauncherPort {
  const { urlLauncher } = platform();
  return {
    canOpen: async (url) => isOutsideTarget(url) && urlLauncher.canOpen(url),
    open: async (url) => {
      if (!isOutsideTarget(url)) throw refused(url);
      await urlLauncher.open(url);
    },
  };
}
