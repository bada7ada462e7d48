import { log } from '../log';
import { platform } from '../platform';
import { buildAppBugForm } from './app_bug_form';
import { HttpError } from './http';
import type { MultipartForm } from './multipart';

/** At most this many reports wait to be sent; a new one beyond it drops the oldest. */
export const OUTBOX_LIMIT = 3;
const OUTBOX_DIRECTORY = 'bug_report_outbox';
const INDEX_FILE = 'index.json';
/** The next index, written whole before it is renamed over the index. */
const INDEX_DRAFT = 'index.json.new';

/** One kept report. Its screenshot is the file `<id>.jpg` beside the index. No token is ever kept. */
export interface KeptReport {
  readonly id: string;
  /** When the user sent it (ms since the epoch); the image's file name is built from it. */
  readonly createdAt: number;
  readonly deviceInfo: readonly string[];
  readonly note: string;
}

/** Sends one form, with the authorization value read at sending time ("Bearer …", or null without a token). */
export type ReportSender = (form: MultipartForm) => Promise<void>;

/**
 * Whether an upload that failed this way may succeed later: no connection, a time-out, a server error or an
 * explicit "try later" (408, 429). A request the server refused (other 4xx answers, 413 among them) would fail the
 * same way again, and so would one whose answer is over the size limit: the server did answer, and kept, such a
 * report would be sent on every round and hold back the reports behind it. A cancelled upload is not retried.
 */
export function isWorthRetrying(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  if (error.kind !== 'badResponse') return error.kind !== 'cancel' && error.kind !== 'responseTooLarge';
  const status = error.status ?? 0;
  return status >= 500 || status === 408 || status === 429;
}

function isKeptReport(value: unknown): value is KeptReport {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    /^[0-9a-z-]+$/.test(entry.id) &&
    typeof entry.createdAt === 'number' &&
    Array.isArray(entry.deviceInfo) &&
    entry.deviceInfo.every((line) => typeof line === 'string') &&
    typeof entry.note === 'string'
  );
}

/** The reports of a whole index; null when the text is not one JSON array. */
function parseIndex(text: string): KeptReport[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isKeptReport) : null;
  } catch {
    return null;
  }
}

/**
 * The reports that a damaged index still holds: every complete entry object in it, wherever the text was cut or
 * overwritten. Entries hold no objects of their own, so each outermost `{…}` outside a string is one entry.
 */
function recoverKeptReports(text: string): KeptReport[] {
  const found = new Map<string, KeptReport>();
  let depth = 0;
  let start = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{') {
      if (depth === 0) start = i;
      depth += 1;
    } else if (c === '}' && depth > 0) {
      depth -= 1;
      if (depth === 0) {
        const entry = parseIndex(`[${text.slice(start, i + 1)}]`)?.[0];
        if (entry && !found.has(entry.id)) found.set(entry.id, entry);
      }
    }
  }
  return [...found.values()];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Bug reports whose upload failed, kept as files under the app's document directory so that they survive a
 * restart, and sent once when the connection returns or at the next start. Every operation runs after the one
 * before it has ended, so a report is never sent twice by two triggers that overlap.
 *
 * The files survive what phones do to them: the index is written to a draft that is then renamed over it (a crash
 * or a full disk leaves the old index whole); a damaged index gives up the entries it still holds; a picture
 * without an entry, or an entry without a picture, is removed, since neither can be sent. A report the server took
 * loses its picture first, one step that marks it sent, then its entry: a restart between the two does not send it
 * again.
 */
export class BugReportOutbox {
  private queue: Promise<unknown> = Promise.resolve();
  private idSerial = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async directory(): Promise<string> {
    return `${await platform().files.applicationSupportDirectory()}/${OUTBOX_DIRECTORY}`;
  }

  private async readText(path: string): Promise<string | null> {
    try {
      return decoder.decode(await platform().files.readBytes(path));
    } catch {
      return null;
    }
  }

  /**
   * The kept reports, as many as the index (or, when it is damaged, a draft left whole) still holds; `whole` is
   * false when the index itself needs writing again.
   */
  private async readIndexState(directory: string): Promise<{ entries: KeptReport[]; whole: boolean }> {
    const text = await this.readText(`${directory}/${INDEX_FILE}`);
    const parsed = text === null ? null : parseIndex(text);
    if (parsed) return { entries: parsed, whole: true };
    const draftText = await this.readText(`${directory}/${INDEX_DRAFT}`);
    const draft = draftText === null ? null : parseIndex(draftText);
    if (draft) return { entries: draft, whole: false };
    if (text === null) return { entries: [], whole: true };
    const recovered = recoverKeptReports(text);
    log(`The index of the kept bug reports was damaged; ${recovered.length} recovered`);
    return { entries: recovered, whole: false };
  }

  private async readIndex(directory: string): Promise<KeptReport[]> {
    return (await this.readIndexState(directory)).entries;
  }

