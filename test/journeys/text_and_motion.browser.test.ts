/**
 * @jest-environment node
 *
 * Large text, reduced motion and the focus after a sheet, in the preview. At text size 2 (the frame's "Text size",
 * as Android's font scale) every screen's message shows whole, with no line cut short, and every action is on the
 * phone's screen or in a box that scrolls to it; screenshots `textsize2-<screen>.png`. With the browser asking for
 * reduced motion (react-native-web reads `prefers-reduced-motion` for React Native's accessibility API) the intro's
 * page and a toast come into place without a slide. A sheet opened from a page's button gives the focus back to
 * that button when it closes.
 */
import {
  byTest,
  introShows,
  noToasts,
  phoneSettled,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  type BrowserContext,
  type Page,
} from './journey_helpers';
import { nativeScreens, openScanChooser } from './native_screens';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(180000);

interface TextFindings {
  /** Texts whose content runs past their own box or that a box around them cuts. */
  readonly cut: string[];
  /** Texts still drawn as one line that ends in "…" when it does not fit. */
  readonly oneLine: string[];
  /** Controls outside the phone's screen with no box that scrolls to them. */
  readonly unreachable: string[];
}

/** What the phone shows, measured in the page (a string, so the test's compiler leaves it alone). */
const measureTexts = `(() => {
  const screen = document.querySelector('#phone-screen');
  const box = screen.getBoundingClientRect();
  const hidden = (el) => el.closest('[aria-hidden="true"], [inert]') !== null;
  const scrolls = (el) => {
    const s = getComputedStyle(el);
    return ['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX);
  };
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/[\\u200e\\u200f]/g, '').trim();
  // The app's texts: the boxes (a heading is an h1) whose content is text and inline runs only.
  const texts = [...screen.querySelectorAll('[dir]')].filter((el) => {
    if (el === screen || el.closest('iframe') || el.closest('[data-testid="announcer"]') || hidden(el)) return false;
    if (getComputedStyle(el).display.startsWith('inline')) return false;
    if (![...el.children].every((child) => child.tagName === 'SPAN')) return false;
    return name(el) !== '' && el.getBoundingClientRect().width > 0;
  });
  const cut = [];
  const oneLine = [];
  for (const el of texts) {
    const s = getComputedStyle(el);
    if (s.textOverflow === 'ellipsis' && s.whiteSpace === 'nowrap') oneLine.push(name(el));
    const r = el.getBoundingClientRect();
    let clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    for (let a = el.parentElement; a && a !== screen && !clipped; a = a.parentElement) {
      if (scrolls(a)) break;
      const sa = getComputedStyle(a);
      if (sa.overflowX === 'visible' && sa.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      clipped = r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1;
    }
    if (clipped) cut.push(name(el));
  }
  const unreachable = [];
  const controls = [...screen.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="switch"], button, textarea')]
    .filter((el) => !hidden(el) && !el.closest('iframe') && el.getAttribute('data-testid') !== 'sheet-barrier');
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const inside = r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.left >= box.left - 1 && r.right <= box.right + 1;
    let scroller = null;
    for (let a = el.parentElement; a && a !== screen; a = a.parentElement) {
      if (scrolls(a) && a.scrollHeight > a.clientHeight + 1) { scroller = a; break; }
    }
    if (!inside && !scroller) unreachable.push(name(el));
  }
  return { cut, oneLine, unreachable };
})()`;

/**
 * Records, from now on, the transform of the first element matching `selector` at every frame while it shows
 * (a string, so the test's compiler leaves it alone); `stopRecording` hands the distinct values over.
 */
