/**
 * @jest-environment node
 *
 * The keyboard over the app through the browser preview: the frame's "Keyboard" control raises a keyboard picture
 * over the bottom 40 % of the phone and reports it to the app as the device's keyboard is reported. The focused
 * field (the sign-in page's SMS code, the checkout's address at the bottom of its page, the bug report's note and
 * its send button) ends above the keyboard's top, and when the keyboard closes the page fills the phone again.
 * Screenshots keyboard-*.png in screenshots/preview/.
 */
import { describeInChromium } from '../helpers/chromium';
import {
  byTest,
  go,
  poll,
  previewJourneys,
  shopFrame,
  shopShows,
  type BrowserContext,
  type Page,
} from './journey_helpers';

jest.setTimeout(90000);

interface Box {
  readonly top: number;
  readonly bottom: number;
}

async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not laid out');
  return { top: box.y, bottom: box.y + box.height };
}

describeInChromium('the keyboard in the browser preview', () => {
  const journeys = previewJourneys('keyboard');
  const { capture, openApp, returningDevice } = journeys;
  let context: BrowserContext;
  let page: Page;

  const phone = () => boxOf(page.locator('#phone-screen'));
  const webView = () => boxOf(page.locator('#phone-screen iframe'));
  const keyboardTop = async () => (await boxOf(byTest(page, 'keyboard-picture'))).top;

  /** Raises the keyboard and waits until the web view ends at its top. */
  async function raiseKeyboard(): Promise<number> {
    await byTest(page, 'control-keyboard').click();
    const top = await keyboardTop();
    await poll(async () => Math.round((await webView()).bottom)).toBe(Math.round(top));
    return top;
  }

  /** Closes the keyboard and waits until the web view fills the phone again. */
  async function closeKeyboard(): Promise<void> {
    await byTest(page, 'control-keyboard').click();
    await byTest(page, 'keyboard-picture').waitFor({ state: 'detached' });
    const screen = await phone();
    await poll(async () => Math.round((await webView()).bottom)).toBe(Math.round(screen.bottom));
    expect(Math.round((await webView()).top)).toBe(Math.round(screen.top));
  }

  /** The page's field `selector` shows whole between the web view's top and the keyboard's, and keeps the focus. */
  async function expectFieldAboveKeyboard(selector: string, top: number): Promise<void> {
    const field = shopFrame(page).locator(selector);
    const view = await webView();
    await poll(async () => {
      const box = await boxOf(field);
      return box.top >= view.top && box.bottom <= top;
    }).toBe(true);
    await expect(field.evaluate((node) => node === document.activeElement)).resolves.toBe(true);
  }

  beforeAll(async () => {
    context = await returningDevice();
    page = await openApp(context);
    await shopShows(page, '/auth');
  });

  afterAll(async () => {
    await context.close();
  });

  afterEach(async () => {
    // A case that failed with the keyboard up leaves it down for the next.
    if ((await byTest(page, 'keyboard-picture').count()) > 0) await byTest(page, 'control-keyboard').click();
  });

  it.each([
    { name: 'the sign-in page', path: '/auth', field: 'input[name="code"]', shot: 'keyboard-sign-in' },
    { name: 'the checkout', path: '/payment/', field: '#checkout-address', shot: 'keyboard-checkout' },
  ])('$name: the focused field at the bottom of the page stays above the keyboard', async ({ path, field, shot }) => {
    await go(page, path);
    await shopShows(page, path);
    const input = shopFrame(page).locator(field);
    // Under the place where the keyboard comes up before it does, so that the case shows the fault.
    const screen = await phone();
    const keyboardWillStart = screen.bottom - Math.round((screen.bottom - screen.top) * 0.4);
    expect((await boxOf(input)).bottom).toBeGreaterThan(keyboardWillStart);
    await input.focus();

    const top = await raiseKeyboard();
    expect(top).toBe(keyboardWillStart);
    await expectFieldAboveKeyboard(field, top);
    await capture(page, shot);

    await closeKeyboard();
  });

  it('the bug report sheet: its note and its send button stay above the keyboard', async () => {
    await byTest(page, 'control-shake').click();
    await byTest(page, 'sheet-submit').click();
    await byTest(page, 'bug-report-sheet').waitFor();
    await byTest(page, 'bug-screenshot').waitFor();
    const sendBefore = await boxOf(byTest(page, 'bug-submit'));

    const top = await raiseKeyboard();
    expect(sendBefore.bottom).toBeGreaterThan(top);
    await poll(async () => (await boxOf(byTest(page, 'bug-submit'))).bottom <= top).toBe(true);
    expect((await boxOf(byTest(page, 'bug-note'))).bottom).toBeLessThanOrEqual(top);
    expect((await boxOf(byTest(page, 'bug-note'))).top).toBeGreaterThanOrEqual((await phone()).top);
    await capture(page, 'keyboard-bug-report');

    await closeKeyboard();
    await poll(async () => Math.round((await boxOf(byTest(page, 'bug-submit'))).bottom)).toBe(
      Math.round(sendBefore.bottom),
    );
    await byTest(page, 'bug-cancel').click();
    await byTest(page, 'bug-report-sheet').waitFor({ state: 'detached' });
  });

  it('the bug report sheet at text size 2: the note above the keyboard, the send button reached by scrolling', async () => {
    await byTest(page, 'control-text-scale-2').click();
    try {
      await byTest(page, 'control-shake').click();
      await byTest(page, 'sheet-submit').click();
      await byTest(page, 'bug-report-sheet').waitFor();
      await byTest(page, 'bug-screenshot').waitFor();

      const top = await raiseKeyboard();
      await poll(async () => (await boxOf(byTest(page, 'bug-note'))).bottom <= top).toBe(true);
      expect((await boxOf(byTest(page, 'bug-note'))).top).toBeGreaterThanOrEqual((await phone()).top);
      await capture(page, 'keyboard-bug-report-2x');
      // The sheet's content scrolls in what the keyboard leaves: its send button comes out above the keyboard.
      await byTest(page, 'bug-submit').scrollIntoViewIfNeeded();
      expect((await boxOf(byTest(page, 'bug-submit'))).bottom).toBeLessThanOrEqual(top);
      await capture(page, 'keyboard-bug-report-2x-scrolled');

      await closeKeyboard();
      await byTest(page, 'bug-cancel').click();
      await byTest(page, 'bug-report-sheet').waitFor({ state: 'detached' });
    } finally {
      await byTest(page, 'control-text-scale-1').click();
    }
  });
});