  private async writeIndex(directory: string, entries: readonly KeptReport[]): Promise<void> {
    const { files } = platform();
    const draft = `${directory}/${INDEX_DRAFT}`;
    try {
      await files.writeBytes(draft, encoder.encode(JSON.stringify(entries)));
    } catch (error) {
      // A draft cut short by a full disk only takes space.
      await files.deleteFile(draft).catch(() => undefined);
      throw error;
    }
    await files.rename(draft, `${directory}/${INDEX_FILE}`);
  }

  private async drop(directory: string, entry: KeptReport): Promise<void> {
    await platform()
      .files.deleteFile(pictureOf(directory, entry))
      .catch((error: unknown) => log('Removing a kept bug report failed: ', error));
  }

  /**
   * The reports that can be sent: entries with their picture. Entries without one, pictures without an entry and
   * a draft left over are removed.
   */
  private async tidy(directory: string): Promise<KeptReport[]> {
    const { files } = platform();
    const names = new Set(await files.list(directory));
    const { entries, whole } = await this.readIndexState(directory);
    const sendable = entries.filter((entry) => names.has(`${entry.id}.jpg`));
    if (sendable.length !== entries.length) {
      log(`${entries.length - sendable.length} kept bug reports without their picture are dropped`);
    }
    if (!whole || sendable.length !== entries.length) {
      // On a full disk the old index stays; the reports are sent all the same, and each one sent loses its picture.
      await this.writeIndex(directory, sendable).catch((error: unknown) =>
        log('The index of the kept bug reports could not be updated: ', error),
      );
    }
    const kept = new Set(sendable.map((entry) => `${entry.id}.jpg`));
    for (const name of names) {
      if ((name.endsWith('.jpg') && !kept.has(name)) || name === INDEX_DRAFT) {
        await files
          .deleteFile(`${directory}/${name}`)
          .catch((error: unknown) => log('Removing a file failed: ', error));
      }
    }
    return sendable;
  }

  /** The reports waiting, oldest first. */
  pending(): Promise<KeptReport[]> {
    return this.serial(async () => this.readIndex(await this.directory()));
  }

  /**
   * Keeps a report for a later upload; beyond the limit the oldest kept reports are dropped. Fails when the report
   * could not be kept (a full disk): then nothing of it stays and the reports kept before are untouched.
   */
  keep(report: { deviceInfo: readonly string[]; note: string; jpeg: Uint8Array; createdAt: number }): Promise<void> {
    return this.serial(async () => {
      const { files } = platform();
      const directory = await this.directory();
      const id = `${this.now().toString(36)}-${(this.idSerial++).toString(36)}`;
      const entry: KeptReport = {
        id,
        createdAt: report.createdAt,
        deviceInfo: [...report.deviceInfo],
        note: report.note,
      };
      let dropped: KeptReport[];
      try {
        await files.writeBytes(pictureOf(directory, entry), report.jpeg);
        const entries = await this.readIndex(directory);
        entries.push(entry);
        dropped = entries.splice(0, Math.max(0, entries.length - OUTBOX_LIMIT));
        await this.writeIndex(directory, entries);
      } catch (error) {
        await files.deleteFile(pictureOf(directory, entry)).catch(() => undefined);
        throw error;
      }
      for (const old of dropped) await this.drop(directory, old);
    });
  }

  /**
   * Sends the kept reports, oldest first. A report that is sent, or that the server refuses for good, leaves the
   * outbox; the first one that fails in a way worth retrying stops the round and stays with the ones after it.
   * Resolves with the number of reports sent.
   */
  flush(send: ReportSender): Promise<number> {
    return this.serial(async () => {
      const directory = await this.directory();
      const entries = await this.tidy(directory);
      let remaining = entries;
      let sent = 0;
      for (const entry of entries) {
        const form = buildAppBugForm({
          imagePath: pictureOf(directory, entry),
          deviceInfo: entry.deviceInfo,
          note: entry.note,
          now: new Date(entry.createdAt),
        });
        try {
          await send(form);
          sent += 1;
        } catch (error) {
          if (isWorthRetrying(error)) {
            log('A kept bug report could not be sent yet: ', error);
            break;
          }
          log('A kept bug report was refused and is dropped: ', error);
        }
        remaining = remaining.filter((kept) => kept.id !== entry.id);
        await this.settle(directory, remaining, entry);
      }
      return sent;
    });
  }

  /**
   * Removes a report that is done with: its picture first (one step, after which it cannot be sent again), then its
   * entry. Either step alone is enough; the next round's tidying finishes what a restart or a full disk left.
   */
  private async settle(directory: string, remaining: readonly KeptReport[], entry: KeptReport): Promise<void> {
    await this.drop(directory, entry);
    try {
      await this.writeIndex(directory, remaining);
    } catch (error) {
      log('The index of the kept bug reports could not be updated: ', error);
    }
  }
}

function pictureOf(directory: string, entry: KeptReport): string {
  return `${directory}/${entry.id}.jpg`;
}

/** The outbox of the process. */
export const bugReportOutbox = new BugReportOutbox();
