/**
 * The debug log: plain English lines without levels or time stamps. Every line passes one redaction step before it
 * is written, so no caller has to remember it: the stored token and push token, bearer credentials, JWT-shaped
 * values and the values of secret-looking parameters are replaced by REDACTED, and control characters are escaped,
 * so text that a page supplies can neither carry a credential into the log nor forge a line of its own. Addresses
 * are read, not matched: escaped names are decoded, nested addresses are read at each percent-decoding, and a value
 * runs to the end of its pair. A stored secret is found in any letter case. The routing trace, the page-view
 * addresses sent to analytics and the crash reports go through the same step.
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
/** The length of the longest form of a stored secret. */
let longestSecretForm = 0;
/**
 * Every form of every stored secret, in any letter case: a page or a server may write a credential upper-cased (in
 * a path, in an echo of a header), and an encoded form's escapes may be in either case. Without the "u" flag a
 * letter's case is changed one code unit at a time, so a match is as long as the form and its offsets are the
 * text's own. Longest first, so a form is not cut short by another that it starts with. Null while none is stored.
 */
let secretSearch: RegExp | null = null;
let secretTest: RegExp | null = null;

const REGEXP_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

/**
 * Tells the log the value now stored under `name` ("token", "fcm_token"); null when it is removed. The preference
 * store calls this whenever it reads, writes or removes one of them.
 */
export function setLogSecret(name: string, value: string | null): void {
  // Lines held for an answer are read with the secrets of their time: a token removed now may stand in them.
  if (pending !== null) writePending();
  if (value === null || value.length < MIN_SECRET_LENGTH) {
    secrets.delete(name);
  } else {
    const forms = new Set([value]);
    try {
      forms.add(encodeURIComponent(value));
    } catch {
      // A lone surrogate has no percent-encoded form; the value itself is still searched.
    }
    secrets.set(name, [...forms]);
  }
  const secretForms = [...secrets.values()].flat();
  longestSecretForm = Math.max(0, ...secretForms.map((form) => form.length));
  const alternatives = secretForms
    .sort((a, b) => b.length - a.length)
    .map((form) => form.replace(REGEXP_SPECIAL, '\\$&'))
    .join('|');
  secretSearch = alternatives === '' ? null : new RegExp(alternatives, 'gi');
  secretTest = alternatives === '' ? null : new RegExp(alternatives, 'i');
  // A text read before may hold the new value.
  writtenTexts.clear();
}

function holdsSecret(text: string): boolean {
  return secretTest !== null && secretTest.test(text);
}

const BEARER = /\bbearer(\s+)([A-Za-z0-9\-._~+/]+=*)/gi;
// A JWT's header is base64url JSON, so it starts with "eyJ" ('{"'); the signature may be empty.
const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
/**
 * A "name=" after the start of the text, a query or fragment delimiter or a path parameter's ";" (any name a server
 * would read), or after a blank (a word-like name only, so base64 padding in prose is not taken for a pair).
 */
