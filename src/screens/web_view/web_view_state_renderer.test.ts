/*
 * Checks how the page state recovers when the web view's renderer is lost, using a fake engine in
 * place of the real one. The cases commit addresses through the engine's callbacks, lose the
 * renderer, then read the props and key the page hands out next. Where the story goes on, a second
 * fake engine is attached to those props, standing for the view mounted in place of the dead one.
 * The clock is faked, so the repeat window and the page view durations come out exact.
 */
import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { FakeEngine } from '../../../test/fakes/fake_engine';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import {
  cartPage,
  deviceHeaders,
  homePage,
  openTestPage,
  origin,
  settle,
  type TestPage,
} from '../../../test/helpers/web_view_page';

const product = `${origin}/product/nr1001?color=red`;

/** The web view the page makes after a loss: a new engine attached to the page's new props, its first load begun. */
function replacement(t: TestPage): FakeEngine {
  // Must be read after the loss, which drops the cached props; before it, this would give the old
  // first request again.
  const props = t.page.engineViewProps();
  const engine = new FakeEngine().attach(props.callbacks);
  engine.startLoad(props.initialRequest.url, true);
  return engine;
}

describe('a web view whose renderer is gone', () => {
  let fake: FakePlatform;
  let lines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2024, 2, 5, 14, 0, 0));
    fake = createFakePlatform();
    installPlatform(fake.ports);
    lines = [];
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restoreLog);
    jest.useRealTimers();
  });

  // With no visits the expected address is the one the page was constructed with, since that
  // already counts as the last shop page. The gateway row stays on the cart because only shop
  // addresses are recorded.
  it.each([
    ['the start address before anything committed', [] as string[], `${origin}/brand/x`],
    ['the last shop page loaded', [homePage, product], product],
    ['the page a history change moved to', [homePage, '#history', cartPage], cartPage],
    ['the last shop page, not the payment gateway shown after it', [cartPage, 'https://pay.example/gw/1'], cartPage],
  ])('is replaced by a new view that opens %s with the device headers', async (_name, visits, expected) => {
    const t = openTestPage({ url: `${origin}/brand/x` });
    const keyBefore = t.page.engineViewKey;
    const first = t.page.engineViewProps();
    for (let i = 0; i < visits.length; i++) {
      if (visits[i] === '#history') {
        // The marker takes the entry after it as its address, so [homePage, '#history', cartPage]
        // is one load followed by one history change.
        const next = visits[++i]!;
        t.engine.url = next;
        t.engine.callbacks!.onUpdateVisitedHistory(t.engine, next, false);
      } else {
        t.engine.startLoad(visits[i]!, true);
      }
    }
    await settle();

    // The loss is handled synchronously up to the rebuild, so the new props can be read without
    // settling first.
    t.engine.loseRenderer();
    const props = t.page.engineViewProps();
    expect(props.initialRequest).toEqual({ url: expected, headers: deviceHeaders });
    expect(t.page.engineViewKey).not.toBe(keyBefore);
    expect(t.page._webViewController).toBeNull();
    expect(t.host.rebuilds).toBe(1);
    // The same settings, callbacks, refresh and bridge configuration as the first view.
    expect(props).toEqual({ ...first, initialRequest: props.initialRequest });
    // Identity matters here: both views report to the same callback object, and only the
    // controller argument tells them apart.
    expect(props.callbacks).toBe(first.callbacks);

    const next = replacement(t);
    expect(t.page._webViewController).toBe(next);
    expect(next.calls.remoteDebugging).toEqual([false]);
    // The new view's first load is the app's own: it is not issued again.
    await settle();
    expect(next.calls.loads).toEqual([]);
  });

  it('logs the loss without the query of the address', () => {
    const t = openTestPage();
    t.engine.startLoad(`${origin}/auth/callback?code=s3cr3t`, true);
    t.engine.loseRenderer(true);
    expect(lines.join('\n')).toContain(`The web view's renderer crashed; a new web view opens ${origin}/auth/callback`);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  // Lost again within 10 s of the loss before: the home page; 10 s or later: the page the user was on.
  it.each([
    [9_900, homePage],
    [10_000, product],
  ])('lost again %i ms after the loss before, opens %s', (elapsed, expected) => {
    const t = openTestPage();
    t.engine.startLoad(product, true);
    t.engine.loseRenderer();
    const second = replacement(t);
    // The clock moves nowhere else, so this is the exact gap between the two losses. The
    // comparison is a strict less-than: 9,900 is inside the window, 10,000 is already outside.
    jest.advanceTimersByTime(elapsed);
    second.loseRenderer();
    expect(t.page.engineViewProps().initialRequest.url).toBe(expected);
    expect(t.host.rebuilds).toBe(2);
  });

  it('counts the 10 s from the latest loss, so a third loss 9.9 s after the home page opened goes home again', () => {
    const t = openTestPage();
    t.engine.startLoad(product, true);
    t.engine.loseRenderer();
    jest.advanceTimersByTime(5_000);
    // Only 5 s after the first loss, so the view attached next starts on the home page.
    replacement(t).loseRenderer();
    const home = replacement(t);
    jest.advanceTimersByTime(9_900);
    home.loseRenderer();
    expect(t.page.engineViewProps().initialRequest.url).toBe(homePage);
  });

  it('ignores a report of a view already replaced', () => {
    const t = openTestPage();
    t.engine.startLoad(product, true);
    t.engine.loseRenderer();
    const next = replacement(t);
    // The old engine is no longer the page's current controller, so the handler returns before
    // changing any state.
    t.engine.loseRenderer();
    expect(t.host.rebuilds).toBe(1);
    expect(t.page._webViewController).toBe(next);
    // Nor do the dead view's late reports move the address a new view would open.
    t.engine.callbacks!.onLoadStart(t.engine, `${origin}/elsewhere`, true);
    // Leaves the repeat window; within it the home page would open whatever address had been
    // recorded.
    jest.advanceTimersByTime(10_000);
    next.loseRenderer();
    expect(t.page.engineViewProps().initialRequest.url).toBe(product);
  });

  it('ends the page view at the loss and opens one for the reloaded page', async () => {
    const t = openTestPage();
    t.engine.startLoad(product, true);
    await settle();
    jest.advanceTimersByTime(4_000);
    t.engine.loseRenderer();
    await settle();
    expect(fake.calls.events.map((event) => [event.params.url, event.params.duration_sec])).toEqual([[product, 4]]);
    expect(t.page._currentPageUrl).toBeNull();

    // This second without a view belongs to no page view, so the next duration is 2, not 3.
    jest.advanceTimersByTime(1_000);
    const next = replacement(t);
    await settle();
    expect(t.page._currentPageUrl).toBe(product);
    jest.advanceTimersByTime(2_000);
    next.startLoad(cartPage, true);
    await settle();
    expect(fake.calls.events.map((event) => [event.params.url, event.params.duration_sec])).toEqual([
      [product, 4],
      [product, 2],
    ]);
  });

  it('ends a pull-to-refresh that the dead view would never finish', () => {
    const t = openTestPage();
    t.engine.startLoad(product, true);
    // Keeps the fake from starting a load for the pull, so the refresh is still running when the
    // renderer goes.
    t.engine.startLoadsOnRequest = false;
    t.page._pullToRefreshController!.pull();
    expect(t.page._pullToRefreshController!.isRefreshing()).toBe(true);
    t.engine.loseRenderer();
    expect(t.page._pullToRefreshController!.isRefreshing()).toBe(false);
  });

  it('tells the host the page can be seen only once, the new view painting included', async () => {
    const t = openTestPage();
    const shown = jest.fn();
    // The callback is optional on the host and looked up at each report, so adding it before the
    // first paint is early enough.
    Object.assign(t.host, { pageShown: shown });
    t.engine.startLoad(product, true);
    t.engine.paint();
    t.engine.loseRenderer();
    // The flag behind the report belongs to the page, not to the view, and a loss does not reset
    // it.
    replacement(t).paint();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
