/**
 * The native web engine: the page's engine interface mapped onto react-native-webview on Android, with the page
 * bridge (bridge_script.ts) for what the library does not report there.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from '../../../log';
import { platform } from '../../../platform';
import { settings } from '../../../settings';
import { isShopPage } from '../address';
import {
  acceptPageMessage,
  callScript,
  checkArgumentNames,
  deliveryScript,
  embeddedCallScript,
  newBridgeSecret,
  PendingCalls,
} from './bridge_protocol';
import type { AppMessage, CallOutcome, MessageGate, PageMessage } from './bridge_protocol';
import { logoutAddress } from '../token_capture';
import { buildBridgeScript } from './bridge_script';
import { EnginePlatformError, NO_BRIDGE_CODE } from './engine';
import type { AsyncScriptResult, EngineController, EngineViewProps, Headers } from './engine';
import { navigationRequestOf } from './native_request';
import { documentStartOrigins } from './native_webview_extras';
import type { DocumentStartScriptProps, NativeShouldStartLoadRequest } from './native_webview_extras';
import { CommitClassifier, requestSpelling, type CommitVerdict } from './navigation_events';

/** How long the app waits for the page's result of a script call. */
export const scriptCallTimeoutMs = 5000;

/** The operations of the library's view that the adapter uses (the library types its handle as `{}`). */
interface WebViewHandle {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  /** Present on Android: empties the view's back and forward list. */
  clearHistory?(): void;
}

interface Source {
  readonly uri: string;
  readonly headers: Record<string, string>;
}

const isOurShopPage = (address: string | null) => isShopPage(settings, address);

function failed(what: string) {
  return (error: unknown) => log(what, ' failed: ', error);
}