const recordTransforms = (selector: string) => `(() => {
  const seen = [];
  window.__recording = { seen, on: true };
  const step = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      const t = getComputedStyle(el).transform;
      if (seen[seen.length - 1] !== t) seen.push(t);
    }
    if (window.__recording.on) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;
const stopRecording = `(() => { window.__recording.on = false; return window.__recording.seen; })()`;

/** The translation of a computed transform ('none' is no translation). */
function translation(transform: string): { x: number; y: number } {
  if (transform === 'none') return { x: 0, y: 0 };
  const values = /matrix\(([^)]+)\)/.exec(transform)?.[1]?.split(',').map(Number) ?? [];
  return { x: values[4] ?? Number.NaN, y: values[5] ?? Number.NaN };
}

describeInChromium('large text, reduced motion and the focus after a sheet', () => {
  const journeys = previewJourneys('text_and_motion');

  async function openAt(options: { scale?: number; seenIntro: boolean; reducedMotion?: boolean }): Promise<Page> {
    const context: BrowserContext = await journeys.browser.newContext({
      viewport: { width: 1280, height: 1000 },
      reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference',
    });
    if (options.seenIntro) {
      await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
    }
    const page = await context.newPage();
    const address = new URL(journeys.preview.url);
    if (options.scale !== undefined) address.searchParams.set('textScale', String(options.scale));
    await page.goto(address.toString());
    return page;
  }

  type Reach = (page: Page) => Promise<void>;
  const reaches = nativeScreens(journeys);
  const shown = [
    ['intro', 'intro-1'],
    ['update', 'update'],
    ['no-internet', 'no-internet'],
    ['server-error', 'server-error'],
    ['exit-toast', 'exit-toast'],
    ['scan-chooser', 'scan-chooser'],
    ['bug-report', 'bug-report'],
  ] as const;
  const screens: [name: string, seenIntro: boolean, reach: Reach][] = shown.map(([name, screen]) => [
    name,
    reaches[screen].seenIntro,
    reaches[screen].reach,
  ]);

  it.each(screens)('at text size 2, %s: every message whole and every action reachable', async (name, seen, reach) => {
    const page = await openAt({ scale: 2, seenIntro: seen });
    try {
      await reach(page);
      await journeys.capture(page, `textsize2-${name}`);
      const findings = (await page.evaluate(measureTexts)) as TextFindings;
      expect(findings).toEqual({ cut: [], oneLine: [], unreachable: [] });
    } finally {
      await page.context().close();
    }
  });

  it("at text size 2 the update screen's button is on the phone's screen without a scroll", async () => {
    const page = await openAt({ scale: 2, seenIntro: true });
    try {
      await reaches.update.reach(page);
      await phoneSettled(page);
      const phone = (await page.locator('#phone-screen').boundingBox())!;
      const button = (await byTest(page, 'update-button').boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(phone.y);
      expect(button.y + button.height).toBeLessThanOrEqual(phone.y + phone.height);
      // The texts above it scroll, and say so: their box is taller inside than out, with the line over the button.
      const body = byTest(page, 'update-card-body');
      const scrolls = await body.evaluate((node) => {
        const scroller = node.scrollHeight > node.clientHeight ? node : (node.firstElementChild as HTMLElement);
        return scroller.scrollHeight > scroller.clientHeight;
      });
      expect(scrolls).toBe(true);
      const line = await byTest(page, 'update-card-footer').evaluate((node) => getComputedStyle(node).borderTopColor);
      expect(line).toBe('rgba(0, 0, 0, 0.2)');
    } finally {
      await page.context().close();
    }
  });

  it("at text size 2 the intro's panel grows to show the page's whole texts, without a scroll", async () => {
    const page = await openAt({ scale: 2, seenIntro: false });
    try {
      await byTest(page, 'intro-screens').waitFor();
      await phoneSettled(page);
      const texts = byTest(page, 'intro-texts').first();
      const hidden = await texts.evaluate((node) => {
        const scroller = node.scrollHeight > node.clientHeight ? node : (node.firstElementChild as HTMLElement);
        return scroller.scrollHeight - scroller.clientHeight;
      });
      expect(hidden).toBeLessThanOrEqual(1);
      const phone = (await page.locator('#phone-screen').boundingBox())!;
      const panel = (await byTest(page, 'intro-texts').first().boundingBox())!;
      expect(panel.y + panel.height).toBeLessThanOrEqual(phone.y + phone.height);
    } finally {
      await page.context().close();
    }
  });

  it("the intro's pages off screen are out of the screen reader's reach", async () => {
    const page = await openAt({ seenIntro: false });
    try {
      await byTest(page, 'intro-screens').waitFor();
      const hiddenPages = async () =>
        page
          .locator('[data-testid^="intro-pager-page-"]')
          .evaluateAll((pages) =>
            pages.map((node) => node.querySelector(':scope > [aria-hidden="true"][inert]') !== null),
          );
      expect(await hiddenPages()).toEqual([false, true, true, true]);
      await byTest(page, 'intro-button').click();
      await introShows(page, 1);
      await poll(async () => JSON.stringify(await hiddenPages())).toBe(JSON.stringify([true, false, true, true]));
    } finally {
      await page.context().close();
    }
  });

  describe('with reduced motion', () => {
    it('the intro goes to its next page without a slide, and its dots at once', async () => {
      const page = await openAt({ seenIntro: false, reducedMotion: true });
      try {
        await byTest(page, 'intro-screens').waitFor();
        await phoneSettled(page);
        const row = '[data-testid="intro-pager"] > div';
        await page.evaluate(recordTransforms(row));
        await byTest(page, 'intro-button').click();
        await introShows(page, 1);
        const seen = ((await page.evaluate(stopRecording)) as string[]).map((value) => translation(value).x);
        const width = (await byTest(page, 'intro-pager').boundingBox())!.width;
        // The row stood at the first page and then at the second: no frame drew it on its way.
        expect(seen.map((x) => Math.round(Math.abs(x) / width))).toEqual(seen.length === 1 ? [1] : [0, 1]);
        expect(seen.every((x) => Math.abs(Math.abs(x) - Math.round(Math.abs(x) / width) * width) < 0.5)).toBe(true);
      } finally {
        await page.context().close();
      }
    });

    it('a toast is in its place from its first frame, shows for its time and goes', async () => {
      const page = await openAt({ seenIntro: true, reducedMotion: true });
      try {
        await shopShows(page, '/auth');
        await noToasts(page);
        await page.evaluate(recordTransforms('[data-testid="toast"]'));
        await byTest(page, 'control-back').click();
        await byTest(page, 'toast').waitFor();
        await noToasts(page);
        const seen = (await page.evaluate(stopRecording)) as string[];
        expect(seen.length).toBeGreaterThan(0);
        expect(seen.map((value) => translation(value).y)).toEqual(seen.map(() => 0));
      } finally {
        await page.context().close();
      }
    });
  });

  it("the frame's Reduce motion switch takes the slide out of a running app's toasts, and gives it back", async () => {
    const page = await openAt({ seenIntro: true });
    try {
      await shopShows(page, '/auth');
      const toastFrames = async (): Promise<number[]> => {
        await noToasts(page);
        await page.evaluate(recordTransforms('[data-testid="toast"]'));
        await byTest(page, 'control-back').click();
        await byTest(page, 'toast').waitFor();
        await noToasts(page);
        return ((await page.evaluate(stopRecording)) as string[]).map((value) => translation(value).y);
      };
      await byTest(page, 'control-reduce-motion').click();
      await poll(() => byTest(page, 'control-reduce-motion').getAttribute('aria-pressed')).toBe('true');
      const still = await toastFrames();
      expect(still.length).toBeGreaterThan(0);
      expect(still).toEqual(still.map(() => 0));
      await byTest(page, 'control-reduce-motion').click();
      await poll(() => byTest(page, 'control-reduce-motion').getAttribute('aria-pressed')).toBe('false');
      expect((await toastFrames()).some((y) => Math.abs(y) > 1)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it("a sheet opened from a page's button gives the focus back to that button when it closes", async () => {
    const page = await openAt({ seenIntro: true });
    try {
      await openScanChooser(page);
      // The sheet has taken the focus to itself.
      await poll(() => page.evaluate(`document.activeElement?.closest('[role="dialog"]') !== null`)).toBe(true);
      await byTest(page, 'sheet-barrier').click();
      await byTest(page, 'choose-scan-sheet').waitFor({ state: 'detached' });
      await poll(() => page.evaluate(`document.activeElement?.tagName ?? ''`)).toBe('IFRAME');
      // Inside the page, the button that opened the sheet (the page gives it back once told).
      await poll(() => shopFrame(page).evaluate(`document.activeElement?.getAttribute('data-open') ?? ''`)).toBe(
        'velmorasta:mobile_scanner',
      );
    } finally {
      await page.context().close();
    }
  });
});
