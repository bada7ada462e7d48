/**
 * Shared set-up of the preview's journeys: the web export (built at most once while its sources stay the same, also
 * when several journey files start together), the preview with the dev shop, Chromium, phone-sized screenshots with
 * an axe-core run on each, and the small waits every journey needs.
 *
 *   const journeys = previewJourneys('device-features');  // in the file's top-level describe
 *   const page = await journeys.openApp(await journeys.returningDevice());
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWebExport, root, startPreview, webExportFolder, type Preview } from '../../scripts/preview';
import { launchChromium, type Browser, type BrowserContext, type Page } from '../helpers/chromium';
import { installNodeFetch } from '../servers/test_http_server';

export type { BrowserContext, Page };

export const shots = join(root, 'screenshots', 'preview');
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe rules left on purpose, each with its reason. Anything else that axe reports fails the journey.
 * - region: the phone screen is one app, not a document with landmarks; react-native-web renders no landmarks.
 * - aria-hidden-focus: under a sheet (a transparent modal route) React Navigation hides the screen below from
 *   assistive technology, as Android does under a modal, while its controls stay in the browser's tab order.
 */
const explainedRules: ReadonlySet<string> = new Set(['region', 'aria-hidden-focus']);

interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

installNodeFetch();

// ---- The web export, built once for its sources ----

const exportInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
];

/** A digest of the export's inputs (paths, sizes and modification times). */
function sourcesDigest(): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) walk(join(path, name));
      return;
    }
    hash.update(`${path}\0${stat.size}\0${stat.mtimeMs}\n`);
  };
  for (const input of exportInputs) walk(join(root, input));
  return hash.digest('hex');
}

const stampFile = join(webExportFolder, '.sources-digest');
const lockFolder = join(root, 'screenshots', '.web-export.lock');
const LOCK_STALE_MS = 5 * 60 * 1000;

function lockIsStale(): boolean {
  try {
    const holder = Number(readFileSync(join(lockFolder, 'pid'), 'utf8'));
    if (Date.now() - statSync(lockFolder).mtimeMs > LOCK_STALE_MS) return true;
    process.kill(holder, 0);
    return false;
  } catch {
    // No pid yet (just taken) counts as held for a moment; a pid that is gone is stale.
    try {
      return existsSync(join(lockFolder, 'pid')) || Date.now() - statSync(lockFolder).mtimeMs > 10000;
    } catch {
      return false;
    }
  }
}

/**
 * Builds the export unless it was built from the same sources (PREVIEW_SKIP_BUILD=1 always reuses it). Journey files
 * running side by side take turns: one builds, the others wait for it and then find the stamp current.
 */
