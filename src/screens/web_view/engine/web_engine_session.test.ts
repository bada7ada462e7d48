/*
 * These tests drive the preview's engine session from both of its sides without a browser: they
 * hand it window messages and frame load events, and check the recorded callbacks and the messages
 * it posts back. Each test builds its own session around a fake frame, whose window object doubles
 * as the source of incoming messages and the recorder of outgoing ones. The order of calls carries
 * the meaning: a history report of kind load before the frame's load event stands for a page with
 * the bridge, and a load event without one for a page that lacks it. Sessions gather in a shared
 * list and are disposed after each test.
 */
import { recordingEngineCallbacks } from '../../../../test/fakes/fake_engine';
import { WebEngineSession } from './web_engine_session';

const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };
const shop = 'https://www.velmorasta.com/';
/**
 * 64 characters, given to the session and put in each simulated page message. The tests also
 * expect it in what the session posts back.
 */
const secret = 'ab'.repeat(32);

const sessions: WebEngineSession[] = [];
// Calling splice(0) empties the list as it hands the sessions over, so each is disposed once and
// the next test starts with none.
afterEach(() => {
  // Ends the waiting script calls (the history reports ask the frame whether it can go back).
  for (const created of sessions.splice(0)) created.dispose();
});

/**
 * Builds a session with a fake frame already attached, as if the shop page were its source.
 * Nothing is loaded yet: a test that needs a loaded page posts the load report itself, then calls
 * onFrameLoad.
 */
