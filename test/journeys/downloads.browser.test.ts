/**
 * @jest-environment node
 *
 * A download from the page in the browser preview, in Chromium: the dev shop's orders page links each invoice with
 * the download attribute; a tap saves the PDF (the browser's download), the page stays where it was, no navigation
 * rule is asked (on the device the web view library hands a download to Android's download manager directly), the
 * device frame's "Outside the app" panel records the download manager's entry and the library's Persian toast
 * shows over the app. Phone-sized screenshots of the orders page and of the toast go to screenshots/preview/.
 */
import { readFileSync } from 'node:fs';

import { DOWNLOADING_MESSAGE } from '../../src/screens/web_view/engine/download_messages';
import { describeInChromium } from '../helpers/chromium';
import { byTest, go, panel, panelMark, poll, previewJourneys, shopFrame, shopShows } from './journey_helpers';

jest.setTimeout(90000);

describeInChromium('downloads from the page in the browser preview', () => {
  const journeys = previewJourneys('downloads');
  const { capture, openApp, returningDevice } = journeys;

  it("an invoice saved from the orders page goes to the download manager, with the library's toast", async () => {
    const page = await openApp(await returningDevice());
    await shopShows(page, '/auth');
    await go(page, '/orders');
    await shopShows(page, '/orders');
    await capture(page, 'download-orders-page');
    // The orders page's own navigation is in the routing panel before the tap (the panel may show it a frame late).
    await poll(() => panel(page, 'routing')).toMatch(/^navigation .*\/orders$/m);
    const routing = await panelMark(page, 'routing');

    const download = page.waitForEvent('download');
    await shopFrame(page).locator('#invoice-VM-1001').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('velmorasta-invoice-VM-1001.pdf');
    expect(readFileSync((await saved.path())!, 'latin1')).toMatch(/^%PDF-1\.4\n[^]*\(Velmorasta - invoice VM-1001\)/);

    await poll(() => panel(page, 'outside')).toMatch(
      /^download manager velmorasta-invoice-VM-1001\.pdf \(http:\/\/127\.0\.0\.1:\d+\/orders\/VM-1001\/invoice\.pdf\)$/m,
    );
    await expect(byTest(page, 'system-toast').innerText()).resolves.toBe(DOWNLOADING_MESSAGE);
    await capture(page, 'download-started-toast');

    // The page stayed, and the download was no navigation for the rules.
    await shopShows(page, '/orders');
    expect(await routing.entries()).toEqual([]);
    // Android's long toast goes after 3.5 s.
    await byTest(page, 'system-toast').waitFor({ state: 'detached', timeout: 10000 });
    await page.context().close();
  });
});
