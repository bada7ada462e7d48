/**
 * The start path in the browser preview, measured in Chromium against the dev shop, at the dev shop's default
 * latency and again with 300 ms added to every request. For each start:
 * - from the start of the app's JavaScript (its entry's main(), which the preview marks; else the end of the app
 *   bundle's download, so the bundle's own download is never counted) to the splash's removal, less the two round
 *   trips of the version and banner requests and the page's own paint time (its document's navigation start to its
 *   first contentful paint): what the app itself spends. These overlap (the page loads while the requests are out),
 *   so the time any of them covers is subtracted once; their sum would count the same milliseconds twice;
 * - whether the shop page had painted before the splash lifted;
 * - the shop page's first contentful paint counted from the frame's insertion into the preview, so a first document
 *   that was thrown away and loaded again shows;
 * - how many documents the shop frame loaded at start;
 * - where the app's own time goes: when the blank root's first frame had been drawn (the root builds the start-up
 *   shell, and with it the page, only after that frame) and when the shop page's navigation started.
 * Minimum, median and maximum over the starts, each figure beside its goal.
 *
 * At the dev shop's default latency, and again at 4× CPU throttle, each app start is paired with a start of a bare
 * baseline (scripts/bench_bare_page.tsx: react-dom and one frame of the same shop page, served by the same server),
 * round by round in alternating order so that the machine's load falls on both alike. The figure compared is the shop
 * frame's first contentful paint counted from the top page's navigation start; the bench prints both medians with
 * their spread and their ratio beside its goal. The decision timings without a JIT come from
 * scripts/bench_decisions.ts, run under `node --jitless`, when that script is present.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium, type Browser } from '../test/helpers/chromium';
import { startPreview, webExportFolder, type Preview } from './preview';
import { spread, type Spread } from './bench_stats';

const STARTS = 15;
/** Rounds of one app start and one bare start each, per CPU rate. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const CPU_RATES = [1, 4] as const;
const ADDED_LATENCY_MS = 300;
/** The shop frame's first paint in the app against the bare baseline's, medians. */
const BARE_RATIO_GOAL = 1.3;

/** The web export measured: web-dist/ unless BENCH_EXPORT_FOLDER names another (an earlier build kept aside). */
const exportFolder = process.env.BENCH_EXPORT_FOLDER ?? webExportFolder;

/** The bare baseline's page, served beside the app; its script is built into the export folder. */
const BARE_PATH = '/bench-bare';
const BARE_SCRIPT = 'bench-bare/bare.js';
const barePage =
  '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>bare</title>' +
  '<style>html,body{height:100%;margin:0}</style></head>' +
  `<body><div id="root"></div><script src="/${BARE_SCRIPT}" defer></script></body></html>`;

