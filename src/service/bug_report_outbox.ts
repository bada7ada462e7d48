import { log } from '../log';
import { platform } from '../platform';
import { buildAppBugForm } from './app_bug_form';
import { HttpError } from './http';
import type { MultipartForm } from './multipart';

/** At most this many reports wait to be sent; a new one beyond it drops the oldest. */
export const OUTBOX_LIMIT = 3;
export const OUTBOX_DIRECTORY = 'bug_report_outbox';
const INDEX_FILE = 'index.json';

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
 * explicit "try later". A request the server refused (other 4xx answers) would fail the same way again.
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

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Bug reports whose upload failed, kept as files under the app's document directory so that they survive a
 * restart, and sent once when the connection returns or at the next start. Every operation runs after the one
 * before it has ended, so a report is never sent twice by two triggers that overlap.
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

  private async readIndex(directory: string): Promise<KeptReport[]> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readBytes(`${directory}/${INDEX_FILE}`);
    } catch {
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(decoder.decode(bytes));
      return Array.isArray(parsed) ? parsed.filter(isKeptReport) : [];
    } catch {
      log('The kept bug reports could not be read; they are dropped');
      return [];
    }
  }

  private async writeIndex(directory: string, entries: readonly KeptReport[]): Promise<void> {
    await platform().files.writeBytes(`${directory}/${INDEX_FILE}`, encoder.encode(JSON.stringify(entries)));
  }

  private async drop(directory: string, entry: KeptReport): Promise<void> {
    await platform()
      .files.deleteFile(`${directory}/${entry.id}.jpg`)
      .catch((error: unknown) => log('Removing a kept bug report failed: ', error));
  }

  /** The reports waiting, oldest first. */
  pending(): Promise<KeptReport[]> {
    return this.serial(async () => this.readIndex(await this.directory()));
  }

  /** Keeps a report for a later upload; beyond the limit the oldest kept reports are dropped. */
  keep(report: { deviceInfo: readonly string[]; note: string; jpeg: Uint8Array; createdAt: number }): Promise<void> {
    return this.serial(async () => {
      const directory = await this.directory();
      const id = `${this.now().toString(36)}-${(this.idSerial++).toString(36)}`;
      await platform().files.writeBytes(`${directory}/${id}.jpg`, report.jpeg);
      const entries = await this.readIndex(directory);
      entries.push({ id, createdAt: report.createdAt, deviceInfo: [...report.deviceInfo], note: report.note });
      const dropped = entries.splice(0, Math.max(0, entries.length - OUTBOX_LIMIT));
      await this.writeIndex(directory, entries);
      for (const entry of dropped) await this.drop(directory, entry);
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
      let sent = 0;
      for (const entry of await this.readIndex(directory)) {
        const imagePath = `${directory}/${entry.id}.jpg`;
        try {
          await platform().files.readBytes(imagePath);
        } catch {
          await this.remove(directory, entry);
          continue;
        }
        const form = buildAppBugForm({
          imagePath,
          deviceInfo: entry.deviceInfo,
          note: entry.note,
          now: new Date(entry.createdAt),
        });
        try {
          await send(form);
        } catch (error) {
          if (isWorthRetrying(error)) {
            log('A kept bug report could not be sent yet: ', error);
            break;
          }
          log('A kept bug report was refused and is dropped: ', error);
          await this.remove(directory, entry);
          continue;
        }
        sent += 1;
        await this.remove(directory, entry);
      }
      return sent;
    });
  }

  private async remove(directory: string, entry: KeptReport): Promise<void> {
    const entries = await this.readIndex(directory);
    await this.writeIndex(
      directory,
      entries.filter((kept) => kept.id !== entry.id),
    );
    await this.drop(directory, entry);
  }
}

/** The outbox of the process. */
export const bugReportOutbox = new BugReportOutbox();
