/*
 * Drives a NativeEngineSession directly, with no component rendered: the tests post bridge
 * messages and call its event handlers as a web view would, then check which callbacks ran and
 * which scripts and sources went out. Some groups use recording callbacks; others put a real
 * WebViewPageState behind the session, so that a decision runs through to launches, events and
 * page state. Page messages carry the secret read from the session's own gate. Where a test lets
 * asynchronous work finish before it looks, it awaits settle(); the checks that must hold
 * synchronously come before that wait.
 */
import { recordingEngineCallbacks } from '../../../../test/fakes/fake_engine';
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/fake_platform';
import { FakePageHost, settle, testSettings } from '../../../../test/helpers/web_view_page';
import { setLogSink } from '../../../log';
import { installPlatform } from '../../../platform';
import { WebViewPageState } from '../web_view_state';
import { NativeEngineSession } from './native_engine_session';
import type { NativeShouldStartLoadRequest } from './native_webview_extras';

const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };
const shop = 'https://www.velmorasta.com/';

/** A session's options: the shop's hosts, a fixed bridge secret, the shop's home page first. */
const sessionOptions: ConstructorParameters<typeof NativeEngineSession>[0] = {
  hosts,
  logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
  // Fixed bytes in place of random ones keep the sessions of these tests the same from run to run.
  randomBytes: (count) => new Uint8Array(count).fill(7),
  initialUrl: shop,
};

/**
 * The returned post() plays the page: it wraps the fields in JSON with this session's secret and
 * names the shop as the sender unless told otherwise. The fields are spread after the secret, so a
 * field named __velmorasta would replace it.
 */
function session() {
  const cb = recordingEngineCallbacks();
  const created = new NativeEngineSession(sessionOptions, cb);
  const post = (fields: Record<string, unknown>, sender = shop) =>
    created.onMessage(JSON.stringify({ __velmorasta: created.gate.secret, ...fields }), sender);
  return { created, cb, post };
}

describe('the page message table, without a view', () => {
  it.each([
    [
      'a request',
      { type: 'request', id: 'q1', url: 'https://api.velmorasta.com/x', method: 'GET', headers: {} },
      'onResourceRequest',
    ],
    ['a console line', { type: 'console', level: 'log', message: 'hi' }, 'onConsoleMessage'],
    ['a window request', { type: 'window', url: `${shop}brands` }, 'onCreateWindow'],
    ['a device-resource request', { type: 'permission', id: 'p1', resources: ['CAMERA'] }, 'onPermissionRequest'],
    [
      'a geolocation request',
      { type: 'geolocation', id: 'g1', origin: 'https://www.velmorasta.com' },
      'onGeolocationPermissionsShowPrompt',
    ],
    [
      'a change within the document',
      { type: 'history', kind: 'push', url: `${shop}cart`, isReload: false },
      'onUpdateVisitedHistory',
    ],
  ] as const)('hands %s to its callback', (_name, message, callback) => {
    // No view is attached and nothing is awaited: the callback has to be called before post()
    // returns.
    const { cb, post } = session();
    post(message);
    expect(cb[callback]).toHaveBeenCalledTimes(1);
  });

  // Each message is wrong in one respect only. The first has the right secret but comes from
  // another site; the second comes from the shop with a different secret. Either one alone must be
  // enough for refusal.
  it('hands nothing on from a page that is not the shop, or without the secret', () => {
    const { created, cb, post } = session();
    post({ type: 'console', level: 'log', message: 'x' }, 'https://ads.example/');
    created.onMessage(
      JSON.stringify({ __velmorasta: '0'.repeat(64), type: 'console', level: 'log', message: 'x' }),
      shop,
    );
    expect(cb.onConsoleMessage).not.toHaveBeenCalled();
  });
});

