/**
 * @jest-environment node
 *
 * Link routing in the browser preview, in Chromium: each case clicks one link or window.open button of the dev
 * shop's "/links" page inside the app's frame, then reads the device frame's "Outside the app" panel for what was
 * launched (an intent with its package, a browser fallback, an app link, a share, a native channel call) and its
 * "Routing" panel for the rule that decided. Writes a phone-sized screenshot of the links page (checked by axe-core)
 * and one of the whole frame with its panels into screenshots/preview/.
 *
 * The preview, the browser and the screenshots come from the shared journey set-up (./journey_helpers.ts); the frame
 * look-ups are this file's, because the links page holds a frame of its own inside the app's frame.
 */
import { join } from 'node:path';

import { describeInChromium, type BrowserContext, type Page } from '../helpers/chromium';
import { panelMark, poll, previewJourneys, shots } from './journey_helpers';

jest.setTimeout(60000);

/** One journey: the element clicked on "/links", the table and rule the trace must name, what goes outside. */
interface RoutingCase {
  readonly id: string;
  readonly table: 'navigation' | 'window';
  readonly rule: string;
  readonly answer: string;
  /** What the outside-the-app panel gains; null: nothing. */
  readonly outside: RegExp | null;
}

const nav = (id: string, rule: string, outside: RegExp | null, answer = 'cancel'): RoutingCase => ({
  id,
  table: 'navigation',
  rule,
  answer,
  outside,
});
const win = (id: string, rule: string, outside: RegExp | null, answer = 'leave'): RoutingCase => ({
  id,
  table: 'window',
  rule,
  answer,
  outside,
});

const navigationCases: readonly RoutingCase[] = [
  nav('nav-geo', 'geo', /^URL launcher geo:35\.7006,51\.4011\?q=/m),
  nav('nav-webinar', 'webinar', /^share sheet اشتراکگذاری وبینار: روزانه یک شانس[^]*گردونه شانس: 42$/m),
  nav('nav-guide', 'guide', /^share sheet winter-bags: http:\/\/127\.0\.0\.1:\d+\/shop\/winter-bags$/m),
  nav('nav-share-brand', 'share-brand', /^share sheet برند arsha: http:\/\/127\.0\.0\.1:\d+\/brand\/arsha$/m),
  nav(
    'nav-social',
    'social',
    /^URL launcher intent:\/\/resolve\?domain=velmorasta#Intent;scheme=et;package=ir\.eitaa\.messenger;end$/m,
  ),
  nav('nav-tel', 'social', /^URL launcher tel:\+982100000000$/m),
  nav('nav-instagram', 'instagram', /^URL launcher instagram:\/\/user\?username=velmorasta$/m),
  nav('nav-podcast', 'podcast', /^URL launcher https:\/\/open\.spotify\.com\/show\/velmorasta$/m),
  nav('nav-linkedin', 'linkedin', /^store channel deeplink\.openLinkedIn .*company\/velmorasta/m),
  nav(
    'nav-whatsapp',
    'whatsapp',
    /^URL launcher intent:\/\/api\.whatsapp\.com\/send\?phone=989121234567#Intent;package=com\.whatsapp;scheme=https;end$/m,
  ),
  nav('nav-soroush', 'soroush', /^URL launcher soroush:\/\/lookup\?key=velmorasta$/m),
  nav('nav-bluesky', 'bluesky', /^URL launcher at:\/\/profile\/velmorasta\.bsky\.social$/m),
  nav('nav-gap', 'gap', /^URL launcher gap:\/\/velmorasta$/m),
  nav('nav-facebook', 'facebook', /^store channel deeplink\.openFacebook .*www\.facebook\.com\/velmorasta/m),
  nav('nav-soundcloud', 'soundcloud', /^URL launcher soundcloud:\/\/users\/velmorasta$/m),
  nav('nav-shenoto', 'podcast-in-browser', /^store channel deeplink\.openInChrome .*shenoto\.com\/channel\/podcast/m),
  nav('nav-pocketcasts', 'podcast-in-browser', /^store channel deeplink\.openInChrome .*pocketcasts\.com\/podcast/m),
];

