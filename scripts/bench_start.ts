/**
 * The start path in the browser preview, measured in Chromium against the dev shop:
 * - app start (the preview page's navigation start) to the splash's removal, minus the version request's round
 *   trip to the dev shop (what the app itself spends);
 * - whether the shop page in the frame had painted (first contentful paint) before the splash lifted;
 * - the first shop page's first contentful paint in the preview against the same page opened bare (no app, no
 *   bridge) in Chromium.
 * Each figure is the median of a few starts.
 */
import { startDevShop } from '../devshop/dev_shop';
import { findChromium, launchChromium } from '../test/helpers/chromium';
import { startPreview, webExportFolder } from './preview';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const STARTS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Records, in the preview page, when the splash screen leaves the document. */
const splashWatch = `
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="splash-screen"]') !== null;
    if (shown) window.__splashSeen = true;
    else if (window.__splashSeen && window.__splashGone === undefined) window.__splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

export async function benchStartPath(): Promise<void> {
  if (findChromium() === null) {
    console.log('start path: skipped, no Chromium found');
    return;
  }
  const preview = await startPreview({ build: !existsSync(join(webExportFolder, 'index.html')) });
  const bare = await startDevShop({ port: 0 });
  const browser = await launchChromium();
  const appMs: number[] = [];
  const roundTripMs: number[] = [];
  const paintedBefore: boolean[] = [];
  const previewPaintMs: number[] = [];
  const barePaintMs: number[] = [];
  const splashGoneMs: number[] = [];
  const framePaintAtMs: number[] = [];
  try {
    for (let start = 0; start < STARTS; start += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
      await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
      await context.addInitScript(splashWatch);
      const page = await context.newPage();
      await page.goto(preview.url);
      await page.waitForFunction('window.__splashGone !== undefined', undefined, { timeout: 30000 });
      const frame = page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'))!;
      await frame.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
      const app = (await page.evaluate(`(() => {
        const version = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/v1/version/'));
        return { gone: window.__splashGone, origin: performance.timeOrigin, roundTrip: version ? version.duration : 0 };
      })()`)) as { gone: number; origin: number; roundTrip: number };
      const page0 = (await frame.evaluate(`({
        origin: performance.timeOrigin,
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      })`)) as { origin: number; fcp: number };
      appMs.push(app.gone - app.roundTrip);
      roundTripMs.push(app.roundTrip);
      paintedBefore.push(page0.origin + page0.fcp <= app.origin + app.gone);
      previewPaintMs.push(page0.fcp);
      splashGoneMs.push(app.gone);
      framePaintAtMs.push(page0.origin + page0.fcp - app.origin);
      await context.close();

      const bareContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const barePage = await bareContext.newPage();
      await barePage.goto(`${bare.url}/auth?backURL=/?utm_source=shop-app&utm_medium=introduction`);
      await barePage.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
      barePaintMs.push(
        (await barePage.evaluate("performance.getEntriesByName('first-contentful-paint')[0].startTime")) as number,
      );
      await bareContext.close();
    }
  } finally {
    await browser.close();
    await bare.close();
    await preview.close();
  }
  const painted = paintedBefore.filter(Boolean).length;
  console.log(`\nstart path in the browser preview (median of ${STARTS} starts)`);
  console.log(`  app start to splash removal, minus the version round trip: ${median(appMs).toFixed(0)} ms`);
  console.log(`  (the version round trip itself: ${median(roundTripMs).toFixed(1)} ms)`);
  console.log(
    `  shop page painted before the splash lifted: ${painted} of ${STARTS} starts ` +
      `(splash lifted at ${median(splashGoneMs).toFixed(0)} ms, the page's first paint at ` +
      `${median(framePaintAtMs).toFixed(0)} ms after app start)`,
  );
  console.log(
    `  first shop page's first contentful paint: ${median(previewPaintMs).toFixed(0)} ms in the preview's frame, ` +
      `${median(barePaintMs).toFixed(0)} ms bare (each from its own navigation start)`,
  );
}
