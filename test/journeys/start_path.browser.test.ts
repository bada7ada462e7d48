/**
 * @jest-environment node
 *
 * The start path in the browser preview: the splash lifts over a shop page that has painted, never onto a white
 * page, and a page that never comes does not hold it for long.
 */
import { byTest, panel, previewJourneys, shopFrame, type BrowserContext, type Page } from './journey_helpers';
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
