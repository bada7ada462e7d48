import React, { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SplashScreen } from '../screens/splash_screen';
import { WebViewPage } from '../screens/web_view/web_view_page';
import type { PageShown } from '../screens/web_view/web_view_state';
import { Dialogs } from '../screens/widgets/general_bottom_sheet';
import { HiddenFromAssistive } from '../screens/widgets/hidden_from_assistive';
import { showAppReview } from '../utils/app_utils';
import { commitNow } from '../utils/commit_now';
import { MountedHandle } from '../utils/screen';
import { claimStartReport } from './start_report';
import { StartupShellState } from './startup_shell_logic';
import { settings } from '../settings';

/**
 * The page shown at start and for every outside request: the web page at the bottom, loading at once, and the
 * splash over it until the start-up checks let the user through and the page has painted.
 */
export function StartupWebViewShell({ url }: { url: string | null }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [screen] = useState(() => new MountedHandle());
  const [state] = useState(() => {
    // Its rebuilds are committed at once: the splash goes in the very turn the page's paint report (or the checks'
    // answer) lets it, with no extra task in between. Hiding the splash counts one more start for the review prompt.
    // The process's first shell reports the cold start; a shell rebuilt after a render failure or opened by a link
    // does not.
    const created = new StartupShellState(
      url,
      screen,
      () => commitNow(rebuild),
      () => showAppReview(settings, screen, Dialogs.showGenericModal),
      claimStartReport(),
    );
    // A given URL is decided here, without a wait, so the first build already shows the page.
    created.initState();
    return created;
  });
  const [hideSplash] = useState(() => () => state._hideSplashOverlay());
  const [pageShown] = useState(() => (how?: PageShown) => state._onPageShown(how));

  useEffect(() => {
    screen.mounted = true;
    return () => {
      screen.mounted = false;
      state.dispose();
    };
  }, [screen, state]);

  if (!state._urlResolved) return <View style={styles.blank} testID="shell-blank" />;
  return (
    <View style={styles.blank}>
      {/* The opaque splash covers the page: a screen reader and Tab reach it only once the splash has lifted. */}
      <HiddenFromAssistive hidden={state._showSplash} style={styles.blank}>
        <WebViewPage url={state._initialUrl} onShown={pageShown} />
      </HiddenFromAssistive>
      {state._showSplash ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen url={state._initialUrl} onFinished={hideSplash} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
