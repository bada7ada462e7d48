/**
 * @jest-environment node
 *
 * Back where the user was after the system ended the process, in the browser preview: the frame's "Ended by the
 * system" sends the app to the background and restarts it as a recreation from saved state. The page the user was
 * on loads under the splash (the payment step gives the cart); a plain restart opens the start page.
 */
import { byTest, go, panel, poll, previewJourneys, shopFrame, shopShows, type Page } from './journey_helpers';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(120000);

/** Marks, in each new document of the preview, that the splash was shown. */
const splashWatch = `
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-screen"]') !== null) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Presses `control` and waits for the restarted preview; returns the paths the shop frames of the new document
 * loaded, in order, as the case reads them.
 */
async function restartWith(page: Page, control: string): Promise<() => string[]> {
  const paths: string[] = [];
  let restarted = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) restarted = true;
    else if (restarted && frame.url().startsWith('http')) paths.push(new URL(frame.url()).pathname);
  });
  await Promise.all([
    page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() }),
    byTest(page, control).click(),
  ]);
  await page.waitForLoadState('load');
  return () => [...paths];
}

describeInChromium('back where the user was after the system ended the process', () => {
  const journeys = previewJourneys('process-restore');
  const { control, returningDevice, openApp, capture } = journeys;

  async function onPage(...paths: string[]): Promise<Page> {
    const context = await returningDevice();
    await context.addInitScript(splashWatch);
    const page = await openApp(context);
    // No token: the start page is the sign-in page.
    await shopShows(page, '/auth');
    for (const path of paths) {
      await go(page, path);
      await shopShows(page, path);
    }
    return page;
  }

  it('from a product page: the product page loads under the splash, not the start page', async () => {
    const page = await onPage('/product/nr1001');
    const loaded = await restartWith(page, 'control-ended-by-system');
    await shopShows(page, '/product/nr1001');
    expect(await page.evaluate('window.__splashSeen === true')).toBe(true);
    // The first page of the new start is the kept one: the start page never loaded.
    expect(loaded()[0]).toBe('/product/nr1001');
    expect(loaded()).not.toContain('/auth');
    await byTest(page, 'splash-screen').waitFor({ state: 'detached' });
    // A new document: its log is this start's alone.
    await poll(() => panel(page, 'log')).toMatch(
      /Recreated after the system ended the process: back to .*\/product\/nr1001/,
    );
    await capture(page, 'restore-product');
    await page.context().close();
  });

  it('from the payment step: the cart', async () => {
    const page = await onPage('/cart', '/payment/');
    const loaded = await restartWith(page, 'control-ended-by-system');
    await shopShows(page, '/cart');
    expect(loaded()[0]).toBe('/cart');
    expect(loaded()).not.toContain('/payment/');
    await byTest(page, 'splash-screen').waitFor({ state: 'detached' });
    expect(new URL(shopFrame(page).url()).pathname).toBe('/cart');
    await capture(page, 'restore-payment-cart');
    await page.context().close();
  });

  it('runs the start-up checks as any start does: a forced update shows the update screen', async () => {
    const page = await onPage('/product/nr1001');
    await control({ version: 'outdated' });
    await restartWith(page, 'control-ended-by-system');
    await byTest(page, 'update-app-screen').waitFor();
    await page.context().close();
  });

  it('a plain restart (the user closed the app) opens the start page', async () => {
    const page = await onPage('/product/nr1001');
    const loaded = await restartWith(page, 'control-restart');
    await shopShows(page, '/auth');
    expect(loaded()).not.toContain('/product/nr1001');
    await page.context().close();
  });
});
