/**
 * @jest-environment node
 *
 * Secrets in the page's addresses, in the browser preview in Chromium: the page goes to a shop address and opens a
 * window whose addresses carry a token in the forms a page writes them (plain, under an escaped name, inside an
 * encoded nested address, in the fragment). The device frame's "Routing" panel and "App log" panel name the rule
 * and the address with every name kept and no secret. Writes the frame with its panels to
 * screenshots/preview/redaction-frame.png.
 */
import { join } from 'node:path';

import { describeInChromium, type BrowserContext, type Page } from '../helpers/chromium';
import { go, panel, poll, previewJourneys, shopFrame, shopShows, shots } from './journey_helpers';

jest.setTimeout(60000);

const secrets = ['Zx1plainSecret', 'Zx2nestedSecret', 'Zx3nameSecret', 'Zx4fragmentSecret'] as const;

describeInChromium('secrets in the page addresses, in the browser preview', () => {
  const journeys = previewJourneys('redaction');
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await journeys.returningDevice();
    page = await journeys.openApp(context);
    await shopShows(page, '/auth');
  }, 60000);

  afterAll(async () => {
    await context?.close();
  });

  it('the Routing and App log panels name the rule and the address, with no secret', async () => {
    await go(page, `/shop?q=shoes&token=${secrets[0]}&backURL=%2Fcb%3Fcode%3D${secrets[1]}`);
    await shopShows(page, '/shop');
    await shopFrame(page).evaluate(
      `window.open(${JSON.stringify(`/product/nr1003?t%6Fken=${secrets[2]}#access_token=${secrets[3]}`)})`,
    );
    await poll(() => panel(page, 'routing')).toMatch(/window load-in-page → leave/);

    const routing = await panel(page, 'routing');
    expect(routing).toMatch(
      /navigation device-headers → cancel {2}http:\/\/127\.0\.0\.1:\d+\/shop\?q=shoes&token=\[redacted\]&backURL=%2Fcb%3Fcode%3D\[redacted\]/,
    );
    expect(routing).toMatch(
      /window load-in-page → leave {2}http:\/\/127\.0\.0\.1:\d+\/product\/nr1003\?t%6Fken=\[redacted\]#access_token=\[redacted\]/,
    );
    const log = await panel(page, 'log');
    expect(log).toMatch(/\*\* share is http:\/\/127\.0\.0\.1:\d+\/shop\?q=shoes&token=\[redacted\]&backURL=/);
    expect(log).toMatch(
      /first url is http:\/\/127\.0\.0\.1:\d+\/product\/nr1003\?t%6Fken=\[redacted\]#access_token=\[redacted\]/,
    );
    for (const secret of secrets) {
      expect(routing).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    await page.screenshot({ path: join(shots, 'redaction-frame.png') });
  });
});
