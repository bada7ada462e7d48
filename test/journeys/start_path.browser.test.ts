/**
 * @jest-environment node
 *
 * The start path in the browser preview: the splash lifts over a shop page that has painted, never onto a white
 * page, and a page that never comes does not hold it for long.
 */
import { join } from 'node:path';
import {
  byTest,
  go,
  panel,
  panelMark,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  shots,
  type BrowserContext,
  type Page,
} from './journey_helpers';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(120000);

/** Records, in the preview page, when the splash leaves the document (on the page's clock). */
const splashWatch = `
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="splash-screen"]') !== null;
    if (shown) window.__splashSeen = true;
    else if (window.__splashSeen && window.__splashGoneAt === undefined) window.__splashGoneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function watchedApp(journeys: ReturnType<typeof previewJourneys>, context: BrowserContext): Promise<Page> {
  await context.addInitScript(splashWatch);
  return journeys.openApp(context);
}

/** When the splash went, on the clock of the epoch (ms). */
async function splashGoneAt(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction('window.__splashGoneAt !== undefined', undefined, { timeout: timeoutMs });
  return (await page.evaluate('performance.timeOrigin + window.__splashGoneAt')) as number;
}

describeInChromium('the start path in the browser preview', () => {
  const journeys = previewJourneys('start-path');
  const { control, returningDevice, capture } = journeys;

  it('lifts the splash only once the shop page has painted, also when the page comes after the version answer', async () => {
    // The page arrives well after the version answer, but within the splash's wait for its paint.
    await control({ rules: { pages: { latencyMs: 900 } } });
    const page = await watchedApp(journeys, await returningDevice());
    const goneAt = await splashGoneAt(page, 30000);
    await capture(page, 'start-lifted-over-painted-page');
    const frame = shopFrame(page);
    const paintedAt = (await frame.evaluate(
      "performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime",
    )) as number;
    // Both are on the same machine's epoch clock; the splash goes after the paint, never before it.
    expect(paintedAt).toBeLessThanOrEqual(goneAt);
    await page.context().close();
  });

  it("removes the splash in the very task that brings the page's paint report, once the checks have answered", async () => {
    // The page comes well after the version answer: its paint report is what the splash waits for.
    await control({ rules: { pages: { latencyMs: 600 } } });
    const context = await returningDevice();
    // Registered before the app's own listener: marks the task of the bridge's paint report until it ends.
    await context.addInitScript(`
      window.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !/"type":"paint"/.test(event.data)) return;
        window.__inPaintTask = true;
        setTimeout(() => { window.__inPaintTask = false; }, 0);
      });
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="splash-screen"]') !== null;
        if (shown) window.__splashShown = true;
        else if (window.__splashShown && window.__goneInPaintTask === undefined) {
          window.__goneInPaintTask = window.__inPaintTask === true;
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await watchedApp(journeys, context);
    await splashGoneAt(page, 30000);
    expect(await page.evaluate('window.__goneInPaintTask')).toBe(true);
    await context.close();
  });

  it('shows the blank white root as the phone first appears, then the shell with the page under the splash', async () => {
    const context = await returningDevice();
    // What the phone held when it first appeared, and the order the root's blank and the splash came in.
    await context.addInitScript(`
      window.__startOrder = [];
      new MutationObserver(() => {
        const order = window.__startOrder;
        const phone = document.querySelector('#phone-screen');
        if (phone && window.__phoneFirst === undefined) {
          window.__phoneFirst = phone.querySelector('[data-testid="root-blank"]') !== null ? 'blank' : 'other';
        }
        for (const id of ['root-blank', 'splash-screen']) {
          if (!order.includes(id) && document.querySelector('[data-testid="' + id + '"]')) order.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await watchedApp(journeys, context);
    await splashGoneAt(page, 30000);
    expect(await page.evaluate('window.__phoneFirst')).toBe('blank');
    expect(await page.evaluate('window.__startOrder')).toEqual(['root-blank', 'splash-screen']);
    await context.close();
  });

  it("sends one app_start event with the start's figures, in order, once the splash has gone over the painted page", async () => {
    const context = await returningDevice();
    const page = await watchedApp(journeys, context);
    await splashGoneAt(page, 30000);
    // The whole panel: the document is fresh, and the event may come before any mark could be taken.
    const startEvents = async () =>
      (await page.locator('[data-testid="panel-analytics"] > div').allInnerTexts()).filter((line) =>
        line.startsWith('app_start '),
      );
    await poll(async () => (await startEvents()).length).toBe(1);
    await page
      .locator('section[aria-label="Analytics"]')
      .screenshot({ path: join(shots, 'start-event-analytics-panel.png') });

    const fields = JSON.parse((await startEvents())[0]!.slice('app_start '.length)) as Record<string, unknown>;
    expect(Object.keys(fields).sort()).toEqual(
      [
        'first_frame_ms',
        'outcome',
        'page_first_paint_ms',
        'page_navigation_start_ms',
        'splash_removed_ms',
        'version_answer_ms',
      ].sort(),
    );
    expect(fields.outcome).toBe('painted');
    const figure = (name: string) => fields[`${name}_ms`] as number;
    // The start path's order: the blank root's frame, the page's load, its paint, the splash's removal; the version
    // answer comes before the removal (the checks wait for it).
    expect(figure('first_frame')).toBeGreaterThan(0);
    expect(figure('first_frame')).toBeLessThanOrEqual(figure('page_navigation_start'));
    expect(figure('page_navigation_start')).toBeLessThanOrEqual(figure('page_first_paint'));
    expect(figure('page_first_paint')).toBeLessThanOrEqual(figure('splash_removed'));
    expect(figure('version_answer')).toBeLessThanOrEqual(figure('splash_removed'));

    // The figures count from the preview page's navigation start, as the page's own clock does: the page's real
    // navigation and paint come before the app hears of them, and the splash's removal is the one the page saw
    // (each rounded to the millisecond).
    const frame = shopFrame(page);
    const top = (await page.evaluate('performance.timeOrigin')) as number;
    const shop = (await frame.evaluate(
      "({ origin: performance.timeOrigin, fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime })",
    )) as { origin: number; fcp: number };
    expect(shop.origin - top).toBeLessThanOrEqual(figure('page_navigation_start') + 1);
    expect(shop.origin - top + shop.fcp).toBeLessThanOrEqual(figure('page_first_paint') + 1);
    const goneAt = (await page.evaluate('window.__splashGoneAt')) as number;
    expect(figure('splash_removed')).toBeLessThanOrEqual(goneAt + 1);

    // Not a cold start: the page's next load and paint send no second event.
    const analytics = await panelMark(page, 'analytics');
    await go(page, '/cart');
    await shopShows(page, '/cart');
    await poll(() => analytics.text()).toMatch(/webview_page_viewed/);
    expect(await startEvents()).toHaveLength(1);
    await context.close();
  });

  it('a shop page that never answers holds the splash for its wait only', async () => {
    await control({ rules: { pages: { fail: 'stall' } } });
    const context = await returningDevice();
    const page = await watchedApp(journeys, context);
    await byTest(page, 'splash-screen').waitFor();
    // The splash's wait (2 s after the checks) bounds it; 20 s only says the journey does not hang.
    await splashGoneAt(page, 20000);
    await logShowsWait(page);
    await capture(page, 'start-page-never-painted');
    await context.close();
  });
});

/** The log line that says why the splash went. */
async function logShowsWait(page: Page): Promise<void> {
  const started = Date.now();
  while (!/had not painted in time/.test(await panel(page, 'log'))) {
    if (Date.now() - started > 10000) throw new Error(`No wait line in the app's log:\n${await panel(page, 'log')}`);
    await page.waitForTimeout(100);
  }
}