const windowCases: readonly RoutingCase[] = [
  win('win-intent-fallback', 'intent', /^URL launcher https:\/\/www\.velmorasta\.com\/scanner$/m),
  // The intent link itself goes to the launcher, which starts its target (tg:) as a browser would.
  win(
    'win-intent',
    'intent',
    /^URL launcher intent:\/\/resolve\?domain=velmorasta#Intent;scheme=tg;package=org\.telegram\.messenger;end$/m,
  ),
  win('win-store', 'store', /^store channel .*openBazaar .*com\.velmorasta\.shop/m),
  win('win-telegram', 'telegram', /^URL launcher tg:\/\/resolve\?domain=velmorasta$/m),
  win('win-linkedin', 'linkedin', /^store channel deeplink\.openLinkedIn .*company\/velmorasta/m),
  win(
    'win-whatsapp',
    'whatsapp',
    /^URL launcher intent:\/\/api\.whatsapp\.com\/send\?phone=989121234567#Intent;package=com\.whatsapp;scheme=https;end$/m,
  ),
  win('win-soroush', 'soroush', /^URL launcher soroush:\/\/lookup\?key=velmorasta$/m),
  win('win-instagram', 'instagram', /^URL launcher instagram:\/\/user\?username=velmorasta$/m),
  win('win-shenoto', 'shenoto', /^URL launcher https:\/\/shenoto\.com\/channel\/podcast\/Velmorasta$/m),
  win('win-igap', 'igap', /^URL launcher igap:\/\/resolve\?domain=velmorasta$/m),
  win('win-karzar', 'karzar', /^URL launcher https:\/\/karzar\.net\/velmorasta$/m),
  win('win-facebook', 'facebook', /^store channel deeplink\.openFacebook .*www\.facebook\.com\/velmorasta/m),
  win('win-soundcloud', 'soundcloud', /^URL launcher soundcloud:\/\/users\/velmorasta$/m),
  win('win-ozone', 'ozone', /^URL launcher https:\/\/ozone\.ir\/velmorasta$/m),
  win('win-comments', 'command comments', /^store channel .*openStoreComments/m),
  win('win-geo', 'geo', /^URL launcher geo:35\.7006,51\.4011$/m),
  win('win-mailto', 'scheme', /^URL launcher mailto:support@velmorasta\.com$/m),
  win('win-tel', 'scheme', /^URL launcher tel:\+982100000000$/m),
  win('win-phone', 'phone-number', /^URL launcher tel:09121234567$/m),
  win('win-at', 'mail', /^URL launcher mailto:support@velmorasta\.com$/m),
  win('open-blank', 'headless', null, 'take'),
];

