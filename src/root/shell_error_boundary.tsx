import React, { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { log } from '../log';
import { DialogBox } from '../navigation/dialog_box';
import { platform } from '../platform';
import { homePage } from '../settings';
import { ServerErrorContent } from '../screens/widgets/general_bottom_sheet';
import { RENDER_FAILED_MESSAGE, type RenderRecovery } from './render_recovery';

/** What the boundary's content is built for: a count that changes with every rebuild, and the shell's page. */
interface ShellBuild {
  /** 0 for the first build; a rebuild gets a new one, so everything below is made anew. */
  readonly generation: number;
  /** The page of the rebuilt shell; undefined for the first build, which goes by the root's own choice. */
  readonly url: string | null | undefined;
}

interface Props {
  readonly recovery: RenderRecovery;
  /** The URL of the shell shown now, for a failure before any page was noted. */
  readonly currentShellUrl: () => string | null;
  readonly children: (build: ShellBuild) => React.ReactNode;
}

interface State {
  readonly build: ShellBuild;
  /** 'failed' between the failure and the answer to it (a white screen), 'serverError' for the sheet. */
  readonly mode: 'content' | 'failed' | 'serverError';
}

/**
 * Catches what fails to render below the root (the navigator with its screens and sheets, the toast and snack-bar
 * hosts): the error is recorded and everything below is made anew as `recovery` answers, a new start-up shell or the
 * server-error sheet, so a failing screen never leaves the user in front of a white screen.
 */
export class ShellErrorBoundary extends React.Component<Props, State> {
  override state: State = { build: { generation: 0, url: undefined }, mode: 'content' };

  static getDerivedStateFromError(): Partial<State> {
    return { mode: 'failed' };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    let url: string | null = null;
    try {
      url = this.props.currentShellUrl();
    } catch {
      // The navigator that failed may not answer; the shell then goes by the page noted, or the sign-in state.
    }
    const recovery = this.props.recovery.onRenderError(error, info.componentStack, url);
    if (recovery.kind === 'shell') this.rebuild(recovery.url);
    else this.setState({ mode: 'serverError' });
  }

  private rebuild(url: string | null): void {
    this.setState(({ build }) => ({ build: { generation: build.generation + 1, url }, mode: 'content' }));
  }

  override render(): React.ReactNode {
    const { mode, build } = this.state;
    if (mode === 'content') return this.props.children(build);
    if (mode === 'failed') return <View style={styles.white} testID="root-recovering" />;
    return <RenderErrorSheet onRetry={() => this.rebuild(homePage)} />;
  }
}

/**
 * The server-error sheet in place of the screens that kept failing: drawn by the root itself, as the navigator that
 * would hold it is what failed. Its retry opens a new start-up shell at the home page, whose splash runs the version
 * check again; the back button does nothing, as on the server-error sheet.
 */
function RenderErrorSheet({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  return (
    <View style={styles.white} testID="render-error-sheet">
      <DialogBox style={[styles.fill, styles.barrier]}>
        <ServerErrorContent message={RENDER_FAILED_MESSAGE} onRetry={onRetry} />
      </DialogBox>
    </View>
  );
}

/**
 * Above everything the root draws: an error here is one that nothing in the app can recover from (the root itself
 * failed to render). It is recorded as fatal and handed to the platform's own handling of fatal errors, which ends
 * the app in a release build instead of leaving it white; the boundary shows white meanwhile.
 */
export class FatalErrorBoundary extends React.Component<{ readonly children: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('The app failed to render: ', error);
    const { crashReports } = platform();
    crashReports.recordError(error, true);
    crashReports.passFatalToPlatform(error);
  }

  override render(): React.ReactNode {
    return this.state.failed ? <View style={styles.white} testID="root-failed" /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.5)' },
});