function session() {
  const cb = recordingEngineCallbacks();
  const history = { back: jest.fn() };
  const downloads: { url: string; filename: string }[] = [];
  const created = new WebEngineSession(
    {
      hosts,
      logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
      initialUrl: shop,
      secret,
      history,
      onDownload: (download) => downloads.push(download),
    },
    cb,
  );
  sessions.push(created);
  const posted: { data: unknown; origin: string }[] = [];
  // The same object serves as the frame's contentWindow and as the event source in post, because a
  // message's sender can be told only by object identity.
  const frameWindow = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) };
  created.frame = { contentWindow: frameWindow as unknown as Window, src: shop };
  // Plays a message from the page, as JSON text carrying the secret. With 'other' the source is a
  // fresh empty object, which is never identical to the frame's window; the origin can be varied
  // separately.
  const post = (
    fields: Record<string, unknown>,
    source: 'frame' | 'other' = 'frame',
    origin = 'https://www.velmorasta.com',
  ) =>
    created.onWindowMessage({
      data: JSON.stringify({ __velmorasta: secret, ...fields }),
      source: source === 'frame' ? frameWindow : {},
      origin,
    } as unknown as MessageEvent);
  return { created, cb, post, posted, history, downloads };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets the
 * session's pending promise steps run. It needs real timers: under fake ones it would hang until
 * the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the preview's engine session", () => {
  // The last column is the expected number of callback calls. It is 1 only where both the source
  // and the origin match; either one being wrong gives 0.
  it.each([
    ['the frame, from the shop origin', 'frame', 'https://www.velmorasta.com', 1],
    ['another window', 'other', 'https://www.velmorasta.com', 0],
    ['the frame, from another origin', 'frame', 'https://elsewhere.example', 0],
  ] as const)('a message of %s reaches the page %i time(s)', (_name, source, origin, calls) => {
    const { cb, post } = session();
    post({ type: 'console', level: 'log', message: 'hi' }, source, origin);
    expect(cb.onConsoleMessage).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['allow', true],
    ['cancel', false],
  ] as const)("a held navigation gets the rules' answer (%s), posted to the shop page's origin", (answer, allow) => {
    const { cb, post, posted } = session();
    cb.shouldOverrideUrlLoading.mockReturnValue({ answer } as { answer: 'allow' });
    post({ type: 'navigate', id: 'n1', url: `${shop}cart` });
    expect(cb.shouldOverrideUrlLoading).toHaveBeenCalledWith(expect.anything(), {
      url: `${shop}cart`,
      headers: null,
      isMainFrame: true,
    });
    // Checked without awaiting anything: when the rules answer synchronously, the reply has been
    // posted by the time the message handler returns. It repeats the id n1, by which the page
    // finds its waiting request.
    expect(posted).toEqual([
      { data: { secret, message: { type: 'answer', id: 'n1', allow } }, origin: 'https://www.velmorasta.com' },
    ]);
  });

  it('a stop is done once the frame ran it, so the load that follows it is not stopped; a silent frame is not waited for', async () => {
    jest.useFakeTimers();
    try {
      const { created, post, posted } = session();
      let stopped = false;
      void created.controller.stopLoading().then(() => {
        stopped = true;
      });
      // The session makes up the call's id, so the test reads it from the last posted message and
      // uses it for the result below.
      const call = posted.at(-1)!.data as { message: { type: string; id: string; source: string } };
      expect(call.message).toMatchObject({ type: 'call', source: 'window.stop()' });
      // Advancing by zero runs the pending promise callbacks without moving the clock, which shows
      // that the stop is held by the missing result and not merely by a promise step.
      await jest.advanceTimersByTimeAsync(0);
      expect(stopped).toBe(false);
      post({ type: 'result', id: call.message.id, value: null, error: null, evalBlocked: false });
      await jest.advanceTimersByTimeAsync(0);
      expect(stopped).toBe(true);

      let silentStopped = false;
      void created.controller.stopLoading().then(() => {
        silentStopped = true;
      });
      // No result is posted for this second stop. It is still pending at 999 ms and resolves at
      // 1000 ms, so the limit is pinned to exactly one second.
      await jest.advanceTimersByTimeAsync(999);
      expect(silentStopped).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(silentStopped).toBe(true);
    } finally {
      // Restored even when an expectation fails, since later tests await real timers through
      // settle.
      jest.useRealTimers();
    }
  });

  it('tells a full load from a change within the document, and a later load of a changed-to address is a load', async () => {
    const { created, cb, post } = session();
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    created.onFrameLoad();
    post({ type: 'history', kind: 'push', url: `${shop}cart`, isReload: false });
    // The same address arrives twice, first as a push and then as a load. The push counts as a
    // visited-history update and the load as a load start, so the starts are shop then cart, while
    // the history updates hold cart once. The finish count stays at 1 because onFrameLoad ran
    // once.
    post({ type: 'history', kind: 'load', url: `${shop}cart`, isReload: false });
    await settle();
    expect(cb.onLoadStart.mock.calls.map((call) => call[1])).toEqual([shop, `${shop}cart`]);
    expect(cb.onUpdateVisitedHistory.mock.calls.map((call) => call[1])).toEqual([`${shop}cart`]);
    expect(cb.onLoadStop).toHaveBeenCalledTimes(1);
  });

  it("the page's own allowed navigation to a page without the bridge is reported with that page's address", () => {
    const { created, cb, post, posted } = session();
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    created.onFrameLoad();
    cb.shouldOverrideUrlLoading.mockReturnValue({ answer: 'allow' });
    post({ type: 'navigate', id: 'n1', url: 'https://myket.ir/app/com.velmorasta.shop' });
    // The answer still reaches the shop page that asked.
    expect(posted.at(-1)).toEqual({
      data: { secret, message: { type: 'answer', id: 'n1', allow: true } },
      origin: 'https://www.velmorasta.com',
    });
    // The new page posts no history report, so this load event is the only sign of it. The address
    // expected below can come only from the navigation allowed just before, as the fake frame's
    // src still names the shop.
    created.onFrameLoad();
    expect(cb.onLoadStart).toHaveBeenLastCalledWith(
      expect.anything(),
      'https://myket.ir/app/com.velmorasta.shop',
      false,
    );
    expect(cb.onLoadStop).toHaveBeenLastCalledWith(expect.anything(), 'https://myket.ir/app/com.velmorasta.shop');
  });

  it("the app's own load is reported under the address, not under the request's spelling", async () => {
    const { created, cb } = session();
    created.outputs = {
      // Stands in for the view: the address the controller asks for is passed straight back as the
      // frame's new source.
      setSource: (source) => created.sourceSet(source.uri),
      setDebugging: jest.fn(),
      setPageAtTop: jest.fn(),
      setFailedLoad: jest.fn(),
    };
    await created.controller.loadRequest(`${shop}cart`, {});
    // The load event of the frame comes before the bridge's word of the new page.
    created.onFrameLoad();
    expect(await created.controller.getUrl()).toBe(`${shop}cart`);
    expect(cb.onLoadStop).toHaveBeenLastCalledWith(expect.anything(), `${shop}cart`);
  });

  it("a download the page starts goes to the preview's download manager, as on the device: no rule is asked, no load reported", async () => {
    const { cb, post, downloads } = session();
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    post({ type: 'download', url: `${shop}orders/VM-1001/invoice.pdf`, filename: 'invoice-VM-1001.pdf' });
    // From another origin it is dropped like any message.
    post({ type: 'download', url: `${shop}x.pdf`, filename: 'x.pdf' }, 'frame', 'https://elsewhere.example');
    // Gives any delayed report time to arrive, so that the checks for calls that must not happen
    // are not passed too early.
    await settle();
    expect(downloads).toEqual([{ url: `${shop}orders/VM-1001/invoice.pdf`, filename: 'invoice-VM-1001.pdf' }]);
    expect(cb.shouldOverrideUrlLoading).not.toHaveBeenCalled();
    expect(cb.onLoadStart.mock.calls.map((call) => call[1])).toEqual([shop]);
  });

  it('a frame load without the bridge (a foreign page) is still a load start and a finish', () => {
    const { created, cb } = session();
    // Both the frame's src and the session's own record of the source move to the foreign address
    // before the load event. The final true in the expected start marks a load made by the app.
    created.frame!.src = 'https://elsewhere.example/';
    created.sourceSet('https://elsewhere.example/');
    created.onFrameLoad();
    expect(cb.onLoadStart).toHaveBeenCalledWith(expect.anything(), 'https://elsewhere.example/', true);
    expect(cb.onLoadStop).toHaveBeenCalledWith(expect.anything(), 'https://elsewhere.example/');
  });

  it("marks the app's own loads: the first load and a load request, not the page's own navigation", async () => {
    const { created, cb, post } = session();
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    created.onFrameLoad();
    cb.shouldOverrideUrlLoading.mockReturnValue({ answer: 'allow' });
    post({ type: 'navigate', id: 'n1', url: `${shop}cart` });
    post({ type: 'history', kind: 'load', url: `${shop}cart`, isReload: false });
    await created.controller.loadRequest(`${shop}profile`, { device: 'mobile' });
    post({ type: 'history', kind: 'load', url: `${shop}profile`, isReload: false });
    // Each pair is an address and whether the app began the load: the initial page and the load
    // request give true, the navigation the page asked for gives false.
    expect(cb.onLoadStart.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [shop, true],
      [`${shop}cart`, false],
      [`${shop}profile`, true],
    ]);
  });

  it("passes on the bridge's first paint, and takes a shop address that loaded without the bridge for a failed load", () => {
    const { created, cb, post } = session();
    post({ type: 'paint' });
    expect(cb.onFirstPaint).toHaveBeenCalledTimes(1);
    expect(cb.onLoadError).not.toHaveBeenCalled();
    // The frame's error page: no bridge report of the document's start.
    created.sourceSet(`${shop}cart`);
    // Same steps as for a foreign page, a source change and then a load event with no history
    // report, but on a shop address. There the missing report means failure, so an error is
    // expected.
    created.onFrameLoad();
    expect(cb.onLoadError).toHaveBeenCalledWith(expect.anything(), `${shop}cart`);
  });

  it('a page without the bridge (a store page that failed to load) can be left by Back, to the page before it', async () => {
    const { created, cb, post, posted, history } = session();
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    created.onFrameLoad();
    // Answers the session's last posted call, its question about the frame's history, with 0. That
    // leaves nothing to go back to, so canGoBack is false until the foreign page loads.
    post({ type: 'result', id: (posted.at(-1)!.data as { message: { id: string } }).message.id, value: 0 });
    await settle();
    expect(await created.controller.canGoBack()).toBe(false);

    cb.shouldOverrideUrlLoading.mockReturnValue({ answer: 'allow' });
    post({ type: 'navigate', id: 'n1', url: 'https://myket.ir/app/com.velmorasta.shop' });
    created.onFrameLoad();
    expect(await created.controller.canGoBack()).toBe(true);
    const postedBefore = posted.length;
    await created.controller.goBack();
    // The step is the preview's own history's, not a script the foreign page would never run.
    expect(history.back).toHaveBeenCalledTimes(1);
    // An unchanged count proves that going back sent no script to the frame.
    expect(posted).toHaveLength(postedBefore);
  });
});