describeInChromium('link routing in the browser preview', () => {
  const journeys = previewJourneys('routing');
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await journeys.returningDevice();
    // The store's web page stands in for Myket's site (the preview has no way out).
    await context.route('https://myket.ir/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Myket</title><h1>Myket</h1>' }),
    );
    page = await journeys.openApp(context);
    await shopShows('/auth');
    await openLinksPage();
  }, 60000);

  afterAll(async () => {
    await context?.close();
  });

  function shopFrame() {
    const frame = page
      .frames()
      .find((entry) => entry.parentFrame() === page.mainFrame() && entry.url().startsWith('http'));
    if (!frame) throw new Error('No shop page');
    return frame;
  }

  /** Waits until the app's frame shows `path` (and has loaded it). */
  async function shopShows(path: string, origin?: string): Promise<void> {
    const started = Date.now();
    for (;;) {
      const frame = page
        .frames()
        .find((entry) => entry.parentFrame() === page.mainFrame() && entry.url().startsWith('http'));
      const shown = frame ? new URL(frame.url()) : null;
      if (
        shown &&
        (path.includes('?') ? shown.pathname + shown.search : shown.pathname) === path &&
        (origin === undefined || shown.origin === origin)
      ) {
        await frame!.waitForLoadState('load');
        return;
      }
      if (Date.now() - started > 15000) throw new Error(`The shop page shows "${shown?.href ?? ''}", not ${path}`);
      await page.waitForTimeout(50);
    }
  }

  /** The links page, opened as an app link (which works from any page, a foreign one too). */
  async function openLinksPage(): Promise<void> {
    await page.fill('#control-link', `${journeys.preview.shopUrl}/links`);
    await page.locator('[data-testid="control-open-link"]').click();
    await shopShows('/links');
    await shopFrame().locator('#win-version').waitFor();
  }

  const entries = (id: string) => page.locator(`[data-testid="panel-${id}"] > div`).allInnerTexts();

  /** The entries a panel gains while `act` runs and until `done` holds of them (or 10 s pass). */
  async function gained(
    id: string,
    act: () => Promise<void>,
    done: (added: readonly string[]) => boolean,
  ): Promise<readonly string[]> {
    const since = await panelMark(page, id);
    await act();
    const started = Date.now();
    let added: readonly string[] = [];
    while (Date.now() - started < 10000) {
      added = await since.entries();
      if (done(added)) return added;
      await page.waitForTimeout(50);
    }
    return added;
  }

  const decision = (table: string, rule: string, answer: string) => `${table} ${rule} → ${answer}  `;

  /** Clicks `id` on the links page; the trace's new entries and the outside panel's, once the rule is named. */
  async function click(id: string, rule: RoutingCase | null = null) {
    // Each case starts on the links page, whatever the case before left on screen.
    if (new URL(shopFrame().url()).pathname !== '/links') await openLinksPage();
    const outside = await panelMark(page, 'outside');
    const routing = await gained(
      'routing',
      () => shopFrame().locator(`#${id}`).click({ noWaitAfter: true }),
      (added) => rule === null || added.some((entry) => entry.startsWith(decision(rule.table, rule.rule, rule.answer))),
    );
    return { routing, outside: outside.entries };
  }

  async function until(read: () => Promise<readonly string[]>, pattern: RegExp): Promise<string> {
    const started = Date.now();
    let text = '';
    while (Date.now() - started < 10000) {
      text = (await read()).join('\n');
      if (pattern.test(text)) return text;
      await page.waitForTimeout(50);
    }
    return text;
  }

  describe.each([
    ['navigation rules (plain links)', navigationCases],
    ['window rules (window.open)', windowCases],
  ])('%s', (_title, cases) => {
    it.each(cases.map((entry) => [entry.id, entry.rule, entry] as const))(
      '%s: rule "%s"',
      async (_id, _rule, entry) => {
        const shares = entry.outside?.source.startsWith('^share sheet') ?? false;
        // A share reloads the page: the document before it carries a mark that the reloaded one has not.
        if (shares) await shopFrame().evaluate('window.__beforeShare = true');
        const { routing, outside } = await click(entry.id, entry);
        // The decision is the first one the click caused: no other rule saw the address before it.
        expect(routing[0]).toMatch(new RegExp(`^${entry.table} ${entry.rule} → ${entry.answer}  `));
        if (entry.outside) {
          expect(await until(outside, entry.outside)).toMatch(entry.outside);
        } else {
          // Nothing is launched: the launch would follow the decision that is already traced.
          await page.waitForTimeout(300);
          expect(await outside()).toEqual([]);
        }
        // The page stays where it was.
        expect(new URL(shopFrame().url()).pathname).toBe('/links');
        if (shares) {
          // A share reloads the page 300 ms later; the next case clicks on the page once it is back.
          await poll(async () => {
            try {
              return await shopFrame().evaluate('window.__beforeShare === undefined');
            } catch {
              return false; // between the two documents
            }
          }).toBe(true);
          await shopFrame().waitForLoadState('load');
          await shopFrame().locator(`#${entry.id}`).waitFor();
        }
      },
    );
  });

  it('a store page is loaded in the page (rule "store")', async () => {
    const { routing } = await click('nav-store', nav('nav-store', 'store', null, 'allow'));
    expect(routing[0]).toMatch(/^navigation store → allow {2}https:\/\/myket\.ir\/app\/com\.velmorasta\.shop$/);
    await shopShows('/app/com.velmorasta.shop', 'https://myket.ir');
    // The store page stays: the app took its load as the page's own (no re-issue brings the links page back).
    await page.waitForTimeout(1000);
    expect(shopFrame().url()).toBe('https://myket.ir/app/com.velmorasta.shop');
    await openLinksPage();
  });

  it('the version command shows the up-to-date toast; the scanner command opens its chooser', async () => {
    // The toast shows while the command waits out its 3 s gate: it is looked for while the click is answered.
    // In the toast's strip (the announcements' live region holds the same text).
    const toast = page.getByTestId('toast').getByText('شما از آخرین نسخه استفاده میکنید').waitFor({ timeout: 8000 });
    await click('win-version', win('win-version', 'command version', null));
    await toast;
    // The scanner's decision is traced once its chooser is closed (the rule waits for the choice).
    const { routing } = await click('win-scanner', null);
    await page.locator('[data-testid="sheet"]').waitFor();
    await page.locator('[data-testid="control-back"]').click();
    await page.locator('[data-testid="sheet"]').waitFor({ state: 'detached' });
    await until(async () => routing.concat(await entries('routing')), /command mobile_scanner/);
    expect((await entries('routing')).at(-1)).toMatch(
      /^window command mobile_scanner → leave {2}velmorasta:mobile_scanner$/,
    );
  });

  it('a window with a plain web page loads it in the page, with a forced mark (rule "load-in-page")', async () => {
    const { routing } = await click('win-page', win('win-page', 'load-in-page', null));
    expect(routing[0]).toMatch(/^window load-in-page → leave {2}http:\/\/127\.0\.0\.1:\d+\/product\/nr1003$/);
    await shopShows('/product/nr1003');
    await openLinksPage();
  });

  it('a non-web scheme never loads in the page (rule "refused")', async () => {
    const { routing, outside } = await click('win-data', win('win-data', 'refused', null));
    expect(routing[0]).toMatch(/^window refused → leave {2}data:text\/html,/);
    await page.waitForTimeout(300);
    expect(await outside()).toEqual([]);
    expect(new URL(shopFrame().url()).pathname).toBe('/links');
  });

  it('a frame inside the page is not routed: it loads "/shop?q=instagram" itself', async () => {
    const { routing, outside } = await click('inner-frame-go');
    const inner = () => page.frames().find((frame) => frame.parentFrame() === shopFrame());
    const started = Date.now();
    while (!inner()?.url().endsWith('/shop?q=instagram') && Date.now() - started < 10000) await page.waitForTimeout(50);
    expect(inner()?.url()).toMatch(/\/shop\?q=instagram$/);
    await page.waitForTimeout(300);
    expect(routing.filter((entry) => entry.includes('instagram'))).toEqual([]);
    expect(await outside()).toEqual([]);
  });

  // The shop's own pages whose addresses hold another service's name stay in the app: a link is re-issued with the
  // device headers, a window is loaded in the page.
  it.each([
    ['shop-nav-campaign', nav('shop-nav-campaign', 'device-headers', null), '/product/nr1003'],
    ['shop-nav-search', nav('shop-nav-search', 'device-headers', null), '/shop?q=apple'],
    ['shop-nav-brand', nav('shop-nav-brand', 'device-headers', null), '/brand/arsha?utm_source=facebook'],
    ['shop-win-campaign', win('shop-win-campaign', 'load-in-page', null), '/product/nr1003'],
    ['shop-win-search', win('shop-win-search', 'load-in-page', null), '/shop?q=gap'],
  ])('a shop page from %s loads in the app', async (id, entry, path) => {
    if (new URL(shopFrame().url()).pathname !== '/links') await openLinksPage();
    // The whole trace from the click until the page shows: `click` stops at the first decision, before the
    // re-issued load's own.
    const trace = await panelMark(page, 'routing');
    const { routing, outside } = await click(id, entry);
    expect(routing[0]).toMatch(new RegExp(`^${entry.table} ${entry.rule} → ${entry.answer} {2}http://127\\.0\\.0\\.1`));
    await shopShows(path);
    // No rule about another service saw it: only the re-issue, its mark and the window's load in the page.
    const rules = (await trace.entries()).map((line) => line.slice(0, line.indexOf(' → ')));
    for (const rule of rules) {
      expect(['navigation device-headers', 'navigation forced', 'window load-in-page']).toContain(rule);
    }
    expect(await outside()).toEqual([]);
    if (id === 'shop-nav-search') {
      await page.screenshot({ path: join(shots, 'routing-shop-search.png') });
    }
  });

  it('screenshots: the links page and the frame with its routing panel', async () => {
    await openLinksPage();
    await journeys.capture(page, 'routing-links-page');
    // The frame after a social link, an intent with a fallback and a WhatsApp window.
    for (const entry of [navigationCases[4]!, windowCases[0]!, windowCases[5]!]) await click(entry.id, entry);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'routing-frame.png') });
  });
});
