/**
 * @jest-environment node
 *
 * The device features through the browser preview, with the frame's controls: a shake's bug report reaching the
 * dev shop (also when the upload fails for want of a connection, then once after reconnecting; on a full disk the
 * failure toast), the low-battery
 * sheet (the 50 s check reached with Playwright's clock) and its three ways to close, and the scan chooser with the
 * camera stand-in's code search and the image search. Each new sheet is saved phone-sized into screenshots/preview/
 * and checked by axe-core. A push message's link is followed in preview.browser.test.ts.
 */
import { describeInChromium } from '../helpers/chromium';
import {
  byTest,
  go,
  noToasts,
  panelMark,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  type BrowserContext,
  type Page,
} from './journey_helpers';

// Each wait inside a test gives up sooner (poll and shopShows after 15 s), so a single wait that
// runs out fails with the value it last saw rather than with Jest's bare timeout. The beforeAll in
// previewJourneys carries its own longer limit for the web export.
jest.setTimeout(90000);

/** A received report as /devshop/reports.json lists it (the image by its size). */
interface ListedReport {
  readonly id: number;
  readonly app: string;
  readonly deviceInfo: string;
  readonly note: string;
  readonly authorization: string;
  /**
   * The type allows a report without an image. The shake test's toMatchObject fails on null, so
   * its later `image!` is reached only when there is one.
   */
  readonly image: { readonly fileName: string; readonly contentType: string; readonly bytes: number } | null;
}

/**
 * This toast also appears while the network is off, so it does not prove that a report arrived;
 * REPORT_RECEIVED is the one that goes with an arrival.
 */
const REPORT_SENT = 'گزارش با موفقیت ارسال شد.';
const REPORT_RECEIVED = 'گزارش با موفقیت ثبت شد';
const REPORT_NOT_KEPT = 'ارسال گزارش ناموفق بود و برای ارسال دوباره هم ذخیره نشد';