export function NativeWebEngine(props: EngineViewProps): React.JSX.Element {
  const { callbacks, settings: view, pullToRefresh } = props;
  // Each view's bridge gets its own secret: only the bridge in the main frame of a shop page knows it.
  const gate = useMemo<MessageGate>(
    () => ({ secret: newBridgeSecret((count) => platform().secureRandom.bytes(count)), isShopPage: isOurShopPage }),
    [],
  );
  const bridge = useMemo(
    () =>
      buildBridgeScript({
        hosts: [settings.webHost, settings.bareDomain],
        logoutUrl: logoutAddress(settings),
        secret: gate.secret,
      }),
    [gate],
  );

  const origins = useMemo(() => documentStartOrigins([settings.webHost, settings.bareDomain]), []);
  const webView = useRef<WebViewHandle | null>(null);
  const [source, setSource] = useState<Source>(() => ({
    uri: props.initialRequest.url,
    headers: { ...props.initialRequest.headers },
  }));
  const sourceUri = useRef(source.uri);
  const [debugging, setDebugging] = useState(false);
  const subscribeRefreshing = useCallback(
    (changed: () => void) => {
      const unsubscribe = pullToRefresh.subscribe(changed);
      return () => {
        unsubscribe();
      };
    },
    [pullToRefresh],
  );
  const refreshing = useSyncExternalStore(subscribeRefreshing, () => pullToRefresh.isRefreshing());
  const [pageAtTop, setPageAtTop] = useState(true);
  const scroll = useRef({ view: true, page: true });

  const state = useRef({ url: null as string | null, canGoBack: false, windows: 0, gone: false });
  const classifier = useRef<CommitClassifier | null>(null);
  if (classifier.current === null) {
    classifier.current = new CommitClassifier(isOurShopPage);
    classifier.current.appLoadIssued();
  }
  // After a failed load the page area stays white (no error box of the library, no error page of the engine) until
  // the next load starts.
  const [failedLoad, setFailedLoad] = useState(false);
  const pending = useRef(new PendingCalls());
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  const inject = useCallback((script: string) => webView.current?.injectJavaScript(script), []);
  const deliver = useCallback((message: AppMessage) => inject(deliveryScript(message, gate.secret)), [inject, gate]);

  const updateScroll = useCallback((part: 'view' | 'page', atTop: boolean) => {
    scroll.current[part] = atTop;
    setPageAtTop(scroll.current.view && scroll.current.page);
  }, []);

  const controller = useMemo<EngineController>(() => {
    const call = async (
      kind: 'async' | 'plain',
      code: string,
      args?: Readonly<Record<string, unknown>>,
    ): Promise<CallOutcome> => {
      const send = async (script: (id: string) => string): Promise<CallOutcome> => {
        const { id, result } = pending.current.open(scriptCallTimeoutMs);
        inject(script(id));
        try {
          return await result;
        } catch (error) {
          throw new EnginePlatformError(error instanceof Error ? error.message : String(error), 'script_timeout');
        }
      };
      const outcome = await send((id) =>
        callScript(bridge, { type: 'call', id, kind, source: code, args }, gate.secret),
      );
      if (!outcome.evalBlocked) return outcome;
      return send((id) => embeddedCallScript(id, kind, code, gate.secret, args));
    };
    const onShopPage = () => isOurShopPage(state.current.url);

    return {
      async loadRequest(url: string, headers: Headers) {
        classifier.current?.appLoadIssued();
        const uri = requestSpelling(url, sourceUri.current);
        sourceUri.current = uri;
        setSource({ uri, headers: { ...headers } });
      },
      async getUrl() {
        return state.current.url;
      },
      async canGoBack() {
        return state.current.canGoBack;
      },
      async goBack() {
        webView.current?.goBack();
      },
      // Android's own call: the back and forward list is emptied except for the page shown.
      async clearHistory() {
        webView.current?.clearHistory?.();
        state.current.canGoBack = false;
      },
      async stopLoading() {
        webView.current?.stopLoading();
      },
      async reload() {
        classifier.current?.appLoadIssued(true);
        webView.current?.reload();
      },
      async evaluateJavascript(code: string) {
        if (!onShopPage()) {
          // Without the bridge the script still runs, but its value cannot come back.
          inject(`${code}\n;true;`);
          return null;
        }
        const outcome = await call('plain', code);
        if (outcome.error !== null) throw new EnginePlatformError(outcome.error, 'script_error');
        return outcome.value;
      },
      async callAsyncJavaScript(
        functionBody: string,
        args?: Readonly<Record<string, unknown>>,
      ): Promise<AsyncScriptResult> {
        checkArgumentNames(args);
        if (!onShopPage()) throw new EnginePlatformError('No page bridge on this page', NO_BRIDGE_CODE);
        const outcome = await call('async', functionBody, args);
        return { value: outcome.value, error: outcome.error };
      },
      // A capture of the view needs a native module that the app does not ship.
      async takeScreenshot() {
        return null;
      },
      setRemoteDebugging(enabled: boolean) {
        setDebugging(enabled);
      },
    };
  }, [bridge, gate, inject]);

  const tell = useCallback(
    (verdicts: readonly CommitVerdict[]) => {
      for (const verdict of verdicts) {
        if (verdict.kind === 'load') {
          scroll.current = { view: true, page: true };
          setPageAtTop(true);
          setFailedLoad(false);
          callbacksRef.current.onLoadStart(controller, verdict.url);
        } else {
          callbacksRef.current.onUpdateVisitedHistory(controller, verdict.url, verdict.isReload);
        }
      }
    },
    [controller],
  );

  useEffect(() => {
    callbacksRef.current.onViewCreated(controller);
    const calls = pending.current;
    const current = state.current;
    return () => {
      current.gone = true;
      calls.failAll(new EnginePlatformError('The web view is gone', 'disposed'));
    };
  }, [controller]);

  const note = useCallback((event: { url?: string; canGoBack?: boolean }) => {
    if (typeof event.url === 'string' && event.url !== '') state.current.url = event.url;
    if (typeof event.canGoBack === 'boolean') state.current.canGoBack = event.canGoBack;
  }, []);

  const handleMessage = useCallback(
    (message: PageMessage) => {
      const cb = callbacksRef.current;
      switch (message.type) {
        case 'request':
          cb.onResourceRequest(controller, {
            url: message.url,
            headers: message.headers,
            method: message.method,
          }).catch(failed('Resource request handling'));
          break;
        case 'console':
          cb.onConsoleMessage(controller, message.message);
          break;
        case 'history':
          tell(classifier.current!.bridgeReport(message.kind, message.url, message.isReload));
          break;
        case 'result':
          pending.current.settle(message.id, message);
          break;
        case 'window':
          state.current.windows += 1;
          cb.onCreateWindow(controller, { url: message.url, windowId: state.current.windows }).catch(
            failed('Window request handling'),
          );
          break;
        case 'permission':
          cb.onPermissionRequest(controller, message.resources).then(
            (answer) => deliver({ type: 'answer', id: message.id, grant: answer.grant }),
            (error: unknown) => {
              failed('Device resource request')(error);
              // The page's call goes on and the engine decides.
              deliver({ type: 'answer', id: message.id });
            },
          );
          break;
        case 'geolocation':
          cb.onGeolocationPermissionsShowPrompt(controller, message.origin).then(
            (answer) => deliver({ type: 'answer', id: message.id, allow: answer.allow }),
            (error: unknown) => {
              failed('Geolocation request')(error);
              deliver({ type: 'answer', id: message.id });
            },
          );
          break;
        case 'scroll':
          updateScroll('page', message.atTop);
          break;
      }
    },
    [controller, deliver, tell, updateScroll],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = acceptPageMessage(event.nativeEvent.data, event.nativeEvent.url, gate);
      if (message) handleMessage(message);
    },
    [gate, handleMessage],
  );

  // On Android the library's "load start" is the engine's history event: it comes for full loads and for the page's
  // own history changes alike. The classifier, with the bridge's reports, tells them apart.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      const { url, loading } = event.nativeEvent;
      note(event.nativeEvent);
      if (url) tell(classifier.current!.commit(url, loading));
    },
    [note, tell],
  );

  // The library reports a finished load once, a failed one included (its finish comes before its error); the
  // error is therefore not a second finish.
  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      note(event.nativeEvent);
      tell(classifier.current!.loadFinished());
      callbacksRef.current.onLoadStop(controller, event.nativeEvent.url || null);
    },
    [controller, note, tell],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Keeps the library from laying its own error box over the page.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      log('The page failed to load: ', String(code), ' ', description);
      setFailedLoad(true);
      tell(classifier.current!.loadFailed(url || null));
    },
    [tell],
  );

  const onNavigationStateChange = useCallback((navigation: WebViewNavigation) => note(navigation), [note]);

  // The library holds Android's web view until this returns, so the decision is synchronous and its action starts
  // right after.
  const onShouldStartLoadWithRequest = useCallback(
    (event: NativeShouldStartLoadRequest) => {
      const request = navigationRequestOf(event);
      const decision = callbacksRef.current.shouldOverrideUrlLoading(controller, request);
      if (decision.answer === 'allow' && request.isMainFrame) classifier.current?.navigationAllowed();
      const run = decision.run;
      if (run)
        Promise.resolve()
          .then(run)
          .catch(failed(`Navigation rule ${decision.rule ?? ''}`));
      return decision.answer === 'allow';
    },
    [controller],
  );

  // Windows: the library reports every window the engine opens (links with a new-window target, window.open with or
  // without an address; an address set later arrives when the hidden window navigates); the bridge reports only the
  // window.open calls the engine refused.
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      state.current.windows += 1;
      callbacksRef.current
        .onCreateWindow(controller, { url: event.nativeEvent.targetUrl || null, windowId: state.current.windows })
        .catch(failed('Window request handling'));
    },
    [controller],
  );

  const onScroll = useCallback(
    (event: { nativeEvent: { contentOffset: { y: number } } }) =>
      updateScroll('view', event.nativeEvent.contentOffset.y <= 0),
    [updateScroll],
  );

  const onRefresh = useCallback(() => pullToRefresh.pull(), [pullToRefresh]);

  const background = view.transparentBackground ? styles.transparent : styles.white;
  return (
    // The library has pull-to-refresh only on iOS: the view sits in a scroll view whose refresh control is enabled
    // only while the page is at its top, so that pulling down elsewhere scrolls the page.
    <ScrollView
      style={[styles.fill, background]}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[pullToRefresh.color]}
          enabled={pullToRefresh.enabled && (pageAtTop || refreshing)}
        />
      }
    >
      <WebView<DocumentStartScriptProps>
        ref={(handle) => {
          webView.current = handle as WebViewHandle | null;
        }}
        source={source}
        style={[styles.fill, background]}
        containerStyle={background}
        // Every address reaches the app's navigation rules; the library would otherwise hand other schemes to the
        // system itself.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={view.useShouldOverrideUrlLoading ? onShouldStartLoadWithRequest : undefined}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onNavigationStateChange={onNavigationStateChange}
        onMessage={onMessage}
        onOpenWindow={onOpenWindow}
        onScroll={onScroll}
        injectedJavaScriptBeforeContentLoaded={bridge}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        // Where the device's web view has document-start scripts, the bridge runs before any script of a shop page
        // (allowed on the shop's two https origins only); elsewhere it is evaluated as each page starts.
        injectedJavaScriptBeforeContentLoadedOrigins={origins}
        injectedJavaScript={bridge}
        injectedJavaScriptForMainFrameOnly
        showsVerticalScrollIndicator={view.verticalScrollBarEnabled}
        showsHorizontalScrollIndicator={view.horizontalScrollBarEnabled}
        setSupportMultipleWindows={view.supportMultipleWindows}
        javaScriptCanOpenWindowsAutomatically={view.javaScriptCanOpenWindowsAutomatically}
        mediaPlaybackRequiresUserAction={view.mediaPlaybackRequiresUserGesture}
        geolocationEnabled
        webviewDebuggingEnabled={debugging}
        // Nested scrolling stays off: with it the web view keeps every touch and the refresh control never sees a
        // pull. Current engines have no application cache, so there is no cache path to set.
        nestedScrollEnabled={false}
      />
      {failedLoad ? <View style={[StyleSheet.absoluteFill, styles.white]} testID="failed-load-cover" /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  white: { backgroundColor: '#FFFFFF' },
});
