/**
 * The browser preview's engine view: the page in a frame, run by a web session (web_engine_session.ts) that shares
 * the native session's controller, message table and load classifier. The dev shop puts the same bridge into every
 * page it serves, in its preview mode (messages by postMessage to this page's origin, navigations held for the
 * app's rules). A download the page starts is saved by the browser and recorded as the device's download manager's.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { previewDevice } from '../../../platform/web/preview_bus';
import { previewConfig } from '../../../settings_source.web';
import { DOWNLOADING_MESSAGE } from './download_messages';
import type { EngineViewComponent } from './engine_view_types';
import type { EngineViewProps } from './engine';
import type { NativeSource } from './native_engine_session';
import { WebEngineSession } from './web_engine_session';

export { scriptCallTimeoutMs } from './native_engine_session';

export const WebEngineView: EngineViewComponent = function WebEngineView(props: EngineViewProps) {
  const { callbacks, hosts, settings: view } = props;
  const sessionRef = useRef<WebEngineSession | null>(null);
  if (sessionRef.current === null) {
    sessionRef.current = new WebEngineSession(
      {
        hosts,
        logoutUrl: props.logoutUrl,
        initialUrl: props.initialRequest.url,
        secret: previewConfig()?.bridgeSecret ?? '',
        // The device's download manager, outside the app; the web view library's toast says it started.
        onDownload: ({ url, filename }) => {
          previewDevice.outside.add('download manager', filename ? `${filename} (${url})` : url);
          previewDevice.showSystemToast(DOWNLOADING_MESSAGE);
        },
      },
      callbacks,
    );
  }
  const session = sessionRef.current;
  // The app hears first that its page can be seen; then the preview's frame, whose controls wait for it.
  session.callbacks = {
    ...callbacks,
    onFirstPaint: (controller, url) => {
      callbacks.onFirstPaint(controller, url);
      previewDevice.pageShown();
    },
    onLoadError: (controller, url) => {
      callbacks.onLoadError(controller, url);
      previewDevice.pageShown();
    },
  };

  const [source, setSource] = useState<NativeSource>(() => ({ uri: props.initialRequest.url, headers: {} }));
  const [failedLoad, setFailedLoad] = useState(false);
  const [rendererGone, setRendererGone] = useState(false);
  session.outputs = {
    setSource: (next) => {
      session.sourceSet(next.uri);
      setSource(next);
    },
    setDebugging: () => undefined,
    setPageAtTop: () => undefined,
    setFailedLoad,
  };

  useEffect(() => {
    const listener = (event: MessageEvent) => session.onWindowMessage(event);
    window.addEventListener('message', listener);
    session.callbacks.onViewCreated(session.controller);
    // The frame's "Kill the page": this view's renderer is gone.
    const unsubscribeKills = previewDevice.rendererKills.subscribe(() => {
      setRendererGone(true);
      session.killRenderer();
    });
    return () => {
      unsubscribeKills();
      window.removeEventListener('message', listener);
      session.dispose();
    };
  }, [session]);

  // The frame gets shorter when the keyboard comes up: the page's focused field then scrolls into the rest.
  useEffect(() => {
    const frame = session.frame as HTMLIFrameElement | null;
    if (!frame || typeof ResizeObserver === 'undefined') return undefined;
    let height = frame.clientHeight;
    const observer = new ResizeObserver(() => {
      const next = frame.clientHeight;
      if (next < height) session.revealFocusedField();
      height = next;
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [session]);

  const background = view.transparentBackground ? styles.transparent : styles.white;
  return (
    <View style={[styles.fill, background]}>
      {React.createElement('iframe', {
        ref: (element: HTMLIFrameElement | null) => {
          session.frame = element;
        },
        src: source.uri,
        title: 'Shop page',
        // No popups: a window.open the frame cannot open reaches the app's window rules through the bridge.
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
        allow: 'geolocation; camera; microphone; clipboard-write',
        onLoad: () => session.onFrameLoad(),
        style: { border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' },
      })}
      {failedLoad ? <View style={[StyleSheet.absoluteFill, styles.white]} testID="failed-load-cover" /> : null}
      {rendererGone ? <View style={[StyleSheet.absoluteFill, styles.white]} testID="renderer-gone-cover" /> : null}
    </View>
  );
};

/** The engine view of this platform. */
export const EngineView: EngineViewComponent = WebEngineView;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  white: { backgroundColor: '#FFFFFF' },
});
