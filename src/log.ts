/**
 * The debug log: plain English lines without levels or time stamps. Every line passes one redaction step before it
 * is written, so no caller has to remember it: the stored token and push token, bearer credentials, JWT-shaped
 * values and the values of secret-looking query parameters are replaced by REDACTED, and control characters are
 * escaped, so text that a page supplies can neither carry a credential into the log nor forge a line of its own.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** What a credential is replaced by. */
export const REDACTED = '[redacted]';

/**
 * Stored values shorter than this are not taken: they would blot out ordinary words, and a real credential is far
 * longer. Bearer and JWT-shaped values are replaced whatever their length.
 */
const MIN_SECRET_LENGTH = 8;

/** The current value of each stored secret, by preference key, and the forms it is searched in. */
const secrets = new Map<string, readonly string[]>();

/**
 * Tells the log the value now stored under `name` ("token", "fcm_token"); null when it is removed. The preference
 * store calls this whenever it reads, writes or removes one of them.
 */
export function setLogSecret(name: string, value: string | null): void {
  if (value === null || value.length < MIN_SECRET_LENGTH) {
    secrets.delete(name);
    return;
  }
  const forms = new Set([value]);
  try {
    forms.add(encodeURIComponent(value));
  } catch {
    // A lone surrogate has no percent-encoded form; the value itself is still searched.
  }
  secrets.set(name, [...forms]);
}

const BEARER = /\b(bearer)(\s+)[A-Za-z0-9\-._~+/]+=*/gi;
// A JWT's header is base64url JSON, so it starts with "eyJ" ('{"'); the signature may be empty.
const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const SECRET_PARAMETER =
  /([?&#;])([^=&#?;\s]*(?:token|code|key|auth|session|password|otp)[^=&#?;\s]*)=([^&#;\s"'<>]*)/gi;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The line as it may be written: credentials replaced, control characters escaped. */
export function redact(line: string): string {
  let text = line;
  const stored = [...secrets.values()].flat().sort((a, b) => b.length - a.length);
  for (const value of stored) text = text.split(value).join(REDACTED);
  text = text
    .replace(BEARER, `$1$2${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SECRET_PARAMETER, (_match, lead: string, name: string) => `${lead}${name}=${REDACTED}`);
  return text.replace(CONTROL, (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function log(...parts: unknown[]): void {
  sink(redact(parts.map((part) => (typeof part === 'string' ? part : describe(part))).join('')));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // A value too deep or cyclic for JSON text; its plain text form may recurse as deep.
      return Array.isArray(value) ? '[array]' : String(value);
    }
  }
  return String(value);
}

/** Replaces where log lines go (tests read them); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