describe('device-resource and geolocation requests', () => {
  /** A session with a view that records the scripts it is given, and a page whose callbacks answer `answer`. */
  function answering(answer: { grant: boolean; resources: readonly string[] }) {
    const s = session();
    const scripts: string[] = [];
    s.created.view = {
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      // Collects the scripts in order, which is how a test reads the answer sent back to the page.
      injectJavaScript: (x) => scripts.push(x),
    };
    s.cb.onPermissionRequest.mockImplementation(async () => answer);
    return { ...s, scripts };
  }

  // The page asks for MICROPHONE and CAMERA in each case. An answer of grant true that lists only
  // MICROPHONE must still reach the page as grant false, because one grant flag has to stand for
  // the whole request.
  it.each([
    ['every resource was granted', { grant: true, resources: ['MICROPHONE', 'CAMERA'] }, true],
    ['one of them was refused', { grant: true, resources: ['MICROPHONE'] }, false],
    ['none was granted', { grant: false, resources: [] }, false],
  ])("are asked with the sender's origin; the page's call goes on only when %s", async (_name, answer, grant) => {
    const { cb, post, scripts } = answering(answer);
    post({ type: 'permission', id: 'p1', resources: ['MICROPHONE', 'CAMERA'] }, `${shop}shop/image-search?q=1`);
    await settle();
    expect(cb.onPermissionRequest).toHaveBeenCalledWith(expect.anything(), {
      origin: 'https://www.velmorasta.com',
      resources: ['MICROPHONE', 'CAMERA'],
    });
    // Comparing the whole array also proves that exactly one script was injected, so the page's
    // call is answered once.
    expect(scripts).toEqual([expect.stringContaining(JSON.stringify({ type: 'answer', id: 'p1', grant }))]);
  });

  it("asks the location for the sender's origin, not the one the page names", () => {
    const { cb, post } = session();
    post({ type: 'geolocation', id: 'g1', origin: 'https://maps.example.com' }, `${shop}stores`);
    expect(cb.onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(expect.anything(), 'https://www.velmorasta.com');
  });
});

describe('a window the engine opened without an address', () => {
  const product = `${shop}product/nr7`;

  /** The real page over a session whose view records its sources and answers every script call of the bridge. */
  function pageOverSession() {
    // `fake` is assigned in beforeEach, so this helper can be called only from inside a test.
    installPlatform(fake.ports);
    const page = new WebViewPageState(shop, new FakePageHost(), testSettings());
    page.initState();
    const created = new NativeEngineSession(sessionOptions, page.callbacks());
    const sources: string[] = [];
    const scripts: string[] = [];
    const post = (fields: Record<string, unknown>) =>
      created.onMessage(JSON.stringify({ __velmorasta: created.gate.secret, ...fields }), shop);
    created.view = {
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      injectJavaScript: (script: string) => {
        scripts.push(script);
        // Picks the call id, such as c1, out of the injected script. The reply is queued as a
        // microtask, so it arrives after injectJavaScript has returned, as a page's would. Scripts
        // without such an id get no reply.
        const id = /"id":"(c\d+)"/.exec(script)?.[1];
        if (id) queueMicrotask(() => post({ type: 'result', id, value: null }));
      },
    };
    created.outputs = {
      // Lower-cased so that the comparison with `product`, itself all lower case, does not depend
      // on how the address is spelled.
      setSource: (source) => sources.push(source.uri.toLowerCase()),
      setDebugging: jest.fn(),
      setPageAtTop: jest.fn(),
      setFailedLoad: jest.fn(),
    };
    // No component mounts here, so the page is handed its controller by hand. The view and outputs
    // are set first, so that whatever the page starts in response is recorded.
    page.callbacks().onViewCreated(created.controller);
    // The shop page shows, its page view running.
    created.onLoadStart({ url: shop, loading: true });
    // The bridge reports the address just committed as a load, which marks it as a full page load
    // and not a change within the document.
    post({ type: 'history', kind: 'load', url: shop, isReload: false });
    return { page, created, post, sources, scripts };
  }

  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
  });

  it("is adopted, and the library's later report of its address is the adoption's: loaded in the page with the page view moved", async () => {
    const { page, created, post, sources, scripts } = pageOverSession();
    // The shop page's own start (its re-issue with the device headers) is over.
    await settle();
    // Emptied in place, since the recording callbacks hold these same arrays. What is checked
    // below then comes from the adoption alone.
    sources.length = 0;
    fake.calls.events.length = 0;
    // Starts a page view for the shop address, so the adoption has one to end: the event expected
    // below carries the shop's url and the reason history_change.
    page._startPageTimer(shop);
    const createWindow = jest.spyOn(page, '_onCreateWindow');
    // window.open() that the engine opened: the bridge reports it, then the hidden window navigates.
    post({ type: 'window', url: null, engineWindow: true });
    await settle();
    expect(createWindow).toHaveBeenCalledTimes(1);
    created.onOpenWindow(product);
    await settle();
    // Not a second window request through the rules: the adoption loads it with the device headers.
    expect(createWindow).toHaveBeenCalledTimes(1);
    expect(sources).toEqual([product]);
    expect(page._isForced(product)).toBe(true);
    expect(fake.calls.events).toMatchObject([{ params: { url: shop, end_reason: 'history_change' } }]);
    expect(page._currentPageUrl).toBe(product);
    expect(scripts.some((script) => script.includes('app-selection-style'))).toBe(true);

    // The adoption is over: the next window of the engine goes through the rules.
    created.onOpenWindow(`${shop}brands`);
    await settle();
    expect(createWindow).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  // Here the message lacks engineWindow, so no later address belongs to it. The refused window
  // takes number 1, and the product link that follows is a request of its own with windowId 2.
  it('a window the engine refused (no hidden window) does not take the next window request', async () => {
    const { page, created, post } = pageOverSession();
    const createWindow = jest.spyOn(page, '_onCreateWindow');
    post({ type: 'window', url: null });
    await settle();
    created.onOpenWindow(product);
    await settle();
    expect(createWindow).toHaveBeenCalledTimes(2);
    expect(createWindow.mock.calls[1]![1]).toEqual({ url: product, windowId: 2 });
    page.dispose();
  });
});

describe('decisions the engine waits for', () => {
  let fake: FakePlatform;
  let lines: string[];
  let previous: (line: string) => void;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
    lines = [];
    // setLogSink returns the sink it replaces, which is kept so that afterEach can put it back.
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
  });

  function sessionOverPage() {
    const page = new WebViewPageState(shop, new FakePageHost(), testSettings());
    const created = new NativeEngineSession(sessionOptions, page.callbacks());
    return { page, created };
  }

  it.each([
    {
      what: 'a navigation: its answer is handed back first',
      start: (created: NativeEngineSession) =>
        created.onShouldStartLoadWithRequest({
          url: 'https://t.me/velmorasta',
          isTopFrame: true,
        } as NativeShouldStartLoadRequest),
      answer: false,
      decisionLines: [
        '** share is https://t.me/velmorasta',
        'isSoacal true',
        'Routing navigation rule "social" (cancel): https://t.me/velmorasta',
      ],
      launched: 'https://t.me/velmorasta',
    },
    {
      what: 'a window: its rule is found first',
      // The window's target is a bare phone number. The rule drops its spaces and launches
      // tel:09123456789. onOpenWindow returns nothing, hence the undefined answer.
      start: (created: NativeEngineSession) => created.onOpenWindow('0912 345 6789'),
      answer: undefined,
      decisionLines: ['first url is 0912 345 6789', 'isSoacal false'],
      launched: 'tel:09123456789',
    },
  ])(
    "$what, then its lines are written in order, then the rule's work runs",
    async ({ start, answer, decisionLines, launched }) => {
      const { page, created } = sessionOverPage();
      // There is no await between this call and the two checks after it, so they see the state at
      // the moment the engine gets its answer.
      expect(start(created)).toBe(answer);
      // Nothing of the decision's log or work has run while the engine waited.
      expect(lines).toEqual([]);
      expect(fake.calls.openAttempts).toEqual([]);
      await settle();
      // Only the first lines are compared, because the rule's own work may log more after them.
      expect(lines.slice(0, decisionLines.length)).toEqual(decisionLines);
      expect(fake.calls.openAttempts).toContain(launched);
      page.dispose();
    },
  );
});