function buildBarePage(): void {
  buildSync({
    entryPoints: [join(__dirname, 'bench_bare_page.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(exportFolder, BARE_SCRIPT),
    logLevel: 'warning',
  });
}

/** The console line the preview page writes when the splash has gone. */
const SPLASH_GONE = 'velmorasta-bench-splash-gone';

/**
 * Records in the preview page: the frame's insertion and the splash's removal, which it also tells on the console.
 * The bench waits for that line rather than polling the page: a poll runs the harness's own script in the page (and
 * compiles it first, 10 to 16 ms) while the app starts, which counted as the app's time.
 */
const startWatch = `
  window.__start = { frameAt: undefined, splashGone: undefined, splashSeen: false, blankSeen: false, firstFrameAt: undefined };
  new MutationObserver(() => {
    const s = window.__start;
    // Runs in the turn the blank root goes in, so its frame callback is the root's own (an animation frame, then a
    // task once that frame has been drawn).
    if (!s.blankSeen && document.querySelector('[data-testid="root-blank"]')) {
      s.blankSeen = true;
      requestAnimationFrame(() => setTimeout(() => { s.firstFrameAt = performance.now(); }, 0));
    }
    if (s.frameAt === undefined && document.querySelector('iframe[title="Shop page"]')) s.frameAt = performance.now();
    const shown = document.querySelector('[data-testid="splash-screen"]') !== null;
    if (shown) s.splashSeen = true;
    else if (s.splashSeen && s.splashGone === undefined) {
      s.splashGone = performance.now();
      console.debug('${SPLASH_GONE}');
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Start {
  readonly overheadMs: number;
  readonly rawMs: number;
  readonly roundTripsMs: number;
  readonly pageOwnPaintMs: number;
  readonly paintedBefore: boolean;
  readonly paintFromInsertionMs: number;
  readonly documents: number;
  /** From the app's JavaScript start to the frame's insertion, and to the version request's start. */
  readonly frameInsertedMs: number;
  readonly versionAskedMs: number;
  /** From the app's JavaScript start to the blank root's first frame drawn, and to the shop page's navigation start. */
  readonly firstFrameMs: number;
  readonly pageStartMs: number;
  /** From the shop page's first contentful paint to the splash's removal. */
  readonly removalAfterPaintMs: number;
  /** From the top page's navigation start: the shop frame's navigation start and its first contentful paint. */
  readonly frame: FrameTimes;
  /** The address the shop frame ended on, for the bare baseline. */
  readonly shopAddress: string;
}

interface FrameTimes {
  readonly navigationStartMs: number;
  readonly firstPaintMs: number;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spreadText = ({ min, median, max }: Spread) => `min ${ms(min)}, median ${ms(median)}, max ${ms(max)}`;

/** The length of the union of the intervals. */
function covered(intervals: readonly [number, number][]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of sorted) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/** A page whose renderer runs `cpuRate` times slower (1: as the machine runs it). */
async function throttledPage(context: BrowserContext, cpuRate: number): Promise<Page> {
  const page = await context.newPage();
  if (cpuRate !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return page;
}

/** The shop frame's times, counted from the top page's navigation start (each time origin is its navigation start). */
async function frameTimes(page: Page): Promise<{ times: FrameTimes; address: string }> {
  const frame = page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'))!;
  await frame.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", undefined, {
    timeout: 60000,
  });
  const top = (await page.evaluate('performance.timeOrigin')) as number;
  const shop = (await frame.evaluate(`({
    origin: performance.timeOrigin,
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
  })`)) as { origin: number; fcp: number };
  const navigationStartMs = shop.origin - top;
  return { times: { navigationStartMs, firstPaintMs: navigationStartMs + shop.fcp }, address: frame.url() };
}

/** One start of the bare baseline on `address`. */
async function bareStart(browser: Browser, preview: Preview, address: string, cpuRate: number): Promise<FrameTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  try {
    const page = await throttledPage(context, cpuRate);
    await page.goto(`${new URL(preview.url).origin}${BARE_PATH}?page=${encodeURIComponent(address)}`);
    await page.waitForSelector('iframe[title="Shop page"]', { state: 'attached' });
    return (await frameTimes(page)).times;
  } finally {
    await context.close();
  }
}

async function oneStart(browser: Browser, preview: Preview, cpuRate = 1): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  try {
    await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
    await context.addInitScript(startWatch);
    const page = await throttledPage(context, cpuRate);
    let documents = 0;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() && frame.url().startsWith('http')) documents += 1;
    });
    const splashGone = page.waitForEvent('console', {
      predicate: (line) => line.text() === SPLASH_GONE,
      timeout: 60000,
    });
    await page.goto(preview.url);
    await splashGone;
    const frame = page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'))!;
    // A restart of the first document is issued as that document starts: half a second after its load is ample
    // for it to show, so the document measured below is the one the start ends on.
    await frame.waitForLoadState('load');
    await page.waitForTimeout(500);
    await frame.waitForLoadState('load');
    const shown = await frameTimes(page);
    const app = (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      const bundle = resources.filter((entry) => /\\.js(\\?|$)/.test(entry.name))
        .sort((a, b) => b.transferSize - a.transferSize || b.duration - a.duration)[0];
      const calls = resources.filter((entry) => /\\/api\\/v1\\/(version|sitemedia\\/banners)\\//.test(entry.name));
      // The preview's entry marks the start of main(); without the mark, the end of the bundle's download.
      const mark = performance.getEntriesByName('velmorasta-app-start')[0];
      return {
        jsStart: mark ? mark.startTime : bundle ? bundle.responseEnd : 0,
        calls: calls.map((entry) => [entry.startTime, entry.responseEnd]),
        versionAt: (calls.find((entry) => entry.name.includes('/version/')) || { startTime: 0 }).startTime,
        origin: performance.timeOrigin,
        ...window.__start,
      };
    })()`)) as {
      jsStart: number;
      calls: [number, number][];
      versionAt: number;
      origin: number;
      frameAt: number;
      splashGone: number;
      firstFrameAt: number;
    };
    const shop = (await frame.evaluate(`({
      origin: performance.timeOrigin,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    })`)) as { origin: number; fcp: number };
    // A frame's time origin is its document's navigation start.
    const pageStartAt = shop.origin - app.origin;
    const paintAt = pageStartAt + shop.fcp;
    const roundTripsMs = covered(app.calls);
    const rawMs = app.splashGone - app.jsStart;
    // The page loads and paints while the requests are out: time that either covers is subtracted once.
    // Only the waits within the measured span count: a page that paints after the lift waited for nothing.
    const within = ([from, to]: [number, number]): [number, number] => [
      Math.max(from, app.jsStart),
      Math.max(Math.max(from, app.jsStart), Math.min(to, app.splashGone)),
    ];
    const waits: [number, number][] = [...app.calls, [pageStartAt, paintAt]];
    const waitedMs = covered(waits.map(within));
    return {
      rawMs,
      roundTripsMs,
      pageOwnPaintMs: shop.fcp,
      overheadMs: rawMs - waitedMs,
      paintedBefore: paintAt <= app.splashGone,
      paintFromInsertionMs: paintAt - app.frameAt,
      documents,
      frameInsertedMs: app.frameAt - app.jsStart,
      versionAskedMs: app.versionAt - app.jsStart,
      firstFrameMs: app.firstFrameAt - app.jsStart,
      pageStartMs: pageStartAt - app.jsStart,
      removalAfterPaintMs: app.splashGone - paintAt,
      frame: shown.times,
      shopAddress: shown.address,
    };
  } finally {
    await context.close();
  }
}