const PAIR = /(?:^|[?&#;])([^=&#?;\s]+)=|\s([\w.~%[\]-]+)=/g;
/** Words whose parameters hold secrets wherever they stand in the name ("access_token", "apiKey", "x-auth"). */
const SECRET_WORD = /token|code|key|auth|session|password|otp|pass|pwd|secret|jwt|signature/;
/** "sig" only as a word of its own ("sig", "x-sig", "hmacSig"), so "design" is not taken. */
const SIG_WORD = /(?:^|[^a-z])sig(?:[^a-z]|$)/;
const CAMEL_HUMP = /([a-z0-9])([A-Z])/g;
/** A secret word or "sig" anywhere: a lower-case text without one holds no secret name. */
const ANY_SECRET_WORD = /token|code|key|auth|session|otp|pass|pwd|secret|jwt|sig/;
/** An escaped delimiter ("%3D", "%253D", ...): a further nested pair that a deeper reading would find. */
const ESCAPED_DELIMITER = /%(?:25)*(?:3d|3f|26|23)/i;
const ASCII_ESCAPE = /%[0-7][0-9a-f]/i;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const CONTROL_CHAR = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * How many times a text is percent-decoded in search of nested addresses ("?backURL=%2Fcb%3Fcode%3D..."). A pair
 * still escaped at the last reading has its whole value replaced: it hides an address nested deeper than that.
 */
const MAX_DECODINGS = 4;

/** One reading of the text: the text at one more percent-decoding than the reading it came from. */
interface Reading {
  readonly text: string;
  /** The positions in `text` of the characters that were escapes in the reading before; sorted. */
  readonly escapes: readonly number[];
  readonly from: Reading | null;
}

const ASCII_ESCAPES = /%([0-7][0-9a-f])/gi;

/**
 * The reading with every ASCII percent-escape decoded once; null when there is none. Escapes of other bytes stay as
 * they are: names, delimiters and credentials are ASCII, and a half-decoded UTF-8 sequence would read as nothing.
 */
function decodeOnce(reading: Reading): Reading | null {
  const { text } = reading;
  if (!text.includes('%') || !ASCII_ESCAPE.test(text)) return null;
  let out = '';
  let last = 0;
  const escapes: number[] = [];
  ASCII_ESCAPES.lastIndex = 0;
  for (let match = ASCII_ESCAPES.exec(text); match !== null; match = ASCII_ESCAPES.exec(text)) {
    out += text.slice(last, match.index);
    escapes.push(out.length);
    out += String.fromCharCode(parseInt(match[1]!, 16));
    last = match.index + 3;
  }
  return { text: out + text.slice(last), escapes, from: reading };
}

/** The offset in the original text of position `index` of `reading` (a start, or an end just past a character). */
function originalOffset(reading: Reading, index: number): number {
  let offset = index;
  for (let r: Reading | null = reading; r?.from; r = r.from) {
    // Each escape before the position stood for three characters in the reading before.
    let before = 0;
    for (let low = 0, high = r.escapes.length; low < high;) {
      const middle = (low + high) >> 1;
      if (r.escapes[middle]! < offset) low = before = middle + 1;
      else high = middle;
    }
    offset += 2 * before;
  }
  return offset;
}

/**
 * The names judged last. The same few names stand in nearly every address a shop page opens (utm_source, page), so
 * each is judged once; a name longer than NAME_KEPT_LENGTH is judged every time. Emptied when it is full.
 */
const judgedNames = new Map<string, boolean>();
const NAMES_KEPT = 256;
const NAME_KEPT_LENGTH = 64;

/** A parameter name as a server reads it (escapes decoded), tested against the secret names. */
function isSecretName(name: string): boolean {
  const judged = judgedNames.get(name);
  if (judged !== undefined) return judged;
  const secret = judgeName(name);
  if (name.length <= NAME_KEPT_LENGTH) {
    if (judgedNames.size >= NAMES_KEPT) judgedNames.clear();
    judgedNames.set(name, secret);
  }
  return secret;
}

function judgeName(name: string): boolean {
  let reading: Reading = { text: name, escapes: [], from: null };
  for (let i = 0, next = decodeOnce(reading); i <= MAX_DECODINGS && next !== null; i++, next = decodeOnce(next)) {
    reading = next;
  }
  const decoded = reading.text;
  if (SECRET_WORD.test(decoded.toLowerCase())) return true;
  // "hmacSig" reads as "hmac sig": camel-case humps count as word breaks for the short name.
  return SIG_WORD.test(decoded.replace(CAMEL_HUMP, '$1 $2').toLowerCase());
}

type Span = readonly [start: number, end: number];

function addSpan(spans: Span[], reading: Reading, start: number, end: number): void {
  if (end > start) spans.push([originalOffset(reading, start), originalOffset(reading, end)]);
}

/**
 * What ends a value: the next "&" or "#" of the reading, and in the original also a control character, so an error's
 * next line stays readable. Blanks, ";" and quotes do not end a value: a page's raw address may hold them, and a
 * secret cut there would be half written.
 */
const VALUE_END_IN_ORIGINAL = /[&#\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const VALUE_END_DECODED = /[&#]/g;

/** The spans of `reading` (in the original's offsets) that hold a credential. */
function credentialSpans(reading: Reading, depth: number, withPairs: boolean, spans: Span[], candidate: boolean): void {
  const { text } = reading;
  if (secretSearch !== null) {
    secretSearch.lastIndex = 0;
    for (let match = secretSearch.exec(text); match !== null; match = secretSearch.exec(text)) {
      addSpan(spans, reading, match.index, match.index + match[0].length);
    }
  }
  // Without a line candidate there is no bearer word, no JWT and no ASCII escape to search for.
  if (candidate) searchBearersAndJwts(reading, spans);
  if (!withPairs || !text.includes('=')) return;
  // A reading without escapes gives its names as they stand (and hides no deeper address), so where its lower-case
  // form, as the names are judged, holds no secret word, none of its values is replaced.
  if (!(candidate && ASCII_ESCAPE.test(text)) && !ANY_SECRET_WORD.test(text.toLowerCase())) return;
  searchPairs(reading, depth, spans);
}

function searchBearersAndJwts(reading: Reading, spans: Span[]): void {
  const { text } = reading;
  BEARER.lastIndex = 0;
  for (let match = BEARER.exec(text); match !== null; match = BEARER.exec(text)) {
    const end = match.index + match[0].length;
    addSpan(spans, reading, end - match[2]!.length, end);
  }
  JWT.lastIndex = 0;
  for (let match = JWT.exec(text); match !== null; match = JWT.exec(text)) {
    addSpan(spans, reading, match.index, match.index + match[0].length);
  }
}

function searchPairs(reading: Reading, depth: number, spans: Span[]): void {
  const { text } = reading;
  const valueEnd = reading.from === null ? VALUE_END_IN_ORIGINAL : VALUE_END_DECODED;
  // Values start in order, so the end found for one serves every value that starts before it.
  let end = -1;
  PAIR.lastIndex = 0;
  for (let match = PAIR.exec(text); match !== null; match = PAIR.exec(text)) {
    const start = match.index + match[0].length;
    if (start > end) {
      valueEnd.lastIndex = start;
      end = valueEnd.exec(text)?.index ?? text.length;
    }
    if (isSecretName(match[1] ?? match[2]!)) addSpan(spans, reading, start, end);
    else if (depth === MAX_DECODINGS && ESCAPED_DELIMITER.test(text.slice(start, end))) {
      addSpan(spans, reading, start, end);
    }
  }
}

/**
 * `text` with every credential replaced: stored secrets, bearer values, JWT-shaped values and, with `withPairs`, the
 * values of secret-named parameters. The text is read as an address at each percent-decoding, so a secret inside a
 * nested address ("?u=https%3A%2F%2Fa.b%2F%3Ftoken%3D...") or under an escaped name is found; the replacement is made
 * in the text as written, which keeps every name, escape and the rest of the address.
 */
function redactCredentials(text: string, withPairs: boolean, candidate = LINE_CANDIDATE.test(text)): string {
  const spans: Span[] = [];
  // A text without a line candidate has no ASCII escape, so it has one reading only.
  credentialSpans({ text, escapes: [], from: null }, 0, withPairs, spans, candidate);
  let reading = candidate ? decodeOnce({ text, escapes: [], from: null }) : null;
  for (let depth = 1; reading !== null && depth <= MAX_DECODINGS; depth++) {
    credentialSpans(reading, depth, withPairs, spans, true);
    reading = decodeOnce(reading);
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let written = 0;
  let openStart = -1;
  let openEnd = -1;
  for (const [start, end] of spans) {
    // Overlapping and touching spans are one credential.
    if (openStart >= 0 && start <= openEnd) openEnd = Math.max(openEnd, end);
    else {
      if (openStart >= 0) {
        out += `${text.slice(written, openStart)}${REDACTED}`;
        written = openEnd;
      }
      openStart = start;
      openEnd = end;
    }
  }
  out += `${text.slice(written, openStart)}${REDACTED}`;
  return out + text.slice(openEnd);
}

function escapeControl(char: string): string {
  return ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function escapeControls(text: string): string {
  return text.replace(CONTROL, escapeControl);
}

/**
 * What a search of a whole line could find beyond its parts: an ASCII escape (which starts a further reading), a
 * bearer word or a JWT's start. Letter case is ignored, which only sends a few more lines to the full search.
 */
const LINE_CANDIDATE = /%[0-7][0-9a-f]|bearer|eyJ/i;
/** The longest LINE_CANDIDATE ("bearer") less one: how far from a join of two parts a candidate they make may start. */
const JOIN_REACH = 5;

/**
 * A text as it is written: its credentials replaced, and whether it is plain, that is holds no line candidate, no
 * stored secret and no control character. Reading it again, alone or inside a line, would change nothing.
 */
interface WrittenText {
  readonly text: string;
  readonly plain: boolean;
}

function isPlain(text: string): boolean {
  return !LINE_CANDIDATE.test(text) && !CONTROL_CHAR.test(text) && !holdsSecret(text);
}

/**
 * The texts read last, with what they became. One decision writes its address in two or three lines and keeps it in
 * the routing trace, and each would read the whole address again, at each of its percent-decodings. Emptied
 * whenever a stored secret changes.
 */
const writtenTexts = new Map<string, WrittenText>();
const TEXTS_KEPT = 8;

/** `text` with its credentials replaced, pairs included, and whether the result is plain. */
function written(text: string): WrittenText {
  const known = writtenTexts.get(text);
  if (known !== undefined) return known;
  let result: WrittenText;
  // Most parts of a line ("Routing ", an address without query or escapes) hold no candidate at all: without "=" and
  // an ASCII escape there is one reading and no pair, so nothing in them can be replaced and they are not read. The
  // candidate search is made once: the redaction and the plain test both take its answer.
  const candidate = LINE_CANDIDATE.test(text);
  if (!candidate && !text.includes('=') && !holdsSecret(text)) result = { text, plain: !CONTROL_CHAR.test(text) };
  else {
    const redacted = redactCredentials(text, true, candidate);
    // Unchanged, the text holds no stored secret (it would have been replaced).
    const plain = redacted === text ? !candidate && !CONTROL_CHAR.test(text) : isPlain(redacted);
    result = { text: redacted, plain };
  }
  if (writtenTexts.size >= TEXTS_KEPT) writtenTexts.delete(writtenTexts.keys().next().value!);
  writtenTexts.set(text, result);
  return result;
}

/**
 * The text as it may be written or shown: credentials replaced, control characters escaped. Applying it again
 * changes nothing.
 */
export function redact(text: string): string {
  const { text: redacted, plain } = written(text);
  return plain ? redacted : escapeControls(redacted);
}

/**
 * Work of the log's that waits while an engine waits for an answer: the lines (and the routing trace's entries)
 * that arise then, in the order they arose, with every line logged before they are written. Null when nothing waits.
 */
let pending: (readonly unknown[] | (() => void))[] | null = null;

/**
 * Each part is redacted on its own, so an address's value ends where the address does; the joined line is searched
 * again for the credentials that a split between parts could hide ("Bearer ", token).
 */
export function log(...parts: unknown[]): void {
  if (pending !== null) pending.push(parts);
  else writeLine(parts);
}

function writePending(): void {
  const work = pending ?? [];
  pending = null;
  for (const entry of work) {
    try {
      // A line's parts, or other work (the trace's).
      if (typeof entry === 'function') entry();
      else writeLine(entry);
    } catch (error) {
      // One failing entry (a trace listener's) does not cost the lines after it.
      writeLine(['A log entry failed: ', error]);
    }
  }
}

/**
 * Runs `answer` (the engine blocks until it returns) with the log's own work held: its lines are redacted and
 * written right after it, in the same turn of the event loop (before the actions the answer starts, which are
 * queued after it), in order. A redaction costs more than most decisions, and the engine need not wait for it.
 */
export function answeringNow<T>(answer: () => T): T {
  if (pending !== null) return answer();
  pending = [];
  try {
    return answer();
  } finally {
    // Written already where a stored secret changed meanwhile.
    if (pending?.length === 0) pending = null;
    else if (pending !== null) void Promise.resolve().then(writePending);
  }
}

/** Runs `work` now, or after the answer the engine waits for (see answeringNow), after the lines logged before it. */
export function whenAnswered(work: () => void): void {
  if (pending !== null) pending.push(work);
  else work();
}

function writeLine(parts: readonly unknown[]): void {
  const texts: string[] = [];
  let plain = true;
  for (const part of parts) {
    if (typeof part === 'string') {
      const read = written(part);
      texts.push(read.text);
      plain &&= read.plain;
    } else {
      const described = describe(part);
      texts.push(described);
      plain &&= isPlain(described);
    }
  }
  const line = texts.join('');
  sink(plain && !needsLineSearch(texts, line) ? line : escapeControls(redactCredentials(line, false)));
}

/**
 * Whether a line of plain parts holds anything for the line's search: a stored secret split between parts, or a
 * candidate made where two parts meet ("Bear" + "er x", "%" + "3D"). No part holds one of its own, so each such find
 * crosses a join: a candidate starts at most JOIN_REACH before the first join and ends at most as far after the last,
 * a secret as far as its length less one; only that stretch of the line is searched.
 */
function needsLineSearch(texts: readonly string[], line: string): boolean {
  if (texts.length < 2) return false;
  const firstJoin = texts[0]!.length;
  const lastJoin = line.length - texts[texts.length - 1]!.length;
  const secretReach = longestSecretForm - 1;
  if (secretReach > 0 && holdsSecret(line.slice(Math.max(0, firstJoin - secretReach), lastJoin + secretReach))) {
    return true;
  }
  return LINE_CANDIDATE.test(line.slice(Math.max(0, firstJoin - JOIN_REACH), lastJoin + JOIN_REACH));
}

/** What stands for a value that has no text: every read of it throws (a revoked or hostile proxy). */
const UNREADABLE = '[unreadable value]';

function describe(value: unknown): string {
  try {
    if (value instanceof Error) return redactCredentials(`${value.name}: ${value.message}`, true);
    if (typeof value === 'object' && value !== null) {
      try {
        // Each text inside is redacted before it is quoted, and the value under a secret-looking key is replaced.
        return JSON.stringify(value, (key, inner: unknown) => {
          if (key !== '' && (typeof inner === 'string' || typeof inner === 'number') && isSecretName(key))
            return REDACTED;
          return typeof inner === 'string' ? redactCredentials(inner, true) : inner;
        });
      } catch {
        // A value too deep or cyclic for JSON text; its plain text form may recurse as deep.
        return Array.isArray(value) ? '[array]' : redactCredentials(String(value), true);
      }
    }
    return redactCredentials(String(value), true);
  } catch {
    // Its reads throw: at most its own text is left.
    return textOf(value);
  }
}

/** The redacted text of a value whose fields cannot be read; never throws. */
function textOf(value: unknown): string {
  try {
    return redactCredentials(String(value), true);
  } catch {
    return UNREADABLE;
  }
}

/** How many causes of an error are copied into a crash report; a longer (or looping) chain ends there. */
const MAX_CAUSES = 4;

/**
 * What an error's copy is given besides its own fields, wherever the error has them from: a class may give its name
 * (or an engine its stack) from the prototype.
 */
const ERROR_FIELDS = ['name', 'message', 'stack', 'cause'];

/**
 * What a crash report may hold of a thrown value: an error is copied with its name, message, stack, every own
 * field (enumerable or not: an aggregate's errors are not), and chain of causes redacted as log lines are (line
 * breaks kept: a stack is read frame by frame), of the same class; a thrown text or object becomes its redacted
 * text. An error that holds no secret is handed on as it is. A value whose reads throw (a proxy whose traps throw)
 * becomes its redacted text, or a stand-in when it has none: recording an error never throws.
 */
export function redactError(thrown: unknown): unknown {
  try {
    return redactThrown(thrown, 0);
  } catch {
    return textOf(thrown);
  }
}

function redactThrown(thrown: unknown, depth: number): unknown {
  if (typeof thrown === 'string') return redactCredentials(thrown, true);
  if (!(thrown instanceof Error)) {
    return typeof thrown === 'object' && thrown !== null ? describe(thrown) : thrown;
  }
  const fields = new Map<string, { value: unknown; enumerable: boolean }>();
  let changed = false;
  const own = Object.getOwnPropertyNames(thrown);
  for (const key of [...own, ...ERROR_FIELDS.filter((field) => !own.includes(field))]) {
    const isOwn = Object.prototype.hasOwnProperty.call(thrown, key);
    if (!isOwn && !(key in thrown)) continue;
    let value: unknown;
    try {
      value = (thrown as unknown as Record<string, unknown>)[key];
    } catch {
      // A field that throws when read (a getter) is left out of the copy.
      changed ||= isOwn;
      continue;
    }
    const kept = redactField(key, value, depth);
    if (kept !== value) changed = true;
    fields.set(key, { value: kept, enumerable: isOwn && Object.prototype.propertyIsEnumerable.call(thrown, key) });
  }
  if (!changed) return thrown;
  const copy = Object.create(Object.getPrototypeOf(thrown) as object) as Error;
  for (const [key, { value, enumerable }] of fields) {
    Object.defineProperty(copy, key, { value, writable: true, configurable: true, enumerable });
  }
  return copy;
}

/** A field of an error as a crash report may hold it; the value itself when it holds no secret. */
function redactField(key: string, value: unknown, depth: number): unknown {
  if (typeof value === 'string') return isSecretName(key) ? REDACTED : redactCredentials(value, true);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_CAUSES) return undefined;
  if (!Array.isArray(value)) return redactThrown(value, depth + 1);
  // An aggregate's errors, a list of failures: each kept as an error (or text) of its own.
  const items = (value as unknown[]).map((item) => redactField('', item, depth + 1));
  return items.every((item, i) => item === value[i]) ? value : items;
}

/** Replaces where log lines go (tests read them); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
