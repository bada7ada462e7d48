import React, { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log } from '../../log';
import { AppCubitProvider, useAppCubit } from '../../cubit/use_app_cubit';
import { canPop, pop, replaceCurrent } from '../../navigation/root_navigator';
import { useSheetFocusReturn } from '../../navigation/sheet_focus';
import { settings } from '../../settings';
import { Dialogs } from '../widgets/general_bottom_sheet';
import { KeyboardArea } from '../widgets/keyboard_area';
import { EngineView } from './engine/engine_view';
import { showRoutingTrace } from './routing_trace_flag';
import { RoutingTraceOverlay } from './routing_trace_overlay';
import { refocusScript } from './scripts';
import { WebViewPageState, type PageShown, type WebViewPageHost } from './web_view_state';
import { nativeBugReportUi } from './widgets/bug_report_sheet';
import { nativeScanUi } from './widgets/scan_ui';

/**
 * The screen that shows the shop's web site full-screen. Every opening makes a new page with its own state; the
 * back button never leaves it directly, and the content below it gets an app controller of its own.
 */
export function WebViewPage({ url, onShown }: { url: string; onShown?: (how: PageShown) => void }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The app controller above the page (the content below it gets one of its own).
  const rootCubit = useAppCubit();
  // The layer around the web view: the report's screenshot when the engine gives none of its own.
  const captureLayer = useRef<View>(null);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;

  // Made in the first render, so that the engine view (and its first request) is in the first commit. The page
  // keeps the address it was opened on; another address is another page.
  const [state] = useState(() => {
    const dialogs = new Dialogs();
    const host: WebViewPageHost = {
      rebuild,
      canPop,
      pop,
      showNoInternetDialog: (screen) => dialogs.showNoInternetDialog(screen),
      isAppUpToDate: () => rootCubit.isAppUpToDate(),
      showUpdateScreen: () => {
        replaceCurrent({ name: 'UpdateApp' });
      },
      pageShown: (how) => onShownRef.current?.(how),
    };
    const page = new WebViewPageState(url, host, settings);
    page.scanUi = nativeScanUi;
    page.bugReportUi = nativeBugReportUi;
    page.pageCaptureLayer = captureLayer;
    return page;
  });

  // The page opens the sheets of its commands and flows: the focus comes back to it, and to the page's control
  // that had it, when they close.
  const [opener] = useState(() => ({
    view: captureLayer,
    refocusInside: () => {
      state._webViewController?.evaluateJavascript(refocusScript).catch(() => undefined);
    },
  }));
  useSheetFocusReturn(opener);

  // The page starts its subscriptions only once mounted (a render may be thrown away) and ends them when removed.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onBackButtonPressed().catch((error: unknown) => log('Back navigation failed: ', error));
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  return (
    <AppCubitProvider>
      <SafeAreaView style={styles.page} testID="web-view-page">
        {/* The web view ends where the keyboard begins; the page then shows its focused field in what is left. */}
        <KeyboardArea style={styles.page} testID="web-view-keyboard-area">
          <View ref={captureLayer} collapsable={false} style={styles.page}>
            {/* A new key for each web view the page makes: a view whose renderer is gone is replaced by a new one. */}
            <EngineView key={state.engineViewKey} {...state.engineViewProps()} />
          </View>
        </KeyboardArea>
        {showRoutingTrace ? <RoutingTraceOverlay /> : null}
      </SafeAreaView>
    </AppCubitProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