function loadAverage(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').trim();
  } catch {
    return 'not readable';
  }
}

async function control(preview: Preview, body: unknown): Promise<void> {
  const response = await fetch(`${preview.shopUrl}/devshop/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`The dev shop's control answered ${response.status}`);
}

function report(title: string, starts: readonly Start[]): void {
  const painted = starts.filter((start) => start.paintedBefore).length;
  const overhead = spread(starts.map((start) => start.overheadMs));
  const documents = spread(starts.map((start) => start.documents));
  console.log(`\n${title} (${starts.length} starts)`);
  console.log(
    `  page painted before the splash lifted: ${painted} of ${starts.length}` +
      `   goal: ${starts.length} of ${starts.length}${painted === starts.length ? '  met' : '  NOT MET'}`,
  );
  // No goal of its own any more: the preview runs the shop's frame on the app's one thread, so its milliseconds
  // mostly measure the preview; the ratio against the bare baseline is the goal. With inline requires most of the
  // bundle is evaluated after main() (where each module is first used), and so counts here.
  console.log(
    `  app JS start to splash removal, less round trips and the page's own paint (overlaps once): ${spreadText(overhead)}`,
  );
  console.log(`    (app JS start to splash removal: ${spreadText(spread(starts.map((start) => start.rawMs)))})`);
  console.log(
    `    (version and banner round trips, time covered: ${spreadText(spread(starts.map((s) => s.roundTripsMs)))})`,
  );
  console.log(
    `    (the page's own first contentful paint: ${spreadText(spread(starts.map((s) => s.pageOwnPaintMs)))})`,
  );
  console.log(
    `    (app JS start to the frame's insertion: ${spreadText(spread(starts.map((s) => s.frameInsertedMs)))}; ` +
      `to the version request: ${spreadText(spread(starts.map((s) => s.versionAskedMs)))})`,
  );
  console.log(
    `    (app JS start to the blank root's first frame drawn: ${spreadText(spread(starts.map((s) => s.firstFrameMs)))}; ` +
      `to the shop page's navigation start: ${spreadText(spread(starts.map((s) => s.pageStartMs)))}; ` +
      `the splash's removal after the page's first contentful paint: ` +
      `${spreadText(spread(starts.map((s) => s.removalAfterPaintMs)))})`,
  );
  console.log(
    `  shop page's first contentful paint from the frame's insertion: ` +
      spreadText(spread(starts.map((start) => start.paintFromInsertionMs))),
  );
  console.log(
    `  documents the frame loaded at start: min ${documents.min}, median ${documents.median}, max ${documents.max}` +
      `   goal: 1${documents.max === 1 ? '  met' : '  NOT MET'}`,
  );
}

function compare(title: string, app: readonly FrameTimes[], bare: readonly FrameTimes[]): void {
  const appPaint = spread(app.map((times) => times.firstPaintMs));
  const barePaint = spread(bare.map((times) => times.firstPaintMs));
  const ratio = appPaint.median / barePaint.median;
  console.log(`\n${title} (${app.length} rounds, app and bare interleaved)`);
  console.log(
    `  shop frame's first contentful paint from the top page's navigation start: app ${spreadText(appPaint)}; ` +
      `bare ${spreadText(barePaint)}`,
  );
  console.log(
    `  ratio of the medians, app / bare: ${ratio.toFixed(2)}×   goal: <= ${BARE_RATIO_GOAL}×` +
      `${ratio <= BARE_RATIO_GOAL ? '  met' : '  NOT MET'}`,
  );
  console.log(
    `    (shop frame's navigation start: app ${spreadText(spread(app.map((t) => t.navigationStartMs)))}; ` +
      `bare ${spreadText(spread(bare.map((t) => t.navigationStartMs)))})`,
  );
}

/** The decisions under `node --jitless`, timed by scripts/bench_decisions.ts where it exists. */
export function benchDecisionsJitless(): void {
  const script = join(__dirname, 'bench_decisions.ts');
  if (!existsSync(script)) {
    console.log('\ndecisions with node --jitless: skipped, scripts/bench_decisions.ts is not there yet');
    return;
  }
  console.log('\ndecisions with node --jitless (goal: p99 <= 50 µs for navigations and for windows)');
  // Compiled as Metro compiles the Android bundle for Hermes, not by tsx (see scripts/babel_register.js).
  const register = join(__dirname, 'babel_register.js');
  const run = spawnSync(process.execPath, ['--jitless', '-r', register, script], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = 1;
}

export async function benchStartPath(): Promise<void> {
  if (findChromium() === null) {
    console.log('start path: skipped, no Chromium found');
    return;
  }
  const preview = await startPreview({
    exportFolder,
    build: !existsSync(join(exportFolder, 'index.html')),
    extraPages: { [BARE_PATH]: barePage },
  });
  buildBarePage();
  const browser = await launchChromium();
  try {
    await control(preview, { reset: true, rules: {} });
    console.log(`load before the interleaved rounds (/proc/loadavg): ${loadAverage()}`);
    for (const cpuRate of CPU_RATES) {
      const starts: Start[] = [];
      const bare: FrameTimes[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternating order: neither side always starts on a browser the other has just warmed or loaded.
        if (round % 2 === 0) {
          starts.push(await oneStart(browser, preview, cpuRate));
          bare.push(await bareStart(browser, preview, starts[starts.length - 1]!.shopAddress, cpuRate));
        } else {
          bare.push(await bareStart(browser, preview, starts[starts.length - 1]!.shopAddress, cpuRate));
          starts.push(await oneStart(browser, preview, cpuRate));
        }
      }
      const throttled = cpuRate === 1 ? '' : `, ${cpuRate}× CPU throttle`;
      report(`start path in the browser preview${throttled}`, starts);
      compare(
        `the app against the bare baseline${throttled}`,
        starts.map((start) => start.frame),
        bare,
      );
      console.log(`  load after these rounds (/proc/loadavg): ${loadAverage()}`);
    }
    const latency = { latencyMs: ADDED_LATENCY_MS };
    await control(preview, {
      reset: true,
      rules: { pages: latency, assets: latency, version: latency, banners: latency, api: latency },
    });
    const slow: Start[] = [];
    for (let index = 0; index < STARTS; index += 1) slow.push(await oneStart(browser, preview));
    report(`start path in the browser preview, ${ADDED_LATENCY_MS} ms added latency`, slow);
  } finally {
    await browser.close();
    await preview.close();
  }
}

if (require.main === module) {
  benchStartPath()
    .then(benchDecisionsJitless)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