describeInChromium('device features in the browser preview', () => {
  const journeys = previewJourneys('device-features');
  const { capture, openApp, returningDevice } = journeys;

  async function reports(): Promise<ListedReport[]> {
    const answer = await fetch(`${journeys.preview.shopUrl}/devshop/reports.json`);
    return (await answer.json()) as ListedReport[];
  }

  const toasts = (page: Page) => page.locator('[data-testid="toast"]').allInnerTexts();

  /** Shake, agree to the question, and wait for the report sheet with its screenshot. */
  async function openReportSheet(page: Page): Promise<void> {
    await byTest(page, 'control-shake').click();
    await byTest(page, 'sheet-submit').click();
    await byTest(page, 'bug-report-sheet').waitFor();
    await byTest(page, 'bug-screenshot').waitFor();
  }

  describe('bug reports from the web page', () => {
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

    it('a failed capture says so in the snack bar and opens no sheet', async () => {
      await byTest(page, 'control-capture-fails').click();
      await byTest(page, 'control-shake').click();
      await byTest(page, 'sheet-submit').click();
      await byTest(page, 'snack-bar').waitFor();
      await expect(byTest(page, 'snack-bar').innerText()).resolves.toContain('اسکرینشات');
      await capture(page, 'bug-report-snack-bar');
      expect(await byTest(page, 'bug-report-sheet').count()).toBe(0);
      await byTest(page, 'control-capture-fails').click();
      await byTest(page, 'snack-bar').waitFor({ state: 'detached', timeout: 6000 });
    });

    it('a shake sends a report that the dev shop shows with its four fields', async () => {
      await noToasts(page);
      await openReportSheet(page);
      await expect(byTest(page, 'bug-device-lines').innerText()).resolves.toContain('SDK Int: ۳۴');
      await capture(page, 'bug-report-form');
      const note = 'دکمهٔ «افزودن به سبد» کار نمی‌کند & #2';
      await byTest(page, 'bug-note').fill(note);
      await byTest(page, 'bug-submit').click();
      await byTest(page, 'bug-report-sheet').waitFor({ state: 'detached' });
      await poll(async () => (await toasts(page)).join('|')).toMatch(new RegExp(REPORT_RECEIVED));
      await capture(page, 'bug-report-toasts');

      const [report] = await reports();
      expect(report).toMatchObject({ note, authorization: 'none' });
      expect(report!.app).toMatch(/\S/);
      // The ten device lines with ASCII digits, as the device reports them.
      expect(report!.deviceInfo.split('\n').filter((line) => line.trim() !== '')).toHaveLength(10);
      expect(report!.deviceInfo).toContain('SDK Int: 34');
      expect(report!.image).toMatchObject({ contentType: 'image/jpeg' });
      expect(report!.image!.bytes).toBeGreaterThan(1000);
      const listed = await (await fetch(`${journeys.preview.shopUrl}/devshop/reports`)).text();
      expect(listed).toContain('device_info');
      expect(listed).toContain('افزودن به سبد');
    });

    it('a report whose upload fails offline is kept and sent once after reconnecting; its toast only then', async () => {
      // The toast of the report before would read as this one's.
      await noToasts(page);
      const before = (await reports()).length;
      await openReportSheet(page);
      await byTest(page, 'bug-note').fill('بدون اینترنت');
      // The network goes while the phone still reports its Wi-Fi: the upload fails.
      await context.setOffline(true);
      const log = await panelMark(page, 'log');
      await byTest(page, 'bug-submit').click();
      await poll(async () => (await toasts(page)).join('|')).toMatch(new RegExp(REPORT_SENT.replace('.', '\\.')));
      // Once the upload has failed, no confirming toast can come for it any more.
      await poll(() => log.text()).toMatch(/^error is /m);
      expect((await toasts(page)).join('|')).not.toContain(REPORT_RECEIVED);
      await context.setOffline(false);
      expect(await reports()).toHaveLength(before);

      // The connection is reported gone, then back: the kept report goes, once, with the confirming toast.
      await byTest(page, 'control-connection').click();
      await byTest(page, 'sheet').waitFor();
      await byTest(page, 'control-connection').click();
      await poll(async () => (await reports()).length).toBe(before + 1);
      await poll(async () => (await toasts(page)).join('|')).toMatch(new RegExp(REPORT_RECEIVED));
      expect((await reports())[0]!.note).toBe('بدون اینترنت');
      await byTest(page, 'sheet').waitFor({ state: 'detached' });

      // Another reconnect finds nothing left to send.
      await byTest(page, 'control-connection').click();
      await byTest(page, 'sheet').waitFor();
      await byTest(page, 'control-connection').click();
      await byTest(page, 'sheet').waitFor({ state: 'detached' });
      // The app has seen the connection back; a second upload would start in the round that starts now, and this
      // bound is for its request to reach the dev shop.
      await page.waitForTimeout(1500);
      expect(await reports()).toHaveLength(before + 1);
    });

    it('a report that can be neither sent nor kept on a full disk is told so after the sheet has closed', async () => {
      // The confirming toast of the report before would still be read as one of this report's.
      await noToasts(page);
      const before = (await reports()).length;
      await byTest(page, 'control-disk-full').click();
      await openReportSheet(page);
      await byTest(page, 'bug-submit').click();
      await byTest(page, 'bug-report-sheet').waitFor({ state: 'detached' });
      await poll(async () => (await toasts(page)).join('|')).toMatch(new RegExp(REPORT_NOT_KEPT));
      await capture(page, 'bug-report-not-kept');
      expect((await toasts(page)).join('|')).not.toContain(REPORT_RECEIVED);
      await byTest(page, 'control-disk-full').click();
      expect(await reports()).toHaveLength(before);
    });
  });

  describe('the low-battery sheet', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await returningDevice();
      // The watcher checks every 50 s: the page's clock is moved on instead of waiting.
      await context.clock.install();
      page = await openApp(context);
      await shopShows(page, '/auth');
    });

    afterAll(async () => {
      await context.close();
    });

    async function batteryAt(percent: number): Promise<void> {
      await page.locator('#control-battery').fill(String(percent));
      await expect(page.locator('label[for="control-battery"]').innerText()).resolves.toContain(`${percent}%`);
    }

    async function nextCheck(): Promise<void> {
      await page.clock.fastForward(50_000);
      await page.waitForTimeout(600);
    }

    async function restartAtLowBattery(): Promise<void> {
      await byTest(page, 'control-restart').click();
      await shopShows(page, '/auth');
      await batteryAt(20);
      await nextCheck();
      await byTest(page, 'battery-sheet').waitFor();
    }

    it('21 % shows nothing; 20 % shows the sheet, whose button closes it for the rest of the run', async () => {
      await batteryAt(21);
      await nextCheck();
      expect(await byTest(page, 'battery-sheet').count()).toBe(0);
      await batteryAt(20);
      await nextCheck();
      await byTest(page, 'battery-sheet').waitFor();
      await capture(page, 'battery-sheet');
      await byTest(page, 'battery-ok').click();
      await byTest(page, 'battery-sheet').waitFor({ state: 'detached' });
      await batteryAt(5);
      await nextCheck();
      await nextCheck();
      expect(await byTest(page, 'battery-sheet').count()).toBe(0);
    });

    it('a tap outside closes it', async () => {
      await restartAtLowBattery();
      await byTest(page, 'sheet-barrier').click({ position: { x: 200, y: 120 } });
      await byTest(page, 'battery-sheet').waitFor({ state: 'detached' });
      await nextCheck();
      expect(await byTest(page, 'battery-sheet').count()).toBe(0);
    });

    it('a drag down closes it', async () => {
      await restartAtLowBattery();
      const box = (await byTest(page, 'battery-sheet').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 12);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + 12 + step * 30);
      await page.mouse.up();
      await byTest(page, 'battery-sheet').waitFor({ state: 'detached' });
      await nextCheck();
      expect(await byTest(page, 'battery-sheet').count()).toBe(0);
    });
  });

  describe('barcode and image search', () => {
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

    async function openChooser(): Promise<void> {
      await go(page, '/links');
      await shopShows(page, '/links');
      await shopFrame(page).locator('[data-open="velmorasta:mobile_scanner"]').click();
      await byTest(page, 'choose-scan-sheet').waitFor();
    }

    it('a code typed into the camera stand-in opens the search page with the code as one query value', async () => {
      await openChooser();
      await capture(page, 'scan-chooser');
      await byTest(page, 'scan-option-barcode').click();
      await poll(() => byTest(page, 'scan-option-barcode').getAttribute('aria-checked')).toBe('true');
      await capture(page, 'scan-chooser-selected');
      await byTest(page, 'scan-confirm').click();
      await byTest(page, 'scanner-sheet').waitFor();
      await byTest(page, 'camera-stand-in-code').waitFor();
      await byTest(page, 'scanner-line').waitFor();
      await capture(page, 'scanner-sheet');

      const code = 'AB&12 #3+4';
      await byTest(page, 'camera-stand-in-code').fill(code);
      await byTest(page, 'camera-stand-in-scan').click();
      await byTest(page, 'scanner-code').waitFor();
      await capture(page, 'scanner-code');
      await byTest(page, 'scanner-search').click();
      await shopShows(page, '/shop');
      const shown = new URL(shopFrame(page).url());
      expect(shown.search).toBe('?q=AB%2612%20%233%2B4');
      expect(shown.searchParams.get('q')).toBe(code);
      await capture(page, 'code-search-page');
    });

    it('image search opens its page', async () => {
      await openChooser();
      // The chooser opens with nothing chosen again.
      await expect(byTest(page, 'scan-option-barcode').getAttribute('aria-checked')).resolves.toBe('false');
      await byTest(page, 'scan-option-image').click();
      await byTest(page, 'scan-confirm').click();
      await shopShows(page, '/shop/image-search');
    });
  });
});
