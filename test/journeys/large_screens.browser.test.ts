/**
 * @jest-environment node
 *
 * Large screens and windows in the browser preview: the phone's window at a tablet's size upright (600 × 960) and in
 * landscape (1280 × 800), where the app follows the window. The native screens and sheets lay out within a readable
 * width, centred, the page fills the window, and a resize while a sheet is open keeps the sheet, the page and its
 * history. Screenshots large-*.png in screenshots/preview/.
 */
import {
  byTest,
  go,
  introShows,
  noToasts,
  phoneSettled,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  shots,
  type BrowserContext,
  type Page,
} from './journey_helpers';
import { openScanChooser } from './native_screens';
import { join } from 'node:path';

import { EXIT_HINT } from '../../src/screens/web_view/back_navigation';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(120000);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Size {
  /** The `size` query of the preview's address, and the screenshots' middle name. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

const sizes: readonly Size[] = [
  { name: 'tablet', width: 600, height: 960 },
  { name: 'landscape', width: 1280, height: 800 },
  // The smallest window the app is laid out for (a split screen, a small desktop window).
  { name: '320x480', width: 320, height: 480 },
];

/** The widest a sheet, a toast or a card gets, and the widest a column of text runs. */
const SHEET_MAX_WIDTH = 560;

async function box(page: Page, testId: string): Promise<Box> {
  const found = await byTest(page, testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
}

/** `inner` lies within `outer` (half a pixel of rounding allowed). */
function within(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** The box of the page's frame (the web view) in the browser's page. */
async function pageBox(page: Page): Promise<Box> {
  const found = await page.locator('#phone-screen iframe').first().boundingBox();
  if (!found) throw new Error('No page frame');
  return found;
}

describeInChromium('large screens and windows', () => {
  const journeys = previewJourneys('large-screens');
  const { control, capture } = journeys;

  /** A browser context wide enough for the phone at `size` with the frame's controls beside or below it. */
  async function device(returning: boolean): Promise<BrowserContext> {
    const context = await journeys.browser.newContext({ viewport: { width: 1800, height: 1100 } });
    if (returning) await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
    return context;
  }

  async function openAt(size: Size, returning = true): Promise<Page> {
    const page = await (await device(returning)).newPage();
    await page.goto(`${journeys.preview.url}?size=${size.name}`);
    const screen = await box(page, 'phone-screen');
    expect([screen.width, screen.height]).toEqual([size.width, size.height]);
    return page;
  }

  /** A sheet of a bounded width, centred at the bottom of the phone's window, and wholly on it. */
  async function expectBoundedSheet(page: Page, size: Size): Promise<void> {
    const screen = await box(page, 'phone-screen');
    const sheet = await box(page, 'sheet');
    expect(sheet.width).toBeLessThanOrEqual(SHEET_MAX_WIDTH + 0.5);
    expect(Math.abs(sheet.x - screen.x - (size.width - sheet.width) / 2)).toBeLessThan(1);
    expect(Math.abs(sheet.y + sheet.height - (screen.y + screen.height))).toBeLessThan(1);
    expect(within(sheet, screen)).toBe(true);
  }

  describe.each(sizes)('at $name size ($width × $height)', (size) => {
    it('first run: the intro fills the window, its texts within a readable width; then the page fills it', async () => {
      const page = await openAt(size, false);
      await byTest(page, 'intro-screens').waitFor();
      await introShows(page, 0);
      const screen = await box(page, 'phone-screen');
      const pager = await box(page, 'intro-pager');
      expect([pager.width, pager.height]).toEqual([screen.width, screen.height]);
      const texts = await box(page, 'intro-texts');
      expect(texts.width).toBeLessThanOrEqual(SHEET_MAX_WIDTH);
      expect(Math.abs(texts.x + texts.width / 2 - (screen.x + screen.width / 2))).toBeLessThan(1);
      await capture(page, `large-${size.name}-intro`);
      for (let index = 0; index < 3; index += 1) {
        await byTest(page, 'intro-button').click();
        await introShows(page, index + 1);
      }
      await byTest(page, 'intro-button').click();
      await shopShows(page, '/auth');
      expect(await pageBox(page)).toEqual(screen);
      await capture(page, `large-${size.name}-page`);

      // A toast: of a sheet's width at most, centred under the top edge.
      await go(page, '/');
      await shopShows(page, '/');
      await noToasts(page);
      await byTest(page, 'control-back').click();
      await page.getByTestId('toast').getByText(EXIT_HINT).waitFor();
      await phoneSettled(page);
      const toast = await box(page, 'toast');
      expect(toast.width).toBeLessThanOrEqual(SHEET_MAX_WIDTH + 0.5);
      expect(Math.abs(toast.x - screen.x - (size.width - toast.width) / 2)).toBeLessThan(1);
      expect(Math.abs(toast.y - screen.y)).toBeLessThan(1);
      await capture(page, `large-${size.name}-toast`);
      await page.context().close();
    });

    it('the splash keeps its logo at the window’s centre while the checks run', async () => {
      // The version answer never comes while the case runs: the splash stays until the app's own wait for the
      // answer (20 s) runs out, and the case closes its page long before.
      await control({ rules: { version: { latencyMs: 120000 } } });
      const page = await openAt(size);
      await byTest(page, 'splash-waiting').waitFor();
      const screen = await box(page, 'phone-screen');
      const logo = await box(page, 'splash-logo');
      expect(Math.abs(logo.x + logo.width / 2 - (screen.x + screen.width / 2))).toBeLessThan(1);
      expect(Math.abs(logo.y + logo.height / 2 - (screen.y + screen.height / 2))).toBeLessThan(1);
      await capture(page, `large-${size.name}-splash`);
      await page.context().close();
    });

    it('the splash banner covers the whole window', async () => {
      await control({ banners: 'splash' });
      const page = await openAt(size);
      await byTest(page, 'splash-banner').waitFor();
      expect(await box(page, 'splash-banner')).toEqual(await box(page, 'phone-screen'));
      await capture(page, `large-${size.name}-banner`);
      await shopShows(page, '/auth');
      await page.context().close();
    });

    it('a sheet is of a bounded width, centred at the bottom', async () => {
      await control({ version: 'empty' });
      const page = await openAt(size);
      await byTest(page, 'sheet').waitFor({ timeout: 20000 });
      await expectBoundedSheet(page, size);
      await capture(page, `large-${size.name}-sheet`);
      await byTest(page, 'control-text-scale-2').click();
      await poll(() => byTest(page, 'control-text-scale-2').getAttribute('aria-pressed')).toBe('true');
      await expectBoundedSheet(page, size);
      await capture(page, `large-${size.name}-sheet-2x`);
      await page.context().close();
    });

    it('the update screen keeps its card within a sheet’s width and its button on the window', async () => {
      await control({ version: 'outdated' });
      const page = await openAt(size);
      await byTest(page, 'update-app-screen').waitFor();
      const screen = await box(page, 'phone-screen');
      const card = await box(page, 'update-card');
      expect(card.width).toBeLessThanOrEqual(SHEET_MAX_WIDTH + 0.5);
      expect(within(card, screen)).toBe(true);
      // The smallest window's card scrolls to its button; the larger windows show it at once.
      if (size.height < 800) await byTest(page, 'update-button').scrollIntoViewIfNeeded();
      expect(within(await box(page, 'update-button'), screen)).toBe(true);
      await capture(page, `large-${size.name}-update`);
      // At the largest text size the card keeps its width and its button stays reachable.
      await byTest(page, 'control-text-scale-2').click();
      await poll(() => byTest(page, 'control-text-scale-2').getAttribute('aria-pressed')).toBe('true');
      expect((await box(page, 'update-card')).width).toBe(card.width);
      await byTest(page, 'update-button').scrollIntoViewIfNeeded();
      expect(within(await box(page, 'update-button'), screen)).toBe(true);
      await capture(page, `large-${size.name}-update-2x`);
      await page.context().close();
    });

    it('the scanner sheet is of a bounded width, its camera and button on the window', async () => {
      const page = await openAt(size);
      await openScanChooser(page);
      await byTest(page, 'scan-option-barcode').click();
      await byTest(page, 'scan-confirm').click();
      await byTest(page, 'scanner-sheet').waitFor();
      await byTest(page, 'scanner-line').waitFor();
      await expectBoundedSheet(page, size);
      const screen = await box(page, 'phone-screen');
      expect(within(await box(page, 'scanner-scan'), screen)).toBe(true);
      await capture(page, `large-${size.name}-scanner`);
      await page.context().close();
    });
  });

  it('a resize while a sheet is open keeps the sheet, the page, its address and its history', async () => {
    const page = await openAt({ name: 'tablet', width: 600, height: 960 });
    await shopShows(page, '/auth');
    await go(page, '/links');
    await shopShows(page, '/links');
    await noToasts(page);
    // Marks on the web view's element and in the page's document: a remount or a reload would lose them.
    await page
      .locator('#phone-screen iframe')
      .first()
      .evaluate((node) => {
        (node as unknown as { kept?: boolean }).kept = true;
      });
    await shopFrame(page).evaluate('window.kept = true');
    await shopFrame(page).locator('[data-open="velmorasta:mobile_scanner"]').click();
    await byTest(page, 'choose-scan-sheet').waitFor();
    await byTest(page, 'scan-option-barcode').click();
    await poll(() => byTest(page, 'scan-option-barcode').getAttribute('aria-checked')).toBe('true');

    for (const size of ['landscape', 'phone', 'tablet'] as const) {
      await byTest(page, `control-size-${size}`).click();
      await poll(() => byTest(page, `control-size-${size}`).getAttribute('aria-pressed')).toBe('true');
      // The sheet as it was (its choice kept: not opened again), over the same page.
      await expect(byTest(page, 'scan-option-barcode').getAttribute('aria-checked')).resolves.toBe('true');
      const iframe = page.locator('#phone-screen iframe');
      await expect(iframe.count()).resolves.toBe(1);
      await expect(
        iframe.first().evaluate((node) => (node as unknown as { kept?: boolean }).kept === true),
      ).resolves.toBe(true);
      await expect(shopFrame(page).evaluate('window.kept === true')).resolves.toBe(true);
      expect(new URL(shopFrame(page).url()).pathname).toBe('/links');
      expect(await pageBox(page)).toEqual(await box(page, 'phone-screen'));
      if (size === 'landscape') {
        await capture(page, 'large-resized-sheet');
        // The frame's controls and panels stay beside the larger phone, on the browser's window.
        const viewport = page.viewportSize()!;
        const back = await box(page, 'control-back');
        expect(back.x + back.width).toBeLessThanOrEqual(viewport.width);
        expect(back.y + back.height).toBeLessThanOrEqual(viewport.height);
        await page.screenshot({ path: join(shots, 'large-frame-landscape.png') });
      }
    }

    // A free size from the inputs, the sheet still there.
    await byTest(page, 'control-size-width').fill('900');
    await byTest(page, 'control-size-height').fill('700');
    await byTest(page, 'control-size-apply').click();
    await poll(async () => (await box(page, 'phone-screen')).width).toBe(900);
    expect((await box(page, 'phone-screen')).height).toBe(700);
    await byTest(page, 'choose-scan-sheet').waitFor();

    // Back closes the sheet, then goes back in the page's history, which the resizes kept.
    await byTest(page, 'control-back').click();
    await byTest(page, 'choose-scan-sheet').waitFor({ state: 'detached' });
    await byTest(page, 'control-back').click();
    await shopShows(page, '/auth');
    await page.context().close();
  });
});
