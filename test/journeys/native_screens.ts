/**
 * How a journey reaches each of the app's native screens and sheets in the preview from a fresh start of the app,
 * for the journeys that go through all of them (accessibility at each text size, large text). `seenIntro` says
 * which start a screen needs: a first run shows the intro, a returning user the shop's page.
 */
import {
  byTest,
  go,
  introShows,
  noToasts,
  shopFrame,
  shopShows,
  type Page,
  type PreviewJourneys,
} from './journey_helpers';

interface ScreenReach {
  readonly seenIntro: boolean;
  readonly reach: (page: Page) => Promise<void>;
}

/** The links page's scanner command opens the scan chooser. */
export async function openScanChooser(page: Page): Promise<void> {
  await shopShows(page, '/auth');
  await go(page, '/links');
  await shopShows(page, '/links');
  await shopFrame(page).locator('[data-open="velmorasta:mobile_scanner"]').click();
  await byTest(page, 'choose-scan-sheet').waitFor();
}

export function nativeScreens(journeys: PreviewJourneys) {
  const afterVersion = (answer: unknown, shown: string, timeout?: number) => async (page: Page) => {
    await journeys.control(answer);
    await page.reload();
    await byTest(page, shown).waitFor(timeout === undefined ? undefined : { timeout });
  };
  const onShop = (steps: (page: Page) => Promise<void>) => async (page: Page) => {
    await shopShows(page, '/auth');
    await steps(page);
  };
  return {
    'intro-1': { seenIntro: false, reach: async (page) => void (await byTest(page, 'intro-screens').waitFor()) },
    'intro-4': {
      seenIntro: false,
      reach: async (page) => {
        await byTest(page, 'intro-screens').waitFor();
        for (let turn = 0; turn < 3; turn += 1) {
          await byTest(page, 'intro-button').click();
          await introShows(page, turn + 1);
        }
      },
    },
    splash: {
      seenIntro: true,
      // The version answer never comes while the case runs: the splash stays until the app's own wait for the
      // answer (20 s) runs out, and the case closes its page long before.
      reach: afterVersion({ rules: { version: { latencyMs: 120000 } } }, 'splash-waiting'),
    },
    update: { seenIntro: true, reach: afterVersion({ version: 'outdated' }, 'update-app-screen') },
    'server-error': { seenIntro: true, reach: afterVersion({ version: 'empty' }, 'sheet', 20000) },
    'no-internet': {
      seenIntro: false,
      reach: async (page) => {
        await byTest(page, 'intro-screens').waitFor();
        await byTest(page, 'control-connection').click();
        await byTest(page, 'sheet').waitFor();
      },
    },
    review: {
      seenIntro: true,
      reach: async (page) => {
        await page.evaluate("localStorage.setItem('velmorasta.preferences.review_launch_count', '14')");
        await page.reload();
        await byTest(page, 'sheet').waitFor({ timeout: 20000 });
      },
    },
    'bug-report': {
      seenIntro: true,
      reach: onShop(async (page) => {
        await byTest(page, 'control-shake').click();
        await byTest(page, 'sheet-submit').click();
        await byTest(page, 'bug-screenshot').waitFor();
      }),
    },
    battery: {
      seenIntro: true,
      reach: async (page) => {
        await page.context().clock.install();
        await page.reload();
        await shopShows(page, '/auth');
        await page.locator('#control-battery').fill('20');
        await page.clock.fastForward(50_000);
        await byTest(page, 'battery-sheet').waitFor();
      },
    },
    'scan-chooser': { seenIntro: true, reach: openScanChooser },
    'scanner-code': {
      seenIntro: true,
      reach: async (page) => {
        await openScanChooser(page);
        await byTest(page, 'scan-option-barcode').click();
        await byTest(page, 'scan-confirm').click();
        await byTest(page, 'camera-stand-in-code').fill('6260100000017');
        await byTest(page, 'camera-stand-in-scan').click();
        await byTest(page, 'scanner-code').waitFor();
      },
    },
    'exit-toast': {
      seenIntro: true,
      reach: onShop(async (page) => {
        await noToasts(page);
        await byTest(page, 'control-back').click();
        await byTest(page, 'toast').waitFor();
      }),
    },
    'snack-bar': {
      seenIntro: true,
      reach: onShop(async (page) => {
        await byTest(page, 'control-capture-fails').click();
        await byTest(page, 'control-shake').click();
        await byTest(page, 'sheet-submit').click();
        await byTest(page, 'snack-bar').waitFor();
      }),
    },
  } satisfies Record<string, ScreenReach>;
}
