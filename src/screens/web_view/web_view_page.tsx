import React, { useEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppCubitProvider } from '../../cubit/use_app_cubit';
import { log } from '../../log';
import { canPop, pop } from '../../navigation/root_navigator';
import { settings } from '../../settings';
import { Dialogs } from '../widgets/general_bottom_sheet';
import { NativeWebEngine } from './engine/native_engine';
import { WebViewPageState, type WebViewPageHost } from './web_view_state';
import { nativeBugReportUi } from './widgets/bug_report_sheet';
import { nativeScanUi } from './widgets/scan_ui';

/**
 * The screen that shows the shop's web site full-screen. Every opening makes a new page with its own state; the
 * back button never leaves it directly, and the content below it gets an app controller of its own.
 */
export function WebViewPage({ url }: { url: string }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The layer around the web view: the report's screenshot when the engine gives none of its own.
  const captureLayer = useRef<View>(null);
  const [state] = useState(() => {
    const dialogs = new Dialogs();
    const host: WebViewPageHost = {
      rebuild,
      canPop,
      pop,
      showNoInternetDialog: (screen) => dialogs.showNoInternetDialog(screen),
    };
    const page = new WebViewPageState(url, host, settings);
    page.scanUi = nativeScanUi;
    page.bugReportUi = nativeBugReportUi;
    page.pageCaptureLayer = captureLayer;
    // Initialised before the first build, which already needs the pull-to-refresh.
    page.initState();
    return page;
  });

  useEffect(() => () => state.dispose(), [state]);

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
        <View ref={captureLayer} collapsable={false} style={styles.page}>
          <NativeWebEngine {...state.engineViewProps()} />
        </View>
      </SafeAreaView>
    </AppCubitProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
