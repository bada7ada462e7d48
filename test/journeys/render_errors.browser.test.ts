/**
 * @jest-environment node
 *
 * A screen that fails to draw, through the browser preview's "Fail to draw" control: the app makes its start-up
 * shell anew at the page that was shown, then at the home page, then shows the server-error sheet, whose retry opens
 * the home page. The time between the failures is set on the page's clock (Playwright's), so the 10 s window holds
 * however long the machine takes. The sheet is saved phone-sized into screenshots/preview/ and checked by axe-core.
 */
import { describeInChromium } from '../helpers/chromium';
import { byTest, go, panel, panelMark, poll, previewJourneys, shopShows, type Page } from './journey_helpers';

jest.setTimeout(120000);

describeInChromium('render errors in the browser preview', () => {
  const journeys = previewJourneys('render-errors');
  const { capture, openApp, returningDevice } = journeys;

  /** One press of the control, at `at` on the page's clock; resolves once the root has answered the failure. */
  async function failToDraw(page: Page, at: number): Promise<void> {
    const log = await panelMark(page, 'log');
    await page.clock.setSystemTime(at);
    await byTest(page, 'control-render-fault').click();
    await poll(async () => ((await log.text()).match(/A screen failed to render/g) ?? []).length).toBe(1);
  }

  it('makes the shell anew at the page shown, then at the home page, then shows the sheet whose retry goes home', async () => {
    const context = await returningDevice();
    await context.clock.install();
    const page = await openApp(context);
    await shopShows(page, '/auth');
    await byTest(page, 'splash-screen').waitFor({ state: 'detached' });
    await go(page, '/cart');
    await shopShows(page, '/cart');
    const start = (await page.evaluate('Date.now()')) as number;

    await failToDraw(page, start);
    await poll(() => panel(page, 'log')).toMatch(/failed to render \(first time\); a new start-up shell at \S+\/cart/);
    await shopShows(page, '/cart');
    await byTest(page, 'splash-screen').waitFor({ state: 'detached' });

    // The same failure 11 s later is a first one again.
    await failToDraw(page, start + 11_000);
    await shopShows(page, '/cart');
    expect(await byTest(page, 'render-error-sheet').count()).toBe(0);

    // Again within 10 s: the home page.
    await failToDraw(page, start + 19_000);
    await poll(() => panel(page, 'log')).toMatch(/\(2 times in a row\); a new start-up shell at \S+\/:/);
    await shopShows(page, '/');

    // A third time within 10 s of that: the server-error sheet with its retry, and no page behind it.
    await failToDraw(page, start + 27_000);
    await byTest(page, 'render-error-sheet').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await capture(page, 'render-error-sheet');

    await page.getByText('تلاش مجدد').click();
    await byTest(page, 'render-error-sheet').waitFor({ state: 'detached' });
    await shopShows(page, '/');
    await context.close();
  });
});