async function ensureWebExport(): Promise<void> {
  if (process.env.PREVIEW_SKIP_BUILD === '1' && existsSync(join(webExportFolder, 'index.html'))) return;
  mkdirSync(join(root, 'screenshots'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockFolder);
      break;
    } catch {
      if (lockIsStale()) rmSync(lockFolder, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    writeFileSync(join(lockFolder, 'pid'), String(process.pid));
    const digest = sourcesDigest();
    const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
    if (built !== digest || !existsSync(join(webExportFolder, 'index.html'))) {
      buildWebExport();
      writeFileSync(stampFile, digest);
    }
  } finally {
    rmSync(lockFolder, { recursive: true, force: true });
  }
}

// ---- One journey file's preview and browser ----

export interface PreviewJourneys {
  /** The running preview (set in beforeAll). */
  readonly preview: Preview;
  readonly browser: Browser;
  /** Changes the dev shop's switches (POST /devshop/control); `{ reset: true }` runs before each test. */
  control(body: unknown): Promise<void>;
  /** A browser context of a phone whose app has seen its intro. */
  returningDevice(): Promise<BrowserContext>;
  /** The app in a new page (of `context`, else of a new context). */
  openApp(context?: BrowserContext): Promise<Page>;
  /** A phone-sized screenshot `name`.png and an axe run on what the phone shows; unexplained violations fail. */
  capture(page: Page, name: string): Promise<void>;
}

/**
 * Registers the hooks of one journey file (call it inside its top-level describe): the export and the preview
 * before all, a reset of the dev shop before each, and at the end the axe report `axe-report[.name].json`.
 */
export function previewJourneys(name?: string): PreviewJourneys {
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  const axeReport: Record<string, AxeViolation[]> = {};

  const journeys: PreviewJourneys = {
    get preview() {
      if (!preview) throw new Error('The preview is not running yet');
      return preview;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running yet');
      return browser;
    },
    async control(body) {
      const answer = await fetch(`${journeys.preview.shopUrl}/devshop/control`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`The dev shop refused ${JSON.stringify(body)}: ${await answer.text()}`);
    },
    async returningDevice() {
      const context = await journeys.browser.newContext({ viewport: { width: 1280, height: 1000 } });
      await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
      return context;
    },
    async openApp(context) {
      const ctx = context ?? (await journeys.browser.newContext({ viewport: { width: 1280, height: 1000 } }));
      const page = await ctx.newPage();
      await page.goto(journeys.preview.url);
      return page;
    },
    async capture(page, shot) {
      await phoneSettled(page);
      await page.locator('#phone-screen').screenshot({ path: join(shots, `${shot}.png`) });
      await page.evaluate(axeSource);
      // A string, so that the test's compiler leaves the page's code alone.
      const violations = (await page.evaluate(`(async () => {
        const result = await window.axe.run({ include: ['#phone-screen'], exclude: ['iframe'] }, {});
        return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
      })()`)) as AxeViolation[];
      axeReport[shot] = violations;
      expect(violations.filter((violation) => !explainedRules.has(violation.id))).toEqual([]);
    },
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    await ensureWebExport();
    preview = await startPreview({ build: false });
    browser = await launchChromium();
  }, 240000);

  afterAll(async () => {
    writeFileSync(
      join(shots, name ? `axe-report.${name}.json` : 'axe-report.json'),
      JSON.stringify(axeReport, null, 2),
    );
    await browser?.close();
    await preview?.close();
  });

  beforeEach(async () => {
    await journeys.control({ reset: true });
  });

  return journeys;
}

// ---- Waits and look-ups on the phone ----

/** The app's frame with the shop page, if one shows. */
function findShopFrame(page: Page) {
  return page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'));
}

/** The frame with the shop page; fails when none shows. */
export function shopFrame(page: Page) {
  const frame = findShopFrame(page);
  if (!frame) throw new Error('No shop page');
  return frame;
}

/** Resolves once the shop page in the app's frame shows `path` (its pathname) and has loaded. */
export async function shopShows(page: Page, path: string | RegExp, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const frame = findShopFrame(page);
    const shown = frame ? new URL(frame.url()).pathname : '';
    if (typeof path === 'string' ? shown === path : path.test(shown)) {
      // A frame of the app that is going away (a restart, a new shell) may be found just before it goes: then the
      // next frame is looked for.
      const loaded = await frame!.waitForLoadState('load').then(
        () => !frame!.isDetached(),
        () => false,
      );
      if (loaded) return;
    }
    if (Date.now() - started > timeoutMs) throw new Error(`The shop page shows "${shown}", not ${String(path)}`);
    await page.waitForTimeout(50);
  }
}

/** The page itself goes to `path` (a navigation of the page, which the app's rules see first). */
export async function go(page: Page, path: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const frame = shopFrame(page);
      await frame.waitForLoadState('load');
      await frame.evaluate(`location.href = ${JSON.stringify(path)}`);
      return;
    } catch (error) {
      // The frame was between two documents (a re-issue of the page with the device headers): once more.
      if (attempt >= 3) throw error;
      await page.waitForTimeout(200);
    }
  }
}

