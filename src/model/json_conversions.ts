/**
 * Tolerant conversions of the backend's JSON values: a value of the wrong type never fails, it gives the fallback.
 * A missing key reads as null. A value nested deeper than MAX_JSON_DEPTH also takes the fallback: turning it into
 * text would recurse once per level and overflow the stack, and no real answer comes near that depth.
 */

/** The deepest nesting of arrays and objects a conversion reads; a real record is three levels deep. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when `value` has no more than `limit` levels of arrays and objects. Walked with a stack of its own, so a
 * value of any depth (or a cyclic one, which is never JSON) cannot overflow the call stack.
 */
export function isWithinDepth(value: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return false;
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
}

/** A body or element of the wrong shape (not an array, not an object, empty). Callers tell it apart with instanceof. */
export class ResponseShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseShapeError';
  }
}

/** A plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form: null gives "", objects and arrays their JSON text; a value nested too deep gives "". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if (!isWithinDepth(value)) return '';
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * A whole number itself; another number truncated toward zero; else its text parsed as an integer, 0 if it is not one.
 * An integer beyond 2^53 also gives 0: a double no longer holds it exactly, so it is not the number that was sent.
 */
export function _asInt(value: unknown): number {
  let whole = 0;
  if (typeof value === 'number') whole = Math.trunc(value);
  else {
    const text = textForm(value).trim();
    if (INTEGER_TEXT.test(text)) whole = Number.parseInt(text, 10);
  }
  return Number.isSafeInteger(whole) ? whole : 0;
}

/** null gives ""; anything else its text form. */
export function _asString(value: unknown): string {
  return textForm(value);
}

/**
 * An array gives the text forms of its elements (a null element gives "null"); anything else, or an array nested too
 * deep, an empty list.
 */
export function _asStringList(value: unknown): string[] {
  if (!Array.isArray(value) || !isWithinDepth(value)) return [];
  return value.map((element) => (element === null ? 'null' : textForm(element)));
}

/** A boolean itself; a number true unless zero; a text true when it is "true" in any case or "1"; else false. */
export function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return false;
}