describe('a renderer that is gone', () => {
  /** A session whose view records what it is sent and never answers a script call. */
  function deadEnd() {
    const s = session();
    const scripts: string[] = [];
    const sources: string[] = [];
    s.created.view = {
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      // Records without replying, so a script call stays pending until something else ends it.
      injectJavaScript: (script) => scripts.push(script),
    };
    s.created.outputs = {
      setSource: (source) => sources.push(source.uri),
      setDebugging: jest.fn(),
      setPageAtTop: jest.fn(),
      setFailedLoad: jest.fn(),
    };
    // Makes the shop page the current one before the tests start their script calls.
    s.created.onLoadStart({ url: shop, loading: true });
    return { ...s, scripts, sources };
  }

  // With fake timers the 5 s time-out cannot pass by itself, so a call that ends here was ended by
  // the loss of the renderer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A missing didCrash counts as no crash.
  it.each([
    ['killed by the system', { didCrash: false }, false],
    ['crashed', { didCrash: true }, true],
    ['with no detail', {}, false],
  ])('tells the page once that its renderer is gone when %s', (_name, detail, didCrash) => {
    const { created, cb } = deadEnd();
    created.onRenderProcessGone(detail);
    // The repeated report must be swallowed: the callback count stays at one.
    created.onRenderProcessGone(detail);
    expect(cb.onRendererGone).toHaveBeenCalledTimes(1);
    expect(cb.onRendererGone).toHaveBeenCalledWith(created.controller, didCrash);
  });

  it('fails the script calls waiting for the dead page at once, and sends nothing more to the dead view', async () => {
    const { created, scripts, sources } = deadEnd();
    const waiting = created.controller.callAsyncJavaScript('return 1;', {});
    const evaluated = created.controller.evaluateJavascript('1');
    await Promise.resolve();
    expect(scripts).toHaveLength(2);

    // The expectations are attached before the renderer is lost, so the rejections already have
    // handlers when they happen.
    const failures = Promise.all([
      expect(waiting).rejects.toMatchObject({ code: 'disposed' }),
      expect(evaluated).rejects.toMatchObject({ code: 'disposed' }),
    ]);
    created.onRenderProcessGone({ didCrash: false });
    // No time passes: the calls do not wait for their 5 s time-out.
    await failures;
    // A call made after the loss is refused with the same code and not left to wait.
    await expect(created.controller.callAsyncJavaScript('return 2;', {})).rejects.toMatchObject({ code: 'disposed' });
    // A rule's re-issued load, decided before the loss, and a reload go nowhere.
    await created.controller.loadRequest(`${shop}cart`, {});
    await created.controller.reload();
    // Nor does a late render that hands the dead view to the session again.
    created.view = {
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      // Pushes into the same array as the first view, so a script that got through would raise the
      // count above the two sent before the loss.
      injectJavaScript: (script) => scripts.push(script),
    };
    created.inject('1');
    expect(scripts).toHaveLength(2);
    expect(sources).toEqual([]);
  });

  it("leaves the page's reading of the user id with no id, the asynchronous call still counted as there", async () => {
    installPlatform(createFakePlatform().ports);
    const page = new WebViewPageState(shop, new FakePageHost(), testSettings());
    page.initState();
    const created = new NativeEngineSession(sessionOptions, page.callbacks());
    created.view = { goBack: jest.fn(), reload: jest.fn(), stopLoading: jest.fn(), injectJavaScript: jest.fn() };
    page.callbacks().onViewCreated(created.controller);
    const keyBefore = page.engineViewKey;

    // The read is started but not awaited, so that the renderer is lost while its script call is
    // outstanding.
    const read = page._readUserIdFromJs(created.controller);
    await Promise.resolve();
    created.onRenderProcessGone({ didCrash: true });
    await expect(read).resolves.toBeNull();
    // A lost renderer says nothing about whether the engine supports asynchronous calls, so the
    // flag must stay true although this call failed.
    expect(page._asyncJsAvailable).toBe(true);
    expect(page.engineViewKey).not.toBe(keyBefore);
    page.dispose();
  });
});
