import { log } from '../log';
import { platform } from '../platform';
import { homePage } from '../settings';

/** A failure that comes back within this time of the one before counts as a repeat. */
export const REPEAT_WINDOW_MS = 10_000;

/** What the root does after a screen failed to render. */
export type Recovery =
  /** A new start-up shell at `url` (null: the shell chooses by the sign-in state). */
  | { readonly kind: 'shell'; readonly url: string | null }
  /** The server-error sheet, whose retry opens a new shell at the home page. */
  | { readonly kind: 'serverError' };

/** The text shown in the server-error sheet after a screen failed again and again. */
export const RENDER_FAILED_MESSAGE = 'نمایش این صفحه ممکن نشد. دوباره تلاش کنید.';

let shownPage: string | null = null;

/** The page the web view shows now (the latest load or history change of a web page). */
export function noteShownPage(url: string | null): void {
  if (url !== null && /^https?:\/\//i.test(url)) shownPage = url;
}

/** Forgets the page noted (tests start from a clean process state). */
export function resetShownPage(): void {
  shownPage = null;
}

/**
 * What makes two failures "the same": the kind of error and the component it was thrown in (the first line of
 * React's component stack), so a message that names a changing value still counts as the same failure.
 */
function failureSignature(error: unknown, componentStack: string | null | undefined): string {
  const kind = error instanceof Error ? error.name : typeof error;
  const place = componentStack
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  return `${kind} at ${place ?? (error instanceof Error ? error.message : String(error))}`;
}

/**
 * The root's answer to render errors below it: each is recorded (redacted, as a non-fatal error of the view
 * system) and the start-up shell is rebuilt at the page that was shown; the same failure again within 10 s of the
 * one before rebuilds it at the home page, and a third shows the server-error sheet, so a screen that fails every
 * time it is drawn never leaves a white screen nor a loop of rebuilds.
 */
export class RenderRecovery {
  private readonly failures = new Map<string, { count: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  onRenderError(error: unknown, componentStack: string | null | undefined, shellUrl: string | null): Recovery {
    platform().crashReports.recordError(error, false);
    const at = this.now();
    for (const [key, failure] of this.failures) if (at - failure.at > REPEAT_WINDOW_MS) this.failures.delete(key);
    const signature = failureSignature(error, componentStack);
    const count = (this.failures.get(signature)?.count ?? 0) + 1;
    this.failures.set(signature, { count, at });
    const recovery: Recovery =
      count === 1
        ? { kind: 'shell', url: shownPage ?? shellUrl }
        : count === 2
          ? { kind: 'shell', url: homePage }
          : { kind: 'serverError' };
    log(
      `A screen failed to render (${count === 1 ? 'first time' : `${count} times in a row`}); `,
      recovery.kind === 'shell' ? `a new start-up shell at ${recovery.url ?? 'the start page'}: ` : 'the error sheet: ',
      error,
    );
    return recovery;
  }
}
