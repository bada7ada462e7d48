/**
 * Intent addresses that the page's links and windows ask for, opened only as a browser would open them, and the one
 * outside launch of the routing that reports whether an app took the address.
 */
import { log } from '../../log';
import { parseIntentLink, type IntentLink } from '../../platform/intent_link';
import { isOutsideScheme, outsideLauncher } from '../../utils/outside_targets';
import { isWebAddress } from './address';

/** Opens `text` in an outside app; true when one took it. */
export async function launched(text: string): Promise<boolean> {
  try {
    await outsideLauncher().open(text);
    return true;
  } catch (error) {
    log('Opening outside failed: ', error);
    return false;
  }
}

/**
 * The rest of an intent address: what stands between "intent://" and its parameters ("#Intent;…", after the last
 * "#", as Android reads them) when the parameters start at position 10 or later; else "".
 */
function intentRest(text: string): string {
  if (!/^intent:\/\//i.test(text)) return '';
  const mark = text.lastIndexOf('#');
  return mark >= 10 && text.startsWith('#Intent', mark) ? text.slice(9, mark) : '';
}

/**
 * An intent address, opened only as a browser would open it: its browser fallback when that is a web address and
 * an app takes it; else its target, when the rest is not empty and the target scheme is a web or routed app scheme.
 * A target with its own scheme goes to the launcher as the intent address (started as browsable, its component
 * dropped, its package required); without one it is the rest as an https address. The parameters are read by the
 * one intent reader (a repeated parameter keeps its last value, as on Android). True when something was launched.
 */
export async function launchIntent(text: string): Promise<boolean> {
  let intent: IntentLink;
  try {
    intent = parseIntentLink(text);
  } catch (error) {
    log('Reading an intent address failed: ', error);
    return false;
  }
  const fallback = intent.fallbackUrl;
  if (fallback !== null && isWebAddress(fallback) && (await launched(fallback))) return true;
  const rest = intentRest(text);
  if (rest === '') return false;
  if (intent.scheme === null) return launched(`https://${rest}`);
  if (!isOutsideScheme(intent.scheme)) {
    log('Refused to open an intent target of the scheme ', intent.scheme);
    return false;
  }
  return launched(text);
}
