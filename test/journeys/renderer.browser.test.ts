/**
 * @jest-environment node
 *
 * A web view whose renderer is gone, through the browser preview's "Kill the page" control: the app makes a new web
 * view at the page the user was on, without the splash, and the page view of the lost page ends while the reloaded
 * page opens the next. A second loss within 10 s of the first opens the home page; the time between the two is set
 * on the page's clock (Playwright's), so the window holds however long the machine takes. The pages that come back
 * are saved phone-sized into screenshots/preview/.
 */
import { describeInChromium } from '../helpers/chromium';
import {
  byTest,
  go,
  panelMark,
  poll,
  previewJourneys,
  shopShows,
  type BrowserContext,
  type Page,
} from './journey_helpers';

jest.setTimeout(120000);

describeInChromium('a renderer that is gone, in the browser preview', () => {
  const journeys = previewJourneys('renderer');
  const { capture, openApp, returningDevice } = journeys;

  const product = '/product/nr1001';

  /** The app past its splash, on `path`. */
  async function appOn(context: BrowserContext, path: string): Promise<Page> {
    const page = await openApp(context);
    await shopShows(page, '/auth');
    await byTest(page, 'splash-screen').waitFor({ state: 'detached' });
    await go(page, path);
    await shopShows(page, path);
    return page;
  }

  /** One press of "Kill the page"; resolves once the app has made its new web view. */
  async function killThePage(page: Page): Promise<void> {
    const log = await panelMark(page, 'log');
    await byTest(page, 'control-kill-page').click();
    await poll(() => log.text()).toMatch(/renderer was ended by the system.*a new web view opens/);
  }

  it('brings the product page back, without the splash, its page view ended and a new one opened', async () => {
    const context = await returningDevice();
    const page = await appOn(context, product);
    const analytics = await panelMark(page, 'analytics');

    await killThePage(page);
    await shopShows(page, product);
    expect(await byTest(page, 'splash-screen').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(1);
    // The lost page's view ends at the loss.
    await poll(() => analytics.text()).toMatch(/webview_page_viewed.*\/product\/nr1001.*"end_reason":"nav_start"/);
    await capture(page, 'renderer-product');

    // The reloaded page has a view of its own: leaving it reports the product page a second time.
    await go(page, '/cart');
    await shopShows(page, '/cart');
    await poll(async () => (await analytics.text()).match(/webview_page_viewed[^\n]*\/product\/nr1001/g)?.length).toBe(
      2,
    );
    await context.close();
  });

  it('brings the payment step back', async () => {
    const context = await returningDevice();
    const page = await appOn(context, '/payment/');

    await killThePage(page);
    await shopShows(page, '/payment/');
    expect(await byTest(page, 'splash-screen').count()).toBe(0);
    await capture(page, 'renderer-payment');
    await context.close();
  });

  it('opens the home page when the renderer is lost again within 10 s', async () => {
    const context = await returningDevice();
    await context.clock.install();
    const page = await appOn(context, product);
    const start = (await page.evaluate('Date.now()')) as number;

    await page.clock.setSystemTime(start);
    await killThePage(page);
    await shopShows(page, product);

    await page.clock.setSystemTime(start + 9_000);
    await killThePage(page);
    await shopShows(page, '/');
    expect(await byTest(page, 'splash-screen').count()).toBe(0);
    await context.close();
  });
});
