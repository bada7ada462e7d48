/**
 * Tolerant conversions of the backend's JSON values: a value of the wrong type never fails, it gives the fallback.
 * A missing key reads as null.
 */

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

/** The value's text form: null gives "", objects and arrays their JSON text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A whole number itself; another number truncated toward zero; else its text parsed as an integer, 0 if it is not one. */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : 0;
}

/** null gives ""; anything else its text form. */
export function _asString(value: unknown): string {
  return textForm(value);
}

/** An array gives the text forms of its elements (a null element gives "null"); anything else an empty list. */
export function _asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => (element === null ? 'null' : textForm(element)));
}

/** A boolean itself; a number true unless zero; a text true when it is "true" in any case or "1"; else false. */
export function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return false;
}