/** Waits (up to `timeoutMs`, 15 s) until `read` gives a value that the check accepts. */
export function poll<T>(
  read: () => Promise<T>,
  timeoutMs = 15000,
): { toBe(value: T): Promise<void>; toMatch(pattern: RegExp): Promise<void> } {
  const until = async (check: (value: T) => boolean, what: string) => {
    const started = Date.now();
    let last: T | undefined;
    while (Date.now() - started < timeoutMs) {
      last = await read();
      if (check(last)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`Still ${JSON.stringify(last)}, not ${what}`);
  };
  return {
    toBe: (value) => until((given) => given === value, JSON.stringify(value)),
    toMatch: (pattern) => until((given) => pattern.test(String(given)), String(pattern)),
  };
}

/** The first element with this test id. */
export const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** The text of one of the frame's panels: "outside", "analytics", "routing" or "log". */
export const panel = (page: Page, id: string): Promise<string> =>
  page.locator(`[data-testid="panel-${id}"]`).innerText();

/**
 * Resolves once no toast is on the phone (neither the app's nor Android's own): a case that reads the toasts starts
 * from none, whatever the case before it left showing and however long that case took.
 */
export async function noToasts(page: Page, timeoutMs = 15000): Promise<void> {
  await poll(() => page.locator('[data-testid="toast"], [data-testid="system-toast"]').count(), timeoutMs).toBe(0);
}

/** The entries a panel gains after a mark (see `panelMark`). */
export interface PanelSince {
  /** The entries added since the mark, oldest first. */
  entries(): Promise<readonly string[]>;
  /** The same, one a line. */
  text(): Promise<string>;
}

/**
 * Marks where one of the frame's panels ("outside", "analytics", "routing" or "log") stands now: what it reads
 * afterwards is only what was added after the mark, never the lines of a case before (also once the panel's limit
 * drops its oldest entries).
 */
export async function panelMark(page: Page, id: string): Promise<PanelSince> {
  const lines = page.locator(`[data-testid="panel-${id}"] > div`);
  const seqs = await lines.evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-seq'))));
  const mark = seqs.length === 0 ? 0 : Math.max(...seqs);
  const entries = () =>
    lines.evaluateAll(
      (nodes, after) =>
        nodes
          .filter((node) => Number(node.getAttribute('data-seq')) > after)
          .map((node) => (node as HTMLElement).innerText),
      mark,
    );
  return { entries, text: async () => (await entries()).join('\n') };
}

/** The parts of the phone that move for as long as they show: the loader's dots, the scanner's line, a toast's bar. */
const everMoving = ['re-dots-loader', 'scanner-line', 'toast-progress'].map((id) => `[data-testid="${id}"]`);

/**
 * Resolves once nothing on the phone moves: every box and its opacity the same over three frames drawn one after
 * the other (a sheet's slide, the intro's pager, a toast's slide-in over), the parts that never stop left out.
 * Gives up after `timeoutMs` and says so in the test's output, leaving the shot or measure to what shows then.
 */
export async function phoneSettled(page: Page, timeoutMs = 10000): Promise<void> {
  // A string, so that the test's compiler leaves the page's code alone.
  const settled = (await page.evaluate(`(async () => {
    const root = document.querySelector('#phone-screen');
    if (!root) return true;
    const skip = ${JSON.stringify(everMoving.join(', '))};
    const sample = () =>
      [...root.querySelectorAll('*')]
        .filter((node) => !node.closest(skip))
        .map((node) => {
          const box = node.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height, getComputedStyle(node).opacity].join(',');
        })
        .join(';');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const started = performance.now();
    let last = sample();
    for (let still = 0; still < 3; ) {
      if (performance.now() - started > ${timeoutMs}) return false;
      await frame();
      const now = sample();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return true;
  })()`)) as boolean;
  if (!settled) console.warn(`The phone was still moving after ${timeoutMs} ms`);
}

/** Resolves once the intro's pager has come to rest on page `index` (from 0): the page fills the pager's frame. */
export async function introShows(page: Page, index: number): Promise<void> {
  const left = async (id: string) => (await byTest(page, id).boundingBox())?.x ?? Number.NaN;
  await poll(async () => Math.abs((await left(`intro-pager-page-${index}`)) - (await left('intro-pager'))) < 0.5).toBe(
    true,
  );
}
