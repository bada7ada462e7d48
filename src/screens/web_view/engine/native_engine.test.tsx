/*
 * Renders the native engine view over a replaced react-native-webview and plays both neighbours by
 * hand: the library, by calling the handler props the view was given, and the shop page, by
 * posting bridge messages marked with the view's secret. Results are read from the recorded app
 * callbacks, the scripts sent through the shared handle and the props of the latest render. A page
 * load therefore usually takes two steps, a commit and then the bridge's history report, and a
 * script call is answered under the id found in the script last sent. The first suite uses
 * recorded callbacks; the second connects the real page state.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import type { EngineCallbacks, EngineController, EngineViewProps } from './engine';
import { EnginePlatformError, NO_BRIDGE_CODE } from './engine';
import { NativeWebEngine, scriptCallTimeoutMs } from './engine_view.native';
import { PullToRefresh } from './pull_to_refresh';
import { readUserIdFromJs } from '../page_scripts';
import { installPlatform } from '../../../platform';
import { recordingEngineCallbacks } from '../../../../test/fakes/fake_engine';
import { createFakePlatform } from '../../../../test/fakes/fake_platform';
import { FakePageHost, settle, testSettings } from '../../../../test/helpers/web_view_page';
import { deviceHeaders, webViewSettings, WebViewPageState } from '../web_view_state';

// The library's view is replaced by a stand-in that keeps its props and offers the handle's operations.
const mockHandle = {
  goBack: jest.fn(),
  reload: jest.fn(),
  stopLoading: jest.fn(),
  injectJavaScript: jest.fn(),
  clearHistory: jest.fn(),
};
let mockProps: Record<string, any> = {};
// Jest moves this call above the imports, so the factory fetches React and React Native itself and
// may refer only to outer variables whose names start with "mock". Reading mockHandle is put off
// until a view renders, when the constant has its value.
jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: Record<string, unknown>, ref) => {
    mockProps = props;
    // Each view gets the same handle object, so calls from two views in one test add up in the
    // same mocks.
    mockReact.useImperativeHandle(ref, () => mockHandle);
    return mockReact.createElement(View);
  });
  return { __esModule: true, WebView, default: WebView };
});

/**
 * Ends in a slash because tests append paths to it directly, as in `${home}brands`. The origin
 * below has none, since it stands for the sender of a message.
 */
const home = 'https://www.velmorasta.com/';
const shopOrigin = 'https://www.velmorasta.com';

/**
 * Gives a promise whose completion the test decides. The executor runs synchronously inside the
 * constructor, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Mounts a view and returns the tools to drive it. Overrides replace single recorded callbacks;
 * overriding onViewCreated would leave the controller undefined, because only the recorded one
 * captures it.
 */
