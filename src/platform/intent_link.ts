/**
 * Android intent links ("intent://HOST/PATH#Intent;scheme=…;package=…;S.browser_fallback_url=…;end"), read the way
 * Android's Intent.parseUri reads them with URI_INTENT_SCHEME:
 * - the parameters follow the last "#", which must be "#Intent;"; each is "name=value;" with a percent-encoded
 *   value, and the list ends with "end";
 * - the data address is the target scheme, ":" and everything between "intent:" and that "#" ("//HOST/PATH?QUERY");
 *   without "scheme=" it has no scheme (and so no app opens it);
 * - "action=", "category=" (repeatable), "package=", "component=" ("package/class", a class starting with "." is
 *   relative to the package) and typed extras "S." (text), "B." (boolean), "i."/"l." (integer); the extra
 *   "S.browser_fallback_url" is the browser fallback address;
 * - "SEL;" starts the selector intent, whose parameters are read and dropped, as browsers drop them.
 * Pure: no device access; the native URL launcher (./native/url_launcher.ts) starts what this reads.
 */

export class IntentLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntentLinkError';
  }
}

interface IntentComponent {
  readonly package: string;
  readonly className: string;
}

export interface IntentLink {
  /** "android.intent.action.VIEW" unless the link names another action. */
  readonly action: string;
  readonly scheme: string | null;
  /** The data address: scheme + ":" + the body ("//host/path?query"); null when the body is empty. */
  readonly data: string | null;
  readonly package: string | null;
  readonly component: IntentComponent | null;
  readonly categories: readonly string[];
  readonly extras: Readonly<Record<string, string | number | boolean>>;
  /** The decoded "S.browser_fallback_url", or null. */
  readonly fallbackUrl: string | null;
}

export const ACTION_VIEW = 'android.intent.action.VIEW';
const FALLBACK_EXTRA = 'browser_fallback_url';

/** True for a text whose scheme is "intent" (any letter case). */
export function isIntentLink(text: string): boolean {
  return /^intent:/i.test(text);
}

/** Android's Uri.decode: percent escapes decoded as UTF-8; a text that does not decode is kept as it is. */
function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function componentOf(value: string): IntentComponent | null {
  const slash = value.indexOf('/');
  if (slash <= 0 || slash + 1 >= value.length) return null;
  const pkg = value.slice(0, slash);
  const cls = value.slice(slash + 1);
  return { package: pkg, className: cls.startsWith('.') ? pkg + cls : cls };
}

/** Reads an intent link; fails with IntentLinkError where Android's parser fails or the link is not one. */
export function parseIntentLink(text: string): IntentLink {
  if (!isIntentLink(text)) throw new IntentLinkError('Not an intent link');
  const hashAt = text.lastIndexOf('#');
  if (hashAt < 0 || !text.startsWith('#Intent;', hashAt)) throw new IntentLinkError('No "#Intent;" parameters');

  let action = ACTION_VIEW;
  let scheme: string | null = null;
  let pkg: string | null = null;
  let component: IntentComponent | null = null;
  const categories: string[] = [];
  const extras: Record<string, string | number | boolean> = {};
  let fallbackUrl: string | null = null;
  let inSelector = false;

  let i = hashAt + '#Intent;'.length;
  while (!text.startsWith('end', i)) {
    const semi = text.indexOf(';', i);
    if (semi < 0) throw new IntentLinkError('Parameters do not end with "end"');
    const entry = text.slice(i, semi);
    i = semi + 1;
    if (entry === 'SEL') {
      inSelector = true;
      continue;
    }
    const eq = entry.indexOf('=');
    const name = eq >= 0 ? entry.slice(0, eq) : entry;
    const value = eq >= 0 ? decodeValue(entry.slice(eq + 1)) : '';
    if (inSelector) continue;
    if (name === 'action') action = value;
    else if (name === 'category') categories.push(value);
    else if (name === 'package') pkg = value;
    else if (name === 'component') component = componentOf(value);
    else if (name === 'scheme') scheme = value;
    else if (['type', 'identifier', 'launchFlags', 'sourceBounds'].includes(name)) continue;
    else if (/^[SBbcdfils]\./.test(name)) {
      const key = decodeValue(name.slice(2));
      const kind = name[0];
      if (kind === 'S' && key === FALLBACK_EXTRA) fallbackUrl = value;
      else if (kind === 'S') extras[key] = value;
      else if (kind === 'B') extras[key] = value.toLowerCase() === 'true';
      else if ((kind === 'i' || kind === 'l') && /^-?[0-9]+$/.test(value)) extras[key] = Number(value);
      else if (kind === 'i' || kind === 'l') throw new IntentLinkError(`Extra ${key} is not a number`);
      // Other extra types (byte, char, double, float, short) have no place in the launcher's extras and are dropped.
    } else {
      throw new IntentLinkError(`Unknown intent parameter ${JSON.stringify(name)}`);
    }
  }

  const body = text.slice('intent:'.length, hashAt);
  let data: string | null = null;
  if (body !== '') data = scheme !== null ? `${scheme}:${body}` : body;
  return { action, scheme, data, package: pkg, component, categories, extras, fallbackUrl };
}
