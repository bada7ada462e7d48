/**
 * @jest-environment node
 *
 * Whole journeys through the browser preview (the app through react-native-web, the web adapters, the web engine
 * over a frame with the real bridge) against the dev shop, in Chromium. Each journey saves phone-sized screenshots
 * of the screens and sheets it reaches into screenshots/preview/ (git-ignored) and runs axe-core on each of them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startPreview, type Preview } from '../../scripts/preview';
import { installNodeFetch } from '../servers/test_http_server';
import { describeInChromium, launchChromium, type Browser, type BrowserContext, type Page } from '../helpers/chromium';

const shots = join(__dirname, '..', '..', 'screenshots', 'preview');
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe rules left on purpose, each with its reason. Anything else that axe reports fails the journey.
 * - region: the phone screen is one app, not a document with landmarks; react-native-web renders no landmarks.
 * - aria-hidden-focus: under a sheet (a transparent modal route) React Navigation hides the screen below from
 *   assistive technology, as Android does under a modal, while its controls stay in the browser's tab order.
 */
const explainedRules = new Set(['region', 'aria-hidden-focus']);

interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}
const axeReport: Record<string, AxeViolation[]> = {};

jest.setTimeout(120000);
installNodeFetch();

describeInChromium('the browser preview', () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The web export is built once per run, here.
    preview = await startPreview({ build: process.env.PREVIEW_SKIP_BUILD !== '1' });
    browser = await launchChromium();
  }, 240000);

  afterAll(async () => {
    writeFileSync(join(shots, 'axe-report.json'), JSON.stringify(axeReport, null, 2));
    await browser?.close();
    await preview?.close();
  });

  beforeEach(async () => {
    await control({ reset: true });
  });

  async function control(body: unknown): Promise<void> {
    const answer = await fetch(`${preview.shopUrl}/devshop/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`The dev shop refused ${JSON.stringify(body)}: ${await answer.text()}`);
  }

  /** A browser context of a phone whose app has seen its intro. */
  async function returningDevice(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
    return context;
  }

  async function openApp(context?: BrowserContext): Promise<Page> {
    const ctx = context ?? (await browser.newContext({ viewport: { width: 1280, height: 1000 } }));
    const page = await ctx.newPage();
    await page.goto(preview.url);
    return page;
  }

  /** The path of the shop page in the app's frame, once it shows `path`. */
  async function shopShows(page: Page, path: string | RegExp, timeoutMs = 15000): Promise<void> {
    const started = Date.now();
    for (;;) {
      const frame = page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'));
      const shown = frame ? new URL(frame.url()).pathname : '';
      if (typeof path === 'string' ? shown === path : path.test(shown)) {
        await frame!.waitForLoadState('load');
        return;
      }
      if (Date.now() - started > timeoutMs) throw new Error(`The shop page shows "${shown}", not ${String(path)}`);
      await page.waitForTimeout(50);
    }
  }

  function shopFrame(page: Page) {
    const frame = page.frames().find((entry) => entry !== page.mainFrame() && entry.url().startsWith('http'));
    if (!frame) throw new Error('No shop page');
    return frame;
  }

  /** A phone-sized screenshot and an axe run on what the phone shows. */
  async function capture(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(400);
    await page.locator('#phone-screen').screenshot({ path: join(shots, `${name}.png`) });
    await page.evaluate(axeSource);
    // A string, so that the test's compiler leaves the page's code alone.
    const violations = (await page.evaluate(`(async () => {
      const result = await window.axe.run({ include: ['#phone-screen'], exclude: ['iframe'] }, {});
      return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
    })()`)) as AxeViolation[];
    axeReport[name] = violations;
    expect(violations.filter((violation) => !explainedRules.has(violation.id))).toEqual([]);
  }

  /** Waits until `read` gives a value that `check` accepts. */
  function poll<T>(read: () => Promise<T>): { toBe(value: T): Promise<void>; toMatch(pattern: RegExp): Promise<void> } {
    const until = async (check: (value: T) => boolean, what: string) => {
      const started = Date.now();
      let last: T | undefined;
      while (Date.now() - started < 15000) {
        last = await read();
        if (check(last)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`Still ${JSON.stringify(last)}, not ${what}`);
    };
    return {
      toBe: (value) => until((given) => given === value, JSON.stringify(value)),
      toMatch: (pattern) => until((given) => pattern.test(String(given)), String(pattern)),
    };
  }

  /** The page itself goes to `path` (a navigation of the page, which the app's rules see first). */
  async function go(page: Page, path: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const frame = shopFrame(page);
        await frame.waitForLoadState('load');
        await frame.evaluate(`location.href = ${JSON.stringify(path)}`);
        return;
      } catch (error) {
        // The frame was between two documents (a re-issue of the page with the device headers): once more.
        if (attempt >= 3) throw error;
        await page.waitForTimeout(200);
      }
    }
  }

  const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
  const panel = (page: Page, id: string) => page.locator(`[data-testid="panel-${id}"]`).innerText();

  it('first run: the intro, then the sign-in page; sign-in is kept over a restart; sign-out is too', async () => {
    const page = await openApp();
    await byTest(page, 'intro-screens').waitFor();
    await capture(page, 'intro-1');
    for (let index = 0; index < 3; index += 1) {
      await byTest(page, 'intro-button').click();
      await page.waitForTimeout(450);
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
    await capture(page, 'update-screen');
    await byTest(page, 'update-button').click();
    await poll(() => panel(page, 'outside')).toMatch(/store channel|URL launcher/);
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

  it('the splash banner stays for its time, then the shop page shows', async () => {
    await control({ banners: 'splash' });
    const page = await openApp(await returningDevice());
    const banner = byTest(page, 'splash-banner');
    await banner.waitFor().catch(async (error: unknown) => {
      console.log(await panel(page, 'log'));
      throw error;
    });
    const shownAt = Date.now();
    await capture(page, 'splash-banner');
    await banner.waitFor({ state: 'detached', timeout: 10000 });
    const shownMs = Date.now() - shownAt;
    expect(shownMs).toBeGreaterThan(1500);
    expect(shownMs).toBeLessThan(4500);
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

    it('payment: Back goes to the cart', async () => {
      await go(page, '/cart');
      await shopShows(page, '/cart');
      await go(page, '/payment/');
      await shopShows(page, '/payment/');
      await capture(page, 'payment-page');
      await byTest(page, 'control-back').click();
      await shopShows(page, '/cart');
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
      await page.fill('#control-push-link', `${preview.shopUrl}/brands`);
      await byTest(page, 'control-push').click();
      await byTest(page, 'notification').waitFor();
      await capture(page, 'push-notification');
      await byTest(page, 'notification').click();
      await shopShows(page, '/brands');
    });

    it('an app link and a launcher shortcut open their pages', async () => {
      await page.fill('#control-link', `${preview.shopUrl}/product/nr1002`);
      await byTest(page, 'control-open-link').click();
      await shopShows(page, '/product/nr1002');
      await capture(page, 'product-page');
      await byTest(page, 'control-shortcut-basket').click();
      await shopShows(page, '/cart');
    });

    it('a second Back within 2 s closes the app', async () => {
      await go(page, '/');
      await shopShows(page, '/');
      await byTest(page, 'control-back').click();
      await byTest(page, 'toast').waitFor();
      await capture(page, 'exit-toast');
      await byTest(page, 'control-back').click();
      await byTest(page, 'app-closed').waitFor();
    });
  });
});