function setUp(overrides: Partial<EngineCallbacks> = {}) {
  let controller!: EngineController;
  const recording = recordingEngineCallbacks();
  recording.onViewCreated.mockImplementation((created: EngineController) => {
    controller = created;
  });
  const callbacks: EngineCallbacks = { ...recording, ...overrides };
  const onRefresh = jest.fn();
  const pullToRefresh = new PullToRefresh({
    enabled: true,
    color: '#EF3A52',
    distanceToTriggerSync: 30,
    slingshotDistance: 90,
    onRefresh,
  });
  const props: EngineViewProps = {
    hosts: { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' },
    logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
    initialRequest: { url: home, headers: deviceHeaders },
    settings: webViewSettings,
    callbacks,
    pullToRefresh,
  };
  // render flushes the mount effect before it returns, and that effect calls onViewCreated, so the
  // controller is set from here on.
  const view = render(<NativeWebEngine {...props} />);
  // Plays the library's load start event. On a shop page this alone does not tell a full load from
  // a history change; the bridge's report, sent with post, decides that.
  const commit = (url: string, loading = true) =>
    act(() => {
      mockProps.onLoadStart({ nativeEvent: { url, loading, canGoBack: false, title: '' } });
    });
  // The view's bridge carries its secret; the page posts with it.
  const secret = /"secret":"([0-9a-f]{64})"/.exec(String(mockProps.injectedJavaScript))?.[1] ?? '';
  // Posts as the page would, by default from the shop's origin and with the right secret. Passing
  // another sender or mark spoils just that one condition.
  const post = (fields: Record<string, unknown>, sender = shopOrigin, mark: unknown = secret) =>
    act(() => {
      mockProps.onMessage({ nativeEvent: { data: JSON.stringify({ __velmorasta: mark, ...fields }), url: sender } });
    });
  const injected = () => mockHandle.injectJavaScript.mock.calls.map((call) => call[0] as string);
  // Finds the id of the newest script call, which appears in two forms: as a JSON field,
  // "id":"c1", or as the second argument of settle when the code is written into the script
  // itself. It reads only the last injected script, so call it before anything else is sent; with
  // no match it gives an empty string, which answers no call.
  const lastCallId = () => {
    const match = /"id":"(c\d+)"|settle\("[0-9a-f]+","(c\d+)"/.exec(injected().at(-1) ?? '');
    return match?.[1] ?? match?.[2] ?? '';
  };
  return { view, props, controller, callbacks, pullToRefresh, onRefresh, commit, post, injected, lastCallId, secret };
}

// The handle's mocks outlive each test, so their calls are cleared here; otherwise counts and
// injected()[0] would include scripts of earlier tests.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('NativeWebEngine', () => {
  it('hands the controller over and maps the page settings onto the view', async () => {
    const { callbacks, controller } = setUp();
    expect(callbacks.onViewCreated).toHaveBeenCalledTimes(1);
    expect(mockProps).toMatchObject({
      source: { uri: home, headers: deviceHeaders },
      originWhitelist: ['*'],
      showsVerticalScrollIndicator: false,
      showsHorizontalScrollIndicator: false,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserAction: false,
      geolocationEnabled: true,
      // A phone in dark mode shows the shop's pages as drawn.
      forceDarkOn: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      webviewDebuggingEnabled: false,
    });
    expect(mockProps.injectedJavaScript).toContain('__velmorastaBridge');
    // The same bridge text goes in by both routes, so a page gets the same secret whichever of
    // them runs it.
    expect(mockProps.injectedJavaScriptBeforeContentLoaded).toBe(mockProps.injectedJavaScript);
    // The switch travels from the controller through the session's outputs into React state, so it
    // shows only in the props of the next render, which act waits for.
    await act(async () => controller.setRemoteDebugging(true));
    expect(mockProps.webviewDebuggingEnabled).toBe(true);
  });

  it("gives the library's download toasts Persian texts instead of its English defaults", () => {
    setUp();
    for (const text of [mockProps.downloadingMessage, mockProps.lackPermissionToDownloadMessage]) {
      // Accepts the Arabic block, the zero-width non-joiner, white space and a few punctuation
      // marks. One Latin letter or an empty text fails the match.
      expect(text).toMatch(/^[\u0600-\u06FF\u200C\s.،…]+$/);
    }
  });

  // Covers both orders of a commit and its report: the replace is reported after its commit, the
  // push before it. Neither may count as a load start. The last address is off the shop and has no
  // bridge to report, so its commit alone must count.
  it("tells full loads from the page's own history changes by the bridge's reports", () => {
    const { callbacks, commit, post } = setUp();
    commit(home);
    post({ type: 'history', kind: 'load', url: home, isReload: false });
    commit(home); // the page replaces its own state while it loads; the bridge's report comes after
    post({ type: 'history', kind: 'replace', url: home, isReload: false });
    post({ type: 'history', kind: 'push', url: `${home}brands`, isReload: false });
    commit(`${home}brands`);
    commit(`${home}product/nr1`);
    post({ type: 'history', kind: 'load', url: `${home}product/nr1`, isReload: false });
    commit('https://eitaa.com/velmorasta');

    // Index 1 is the address; the controller is the first argument of these callbacks.
    expect(jest.mocked(callbacks.onLoadStart).mock.calls.map((call) => call[1])).toEqual([
      home,
      `${home}product/nr1`,
      'https://eitaa.com/velmorasta',
    ]);
    expect(jest.mocked(callbacks.onUpdateVisitedHistory).mock.calls.map((call) => call[1])).toEqual([
      home,
      `${home}brands`,
    ]);
  });

  it('after a failed load shows no error box, reports one finish, and keeps the page white until the next load', () => {
    const { view, callbacks, commit, post } = setUp();
    commit(home);
    post({ type: 'history', kind: 'load', url: home, isReload: false });
    const failing = `${home}cart`;
    const preventDefault = jest.fn();
    // The library sends the finish first, then the error; the engine then commits its error page.
    act(() => {
      mockProps.onLoad({ nativeEvent: { url: failing, loading: false, canGoBack: true, title: '' } });
    });
    act(() => {
      mockProps.onError({
        preventDefault,
        nativeEvent: { url: failing, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', canGoBack: true },
      });
    });
    // This commit belongs to the engine's error page, not to a new load, so the load start list
    // below must still hold only the home page.
    commit(failing, false);
    expect(preventDefault).toHaveBeenCalledTimes(1);
    // The view must not pass onLoadEnd, through which the library could report a second finish for
    // the same load.
    expect(mockProps.onLoadEnd).toBeUndefined();
    expect(callbacks.onLoadStop).toHaveBeenCalledTimes(1);
    expect(jest.mocked(callbacks.onLoadStart).mock.calls.map((call) => call[1])).toEqual([home]);
    expect(view.queryByTestId('failed-load-cover')).not.toBeNull();
    expect(callbacks.onLoadError).toHaveBeenCalledWith(expect.anything(), failing);

    // The same address that failed is loaded again, which shows that the remembered failure does
    // not swallow a genuine retry and that the cover goes away with it.
    commit(failing);
    post({ type: 'history', kind: 'load', url: failing, isReload: false });
    expect(jest.mocked(callbacks.onLoadStart).mock.calls.map((call) => call[1])).toEqual([home, failing]);
    expect(view.queryByTestId('failed-load-cover')).toBeNull();
  });

  it('loads the address shown again as a real new request with the headers', async () => {
    const { controller, commit, callbacks, post } = setUp();
    commit(home);
    const uris: string[] = [];
    for (let i = 0; i < 3; i++) {
      await act(() => controller.loadRequest(home, deviceHeaders));
      uris.push(mockProps.source.uri);
      expect(mockProps.source.headers).toEqual(deviceHeaders);
    }
    // The three addresses are equal once lowercased but differ from their neighbours as written.
    // The path here is only a slash, so the difference lies in the case of the scheme or host,
    // which does not change where a URL points.
    expect(uris.map((uri) => uri.toLowerCase())).toEqual([home, home, home]);
    expect(uris[0]).not.toBe(home);
    expect(uris[0]).not.toBe(uris[1]);
    expect(uris[1]).not.toBe(uris[2]);
    // The restarted load's commit is its load start once its bridge has started.
    commit(home);
    post({ type: 'history', kind: 'load', url: home, isReload: false });
    // The count is one because the first commit of the home page never got its bridge report, so
    // it was not a load start; only the restarted load has both halves.
    expect(callbacks.onLoadStart).toHaveBeenCalledTimes(1);
  });

  it("answers a navigation at once and starts the rule's action afterwards", async () => {
    const run = jest.fn(async () => undefined);
    const { callbacks } = setUp({
      shouldOverrideUrlLoading: jest.fn(() => ({ answer: 'cancel' as const, rule: 'social', run })),
    });
    // The library needs a plain boolean back from this call, so the rule's action cannot be
    // awaited inside it. Cancel becomes false, and the action has not started when the answer is
    // returned.
    const answer = mockProps.onShouldStartLoadWithRequest({ url: 'https://eitaa.com/velmorasta', isTopFrame: true });
    expect(answer).toBe(false);
    expect(run).not.toHaveBeenCalled();
    // An empty async act lets the queued work run, which is where the action starts.
    await act(async () => undefined);
    expect(run).toHaveBeenCalledTimes(1);
    expect(callbacks.shouldOverrideUrlLoading).toHaveBeenCalledWith(expect.anything(), {
      url: 'https://eitaa.com/velmorasta',
      headers: null,
      isMainFrame: true,
    });
  });

  it("hands the library's report of a renderer that is gone to the page, and sends the dead view nothing more", async () => {
    const { view, props, controller, callbacks, commit, injected } = setUp();
    commit(home);
    // Kept to be compared by identity later: even a new source object with the same address would
    // be a new request to the dead view.
    const source = mockProps.source;
    const sentBefore = injected().length;
    act(() => void mockProps.onRenderProcessGone({ nativeEvent: { didCrash: true, url: home } }));
    expect(callbacks.onRendererGone).toHaveBeenCalledWith(controller, true);
    // The dead view may be drawn once more before the page removes it.
    view.rerender(<NativeWebEngine {...props} />);

    await act(() => controller.loadRequest(`${home}cart`, deviceHeaders));
    await act(() => controller.reload());
    await act(() => controller.goBack());
    // A script call after the renderer is gone must reject at once, since no page is left to
    // answer it and a caller would otherwise wait.
    await expect(controller.evaluateJavascript('1')).rejects.toMatchObject({ code: 'disposed' });
    expect(mockProps.source).toBe(source);
    expect(mockHandle.reload).not.toHaveBeenCalled();
    expect(mockHandle.goBack).not.toHaveBeenCalled();
    expect(injected()).toHaveLength(sentBefore);
  });

  // setUp reads the secret right after its own render, so the second view's props do not disturb
  // the first value. The length matches 32 random bytes written as hex.
  it('gives every view a bridge secret of its own', () => {
    const first = setUp().secret;
    const second = setUp().secret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
  });

  // Each dropped message breaks one condition only. The ad frame and plain http messages carry the
  // right secret, so the sender alone must rule them out; the last two come from the shop's
  // origin, so the mark alone must.
  it('passes messages of shop pages with the secret on and drops the rest', () => {
    const { callbacks, post } = setUp();
    post({ type: 'console', level: 'error', message: 'TypeError: e.share is not a function' });
    post({ type: 'console', level: 'log', message: 'from an ad frame' }, 'https://ads.example');
    post({ type: 'console', level: 'log', message: 'plain http' }, 'http://www.velmorasta.com');
    post({ type: 'console', level: 'log', message: 'an old marker' }, shopOrigin, 1);
    post({ type: 'console', level: 'log', message: 'a guessed secret' }, shopOrigin, 'f'.repeat(64));
    expect(jest.mocked(callbacks.onConsoleMessage).mock.calls.map((call) => call[1])).toEqual([
      'TypeError: e.share is not a function',
    ]);
  });

  it('passes a request on without answering the page: the request has already left', async () => {
    const { post, injected, callbacks } = setUp();
    const logout = 'https://api.velmorasta.com/api/v1/user/logout/';
    post({ type: 'request', id: 'rx_1', url: logout, method: 'POST', headers: {} });
    await act(async () => undefined);
    expect(callbacks.onResourceRequest).toHaveBeenCalledWith(expect.anything(), {
      url: logout,
      headers: {},
      method: 'POST',
    });
    expect(injected()).toEqual([]);
  });

  it.each([
    {
      name: 'a device-resource request gets the grant',
      message: { type: 'permission', id: 'px_1', resources: ['CAMERA'] },
      handler: 'onPermissionRequest' as const,
      answer: { grant: true, resources: ['CAMERA'] },
      delivered: { type: 'answer', id: 'px_1', grant: true },
    },
    {
      name: 'a geolocation request gets the answer',
      message: { type: 'geolocation', id: 'gx_1', origin: shopOrigin },
      handler: 'onGeolocationPermissionsShowPrompt' as const,
      answer: { origin: shopOrigin, allow: false, retain: false },
      delivered: { type: 'answer', id: 'gx_1', allow: false },
    },
  ])('$name only after the app has handled it', async ({ message, handler, answer, delivered }) => {
    // The app's handler stays pending until the test resolves it, which separates "not answered
    // yet" from "answered". Sending an early default would fail the empty check below.
    const handled = deferred<unknown>();
    const { post, injected, secret } = setUp({ [handler]: jest.fn(() => handled.promise) });
    post(message);
    await act(async () => undefined);
    expect(injected()).toEqual([]);
    await act(async () => handled.resolve(answer));
    // The match is on exact JSON text, so the order of the fields in delivered matters. The answer
    // carries only the decision; resources, origin and retain are not in it.
    expect(injected()).toEqual([expect.stringContaining(`receive("${secret}",${JSON.stringify(delivered)})`)]);
  });

  describe('script calls', () => {
    it("return the page's value through the bridge", async () => {
      const { controller, commit, post, injected, lastCallId } = setUp();
      commit(home);
      let value: unknown;
      // The call is started but not awaited, because its promise settles only after the result is
      // posted; awaiting it here would hang the test.
      const done = controller.evaluateJavascript('document.title').then((result) => (value = result));
      expect(injected()[0]).toContain('__velmorastaBridge');
      post({ type: 'result', id: lastCallId(), value: 'Shop' });
      await act(() => done);
      expect(value).toBe('Shop');
    });

    it('answer an async call with its error as a result', async () => {
      const { controller, commit, post, lastCallId } = setUp();
      commit(home);
      const call = controller.callAsyncJavaScript('throw new Error("x")', {});
      post({ type: 'result', id: lastCallId(), error: 'Error: x' });
      // An error in an async call is an ordinary outcome, so the promise resolves with the error
      // filled in. A plain evaluation rejects with script_error instead, as the test of the deeply
      // nested value shows.
      await expect(call).resolves.toEqual({ value: null, error: 'Error: x' });
    });

    it('take a value nested deeper than any real answer as an error, so the user id read goes on', async () => {
      const { controller, commit, lastCallId, secret } = setUp();
      // Posted as the page's own text: turned into JSON here, a value this deep would overflow the test's stack.
      const postDeep = () =>
        act(() => {
          mockProps.onMessage({
            nativeEvent: {
              data: `{"__velmorasta":"${secret}","type":"result","id":"${lastCallId()}","value":${'{"user":'.repeat(5000)}"id-7"${'}'.repeat(5000)}}`,
              url: shopOrigin,
            },
          });
        });
      commit(home);
      // The object refers to itself inside a function that runs only later, when the constant is
      // already set, so a repeated read goes through the same page.
      const page = {
        _asyncJsAvailable: true,
        _readUserIdFromJs: (given: EngineController) => readUserIdFromJs(page, given),
      };
      // The read must have sent its script before it first waits, as postDeep takes the call's id
      // straight away.
      const read = readUserIdFromJs(page, controller);
      postDeep();
      // The user id read turns the failure into null, meaning no id, while the plain call below
      // passes the error on to its caller.
      await expect(read).resolves.toBeNull();

      const plain = controller.evaluateJavascript('window.deep');
      postDeep();
      await expect(plain).rejects.toMatchObject({ code: 'script_error' });
    });

    it('are sent again with their code in the injected script where the page refuses evaluation', async () => {
      const { controller, commit, post, injected, lastCallId } = setUp();
      commit(home);
      const call = controller.callAsyncJavaScript('return 7;');
      post({ type: 'result', id: lastCallId(), error: 'EvalError: refused', evalBlocked: true });
      await act(async () => undefined);
      // The first script had its code evaluated by the page and was refused; the second carries
      // the code in the script itself. The caller's promise stays pending across both, so the id
      // is looked up again before the answer.
      expect(injected()).toHaveLength(2);
      expect(injected()[1]).toContain('.settle(');
      post({ type: 'result', id: lastCallId(), value: 7 });
      await expect(call).resolves.toEqual({ value: 7, error: null });
    });

    it('fail as a platform error when the page gives no result in time', async () => {
      jest.useFakeTimers();
      try {
        const { controller, commit } = setUp();
        commit(home);
        const call = controller.evaluateJavascript('1');
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it happens and is not reported as unhandled.
        const failure = expect(call).rejects.toMatchObject({ code: 'script_timeout' });
        jest.advanceTimersByTime(scriptCallTimeoutMs);
        await failure;
        await expect(call).rejects.toBeInstanceOf(EnginePlatformError);
      } finally {
        // Real timers come back even when an expectation fails, since the tests that follow wait
        // on real asynchronous work.
        jest.useRealTimers();
      }
    });

    it('on a page without the bridge: scripts still run, the async call fails as a platform error', async () => {
      const { controller, commit, injected } = setUp();
      commit('https://eitaa.com/velmorasta');
      await expect(controller.evaluateJavascript('document.title')).resolves.toBeNull();
      // Without a bridge nothing can return a value, so the call resolves to null without waiting.
      // The line break before the ending keeps it running even if the script's last line is a //
      // comment.
      expect(injected()).toEqual(['document.title\n;true;']);
      await expect(controller.callAsyncJavaScript('return 1;')).rejects.toMatchObject({ code: NO_BRIDGE_CODE });
    });
  });

  it('offers pull-to-refresh only at the top of the page and shows the refreshing state', () => {
    const { view, post, pullToRefresh, onRefresh, commit } = setUp();
    // Looked up anew at each use, because the props of an earlier render would keep the old
    // enabled and refreshing values.
    const control = () => view.UNSAFE_getByType(RefreshControl).props;
    commit(home);
    expect(control()).toMatchObject({ enabled: true, refreshing: false, colors: ['#EF3A52'] });

    post({ type: 'scroll', atTop: false });
    expect(control().enabled).toBe(false);
    post({ type: 'scroll', atTop: true });
    act(() => {
      // The page has just reported that it is at its top, yet a view offset of 120 still turns the
      // control off: either source alone can do so. Offset 0 brings it back.
      mockProps.onScroll({ nativeEvent: { contentOffset: { y: 120 } } });
    });
    expect(control().enabled).toBe(false);
    act(() => {
      mockProps.onScroll({ nativeEvent: { contentOffset: { y: 0 } } });
    });
    expect(control().enabled).toBe(true);

    act(() => {
      // The pull reaches the view again through the pull-to-refresh object's subscription, so the
      // spinner stays until endRefreshing is called, not until the gesture ends.
      control().onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    act(() => pullToRefresh.endRefreshing());
    expect(control().refreshing).toBe(false);
  });
});

describe('NativeWebEngine under the real page state', () => {
  const payment = 'https://www.velmorasta.com/payment/42';
  const cart = 'https://www.velmorasta.com/cart';

  // The real page state is built on the installed platform, so a fresh fake goes in before each
  // test and nothing stored by one carries over.
  beforeEach(() => installPlatform(createFakePlatform().ports));

  it('Back on a payment page whose previous entry is in the same document ends on the cart', async () => {
    const page = new WebViewPageState(payment, new FakePageHost(), testSettings());
    page.initState();
    render(<NativeWebEngine {...page.engineViewProps()} />);
    const secret = /"secret":"([0-9a-f]{64})"/.exec(String(mockProps.injectedJavaScript))?.[1] ?? '';
    const sources: string[] = [];
    const commit = (url: string, loading = true) =>
      act(() => {
        mockProps.onLoadStart({ nativeEvent: { url, loading, canGoBack: true, title: '' } });
      });
    const post = (fields: Record<string, unknown>) =>
      act(() => {
        mockProps.onMessage({
          nativeEvent: { data: JSON.stringify({ __velmorasta: secret, ...fields }), url: payment },
        });
      });
    // Plays one full load and then records which address the view holds once the page state has
    // reacted. Lowercasing hides the case changes used to force a new request.
    const loaded = async (url: string) => {
      commit(url);
      post({ type: 'history', kind: 'load', url, isReload: false });
      await act(() => settle());
      sources.push(String(mockProps.source.uri).toLowerCase());
    };

    await loaded(payment); // restarted once with the device headers
    await loaded(payment);
    // The push adds a #confirm entry to the same document, so a step back from here would only
    // reach the payment page again, although the view reports that it can go back.
    post({ type: 'history', kind: 'push', url: `${payment}#confirm`, isReload: false });
    commit(`${payment}#confirm`, false);
    act(() => {
      mockProps.onNavigationStateChange({ url: `${payment}#confirm`, canGoBack: true });
    });
    // Drops the payment addresses recorded so far, so that the final check covers only what
    // happens after Back.
    sources.length = 0;

    await act(() => page.onBackButtonPressed());
    // No step back that could land after the cart's request: the cart is loaded at once.
    expect(mockHandle.goBack).not.toHaveBeenCalled();
    // Recorded before any new commit, to show that the cart was requested by the press itself.
    sources.push(String(mockProps.source.uri).toLowerCase());
    await loaded(cart);
    await loaded(cart);

    // Three addresses are in the list by now, one from the press and one from each cart load, so
    // the check is not passed by an empty list. A late return to the payment page would show up
    // here.
    expect(sources.every((uri) => uri === cart)).toBe(true);
    expect(mockProps.source.headers).toEqual(deviceHeaders);
    page.dispose();
  });
});