describe("the preview's Kill the page", () => {
  it('blanks the frame, fails the calls waiting for the page and tells the page once, as a killed renderer does', async () => {
    const { created, cb, post, posted } = session();
    const frame = created.frame!;
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    // Clears the calls recorded while the page loaded, so the checks below see only what follows
    // the kill.
    jest.clearAllMocks();
    const waiting = created.controller.callAsyncJavaScript('return 1;', {});
    // The expectation is attached before the kill, so the rejection already has a handler when it
    // comes and is not reported as unhandled.
    const failure = expect(waiting).rejects.toMatchObject({ code: 'disposed' });
    // Counted after the script call above has been sent, so the final comparison covers just the
    // time from the kill on.
    const postedBefore = posted.length;

    created.killRenderer();
    // The second kill must change nothing: the renderer's end is still reported once.
    created.killRenderer();
    await failure;
    expect(frame.src).toBe('about:blank');
    expect(cb.onRendererGone).toHaveBeenCalledTimes(1);
    expect(cb.onRendererGone).toHaveBeenCalledWith(created.controller, false);

    // The blank frame's load and a late message of the old page are not the page's.
    created.onFrameLoad();
    post({ type: 'console', level: 'log', message: 'late' });
    expect(cb.onLoadStart).not.toHaveBeenCalled();
    expect(cb.onLoadStop).not.toHaveBeenCalled();
    expect(cb.onConsoleMessage).not.toHaveBeenCalled();
    // A call made after the kill is rejected at once with the same code instead of waiting for a
    // page that cannot answer, and posts nothing to the frame.
    await expect(created.controller.evaluateJavascript('1')).rejects.toMatchObject({ code: 'disposed' });
    expect(posted).toHaveLength(postedBefore);
  });
});
