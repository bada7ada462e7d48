/**
 * The native web engine's view: react-native-webview on Android, its events handed to the view's session
 * (native_engine_session.ts), which holds everything that needs no rendering.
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
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { platform } from '../../../platform';
import type { EngineViewComponent } from './engine_view_types';
import type { EngineViewProps } from './engine';
import { DOWNLOADING_MESSAGE, LACK_PERMISSION_TO_DOWNLOAD_MESSAGE } from './download_messages';
import { NativeEngineSession, type NativeSource, type NativeViewHandle } from './native_engine_session';
import { documentStartOrigins } from './native_webview_extras';
import type { DocumentStartScriptProps, NativeShouldStartLoadRequest } from './native_webview_extras';

export { scriptCallTimeoutMs } from './native_engine_session';

export const NativeWebEngine: EngineViewComponent = function NativeWebEngine(props: EngineViewProps) {
  const { callbacks, settings: view, pullToRefresh, hosts } = props;
  const sessionRef = useRef<NativeEngineSession | null>(null);
  if (sessionRef.current === null) {
    sessionRef.current = new NativeEngineSession(
      {
        hosts,
        logoutUrl: props.logoutUrl,
        randomBytes: (count) => platform().secureRandom.bytes(count),
        initialUrl: props.initialRequest.url,
      },
      callbacks,
    );
  }
  const session = sessionRef.current;
  session.callbacks = callbacks;

  const [source, setSource] = useState<NativeSource>(() => ({
    uri: props.initialRequest.url,
    headers: { ...props.initialRequest.headers },
  }));
  const [debugging, setDebugging] = useState(false);
  const [pageAtTop, setPageAtTop] = useState(true);
  const [failedLoad, setFailedLoad] = useState(false);
  session.outputs = { setSource, setDebugging, setPageAtTop, setFailedLoad };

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
  const origins = useMemo(() => documentStartOrigins([hosts.webHost, hosts.bareDomain]), [hosts]);

  useEffect(() => {
    session.callbacks.onViewCreated(session.controller);
    return () => session.dispose();
  }, [session]);

  const handlers = useMemo(
    () => ({
      onLoadStart: (event: WebViewNavigationEvent) => session.onLoadStart(event.nativeEvent),
      onLoad: (event: WebViewNavigationEvent) => session.onLoad(event.nativeEvent),
      onError: (event: WebViewErrorEvent) => {
        // Keeps the library from laying its own error box over the page.
        event.preventDefault();
        session.onError(event.nativeEvent);
      },
      onNavigationStateChange: (navigation: WebViewNavigation) => session.onNavigationStateChange(navigation),
      onMessage: (event: WebViewMessageEvent) => session.onMessage(event.nativeEvent.data, event.nativeEvent.url),
      onOpenWindow: (event: WebViewOpenWindowEvent) => session.onOpenWindow(event.nativeEvent.targetUrl),
      onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => session.onRenderProcessGone(event.nativeEvent),
      onShouldStartLoadWithRequest: (event: NativeShouldStartLoadRequest) =>
        session.onShouldStartLoadWithRequest(event),
      onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) =>
        session.onViewScroll(event.nativeEvent.contentOffset.y),
      onRefresh: () => pullToRefresh.pull(),
      ref: (handle: unknown) => {
        session.view = handle as NativeViewHandle | null;
      },
    }),
    [session, pullToRefresh],
  );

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
          onRefresh={handlers.onRefresh}
          colors={[pullToRefresh.color]}
          enabled={pullToRefresh.enabled && (pageAtTop || refreshing)}
        />
      }
    >
      <WebView<DocumentStartScriptProps>
        ref={handlers.ref}
        source={source}
        style={[styles.fill, background]}
        containerStyle={background}
        // Every address reaches the app's navigation rules; the library would otherwise hand other schemes to the
        // system itself.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={
          view.useShouldOverrideUrlLoading ? handlers.onShouldStartLoadWithRequest : undefined
        }
        onLoadStart={handlers.onLoadStart}
        onLoad={handlers.onLoad}
        onError={handlers.onError}
        onNavigationStateChange={handlers.onNavigationStateChange}
        onMessage={handlers.onMessage}
        onOpenWindow={handlers.onOpenWindow}
        // The library answers Android that the app handles a renderer that is gone; the page replaces the view.
        onRenderProcessGone={handlers.onRenderProcessGone}
        onScroll={handlers.onScroll}
        injectedJavaScriptBeforeContentLoaded={session.bridge}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        // Where the device's web view has document-start scripts, the bridge runs before any script of a shop page
        // (allowed on the shop's two https origins only); elsewhere it is evaluated as each page starts.
        injectedJavaScriptBeforeContentLoadedOrigins={origins}
        injectedJavaScript={session.bridge}
        injectedJavaScriptForMainFrameOnly
        showsVerticalScrollIndicator={view.verticalScrollBarEnabled}
        showsHorizontalScrollIndicator={view.horizontalScrollBarEnabled}
        setSupportMultipleWindows={view.supportMultipleWindows}
        javaScriptCanOpenWindowsAutomatically={view.javaScriptCanOpenWindowsAutomatically}
        mediaPlaybackRequiresUserAction={view.mediaPlaybackRequiresUserGesture}
        geolocationEnabled
        // The shop's pages are shown as the shop draws them: never darkened on a phone in dark mode.
        forceDarkOn={false}
        downloadingMessage={DOWNLOADING_MESSAGE}
        lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
        webviewDebuggingEnabled={debugging}
        // Nested scrolling stays off: with it the web view keeps every touch and the refresh control never sees a
        // pull. Current engines have no application cache, so there is no cache path to set.
        nestedScrollEnabled={false}
      />
      {failedLoad ? <View style={[StyleSheet.absoluteFill, styles.white]} testID="failed-load-cover" /> : null}
    </ScrollView>
  );
};

/** The engine view of this platform. */
export const EngineView: EngineViewComponent = NativeWebEngine;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  white: { backgroundColor: '#FFFFFF' },
});
