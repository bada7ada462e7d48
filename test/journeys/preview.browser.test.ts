/**
 * @jest-environment node
 *
 * Whole journeys through the browser preview (the app through react-native-web, the web adapters, the web engine
 * over a frame with the real bridge) against the dev shop, in Chromium. Each journey saves phone-sized screenshots
 * of the screens and sheets it reaches into screenshots/preview/ (git-ignored) and runs axe-core on each of them.
 */
import {
  byTest,
  go,
  introShows,
  noToasts,
  panel,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  type BrowserContext,
  type Page,
} from './journey_helpers';
import { EXIT_HINT } from '../../src/screens/web_view/back_navigation';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(120000);

describeInChromium('the browser preview', () => {
  const journeys = previewJourneys();
  const { control, returningDevice, openApp, capture } = journeys;

  it('first run: the intro, then the sign-in page; sign-in is kept over a restart; sign-out is too', async () => {
    const page = await openApp();
    await byTest(page, 'intro-screens').waitFor();
    await capture(page, 'intro-1');
    for (let index = 0; index < 3; index += 1) {
      await byTest(page, 'intro-button').click();
      await introShows(page, index + 1);
    }
    await capture(page, 'intro-4');
    await byTest(page, 'intro-button').click();
    await shopShows(page, '/auth');
    await capture(page, 'sign-in-page');

    // Signing in on the page: the token is captured from its API call.
    await shopFrame(page).locator('#sign-in button[type="submit"]').click();
    await shopShows(page, '/');
    await poll(() => page.evaluate("Object.keys(localStorage).some((key) => key.endsWith('.token'))")).toBe(true);

    // A returning user starts on the home page.
    await byTest(page, 'control-restart').click();
    await shopShows(page, '/');
    await capture(page, 'home-page');

    // Signing out removes the token: after a restart the sign-in page opens.
    await go(page, '/profile');
    await shopShows(page, '/profile');
    await shopFrame(page).locator('#sign-out').click();
    await shopShows(page, '/auth');
    await poll(() => page.evaluate("Object.keys(localStorage).some((key) => key.endsWith('.token'))")).toBe(false);
    await byTest(page, 'control-restart').click();
    await shopShows(page, '/auth');
    await page.context().close();
  });

  it('an outdated app shows the update screen; its button hands a store link outside the app', async () => {
    await control({ version: 'outdated' });
    const page = await openApp(await returningDevice());
    await byTest(page, 'update-app-screen').waitFor();
    // The version to update to reads left to right in a Latin face, a space's width from its Persian part.
    const version = page.getByText(/^\(v[\d.]+\)$/);
    expect(await version.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/sans-serif/);
    await capture(page, 'update-screen');
    await byTest(page, 'update-button').click();
    await poll(() => panel(page, 'outside')).toMatch(/store channel|URL launcher/);
    await page.context().close();
  });

  it('the splash shows its version line while the version check waits', async () => {
    await control({ rules: { version: { latencyMs: 4000 } } });
    const page = await openApp(await returningDevice());
    await byTest(page, 'splash-waiting').waitFor();
    // The version line: "v " and the version, left to right, in a face whose "v" and digits are Latin.
    const version = page.getByText(/^\u200E?v \d+\.\d+\.\d+$/);
    await version.waitFor();
    expect(await version.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/sans-serif/);
    await capture(page, 'splash-version');
    await shopShows(page, '/auth');
    await page.context().close();
  });

  it('a server error shows its message and a retry that goes on once the server answers', async () => {
    // An empty version answer: the server-error sheet with its English message.
    await control({ version: 'empty' });
    const page = await openApp(await returningDevice());
    await byTest(page, 'sheet')
      .waitFor({ timeout: 20000 })
      .catch(async (error: unknown) => {
        console.log(await panel(page, 'log'));
        throw error;
      });
    await capture(page, 'server-error-sheet');
    await control({ version: 'current' });
    await byTest(page, 'sheet')
      .getByRole('button', { name: /تلاش مجدد/ })
      .click();
    await shopShows(page, '/auth');
    await byTest(page, 'sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('offline and back online: the no-internet sheet comes and goes', async () => {
    const page = await openApp();
    await byTest(page, 'intro-screens').waitFor();
    await byTest(page, 'control-connection').click();
    await byTest(page, 'sheet').waitFor();
    await capture(page, 'no-internet-sheet');
    await byTest(page, 'control-connection').click();
    await byTest(page, 'sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the splash logo sits where the system splash shows it: 180 wide, at the screen’s centre, while the checks run', async () => {
    // The version check answers late: the splash waits with its status line under the logo.
    await control({ rules: { version: { latencyMs: 8000, times: 1 } } });
    const page = await openApp(await returningDevice());
    await byTest(page, 'splash-waiting').waitFor();
    await poll(() =>
      page.evaluate("document.querySelector('[data-testid=\"splash-screen\"]')?.innerText.includes('v ')"),
    ).toBe(true);
    const screen = await byTest(page, 'phone-screen').boundingBox();
    const logo = await byTest(page, 'splash-logo').boundingBox();
    if (!screen || !logo) throw new Error('no phone screen or no splash logo');
    expect(Math.round(logo.width)).toBe(180);
    expect(Math.abs(logo.x + logo.width / 2 - (screen.x + screen.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(logo.y + logo.height / 2 - (screen.y + screen.height / 2))).toBeLessThanOrEqual(1);
    await capture(page, 'splash-waiting');
    await page.context().close();
  });

  it('the splash banner stays for its time, then the shop page shows', async () => {
    await control({ banners: 'splash' });
    const context = await returningDevice();
    // The app's own page notes when the banner came and went, so that the time the test takes to notice either
    // (long on a loaded machine) does not count.
    await context.addInitScript(`if (window.top === window) {
      const seen = (window.__bannerSeen = {});
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="splash-banner"]') !== null;
        if (shown && seen.shown === undefined) seen.shown = performance.now();
        if (!shown && seen.shown !== undefined && seen.gone === undefined) seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }`);
    const page = await openApp(context);
    const banner = byTest(page, 'splash-banner');
    await banner.waitFor().catch(async (error: unknown) => {
      console.log(await panel(page, 'log'));
      throw error;
    });
    await capture(page, 'splash-banner');
    // It goes by itself, well before the wait for it ends.
    await banner.waitFor({ state: 'detached', timeout: 10000 });
    const seen = (await page.evaluate('window.__bannerSeen')) as { shown: number; gone: number };
    // Its two seconds on screen; a banner dropped at once would be gone within a frame or its fade.
    expect(seen.gone - seen.shown).toBeGreaterThan(1000);
    await shopShows(page, '/auth');
    await page.context().close();
  });

  it('the review sheet comes at the 15th start', async () => {
    const context = await returningDevice();
    await context.addInitScript("localStorage.setItem('velmorasta.preferences.review_launch_count', '14')");
    const page = await openApp(context);
    await shopShows(page, '/auth');
    await byTest(page, 'sheet').waitFor({ timeout: 20000 });
    await capture(page, 'review-sheet');
    await context.close();
  });

  describe('on the shop pages', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await returningDevice();
      page = await openApp(context);
      await shopShows(page, '/auth');
    });

    afterAll(async () => {
      await context.close();
    });

    it.each([
      ['from the payment page', false],
      ['from its confirmation step (a history step within the page)', true],
    ])('payment: Back %s goes to the cart, and the next Back goes on to the home page', async (_name, confirm) => {
      await go(page, '/cart');
      await shopShows(page, '/cart');
      await go(page, '/payment/');
      await shopShows(page, '/payment/');
      if (confirm) {
        await shopFrame(page).click('#to-confirm');
        await poll(async () => shopFrame(page).url()).toMatch(/\/payment\/#confirm$/);
        await capture(page, 'payment-confirm');
      } else {
        await capture(page, 'payment-page');
      }
      await byTest(page, 'control-back').click();
      await shopShows(page, '/cart');
      // The cart stays: no late step back takes the page into the payment again.
      await page.waitForTimeout(1000);
      expect(new URL(shopFrame(page).url()).pathname).toBe('/cart');
      await capture(page, confirm ? 'payment-confirm-back-cart' : 'payment-back-cart');
      await byTest(page, 'control-back').click();
      await shopShows(page, '/');
    });

    it('Back on a store page that failed to load goes back to the page before it', async () => {
      await go(page, '/brands');
      await shopShows(page, '/brands');
      // No network reaches the store's host here: the engine shows its error page.
      await go(page, 'https://myket.ir/app/com.velmorasta.shop');
      await poll(async () => page.frames().map((frame) => frame.url())).toMatch(
        /chrome-error:|https:\/\/myket\.ir\/app\//,
      );
      await page.waitForTimeout(500);
      await capture(page, 'failed-load');
      await byTest(page, 'control-back').click();
      await shopShows(page, '/brands');
      await capture(page, 'failed-load-back');
    });

    it('page views reach the analytics panel with their durations', async () => {
      // Each page view ends with its duration in seconds.
      await poll(() => panel(page, 'analytics')).toMatch(/webview_page_viewed .*"duration_sec":\d+/);
    });

    it('a shake opens the bug-report sheet; Back closes it', async () => {
      await byTest(page, 'control-shake').click();
      await byTest(page, 'sheet').waitFor();
      await capture(page, 'bug-report-sheet');
      await byTest(page, 'control-back').click();
      await byTest(page, 'sheet').waitFor({ state: 'detached' });
    });

    it("a push message's notification opens its link", async () => {
      await page.fill('#control-push-link', `${journeys.preview.shopUrl}/brands`);
      await byTest(page, 'control-push').click();
      await byTest(page, 'notification').waitFor();
      await capture(page, 'push-notification');
      await byTest(page, 'notification').click();
      await shopShows(page, '/brands');
    });

    it('an app link and a launcher shortcut open their pages', async () => {
      await page.fill('#control-link', `${journeys.preview.shopUrl}/product/nr1002`);
      await byTest(page, 'control-open-link').click();
      await shopShows(page, '/product/nr1002');
      await capture(page, 'product-page');
      await byTest(page, 'control-shortcut-basket').click();
      await shopShows(page, '/cart');
    });

    it('a second Back within 2 s closes the app', async () => {
      await go(page, '/');
      await shopShows(page, '/');
      await noToasts(page);
      await byTest(page, 'control-back').click();
      await page.getByTestId('toast').getByText(EXIT_HINT).waitFor();
      await capture(page, 'exit-toast');
      await byTest(page, 'control-back').click();
      await byTest(page, 'app-closed').waitFor();
    });
  });
});
