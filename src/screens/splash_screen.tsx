import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppCubit } from '../cubit/use_app_cubit';
import { log } from '../log';
import { accentColor } from '../theme';
import { MountedHandle } from '../utils/screen';
import { ReDotsLoader } from './widgets/re_dots_loader';

export interface SplashScreenProps {
  /** The page the shell opened; the version check's target. */
  readonly url: string | null;
  /** The user may see the page: the shell removes the splash. */
  readonly onFinished: () => void;
}

/**
 * The opaque overlay over the loading page while the start-up checks run. It reveals the page when the check lets
 * the user through, or when it ended without an error to show.
 */
export function SplashScreen({ url, onFinished }: SplashScreenProps): React.JSX.Element {
  const cubit = useAppCubit();
  const [screen] = useState(() => new MountedHandle());

  useEffect(() => {
    screen.mounted = true;
    void (async () => {
      const mayShow = await cubit.checkVersionAndNavigation(screen, { url, preferPreloadedWebView: true });
      if (!screen.mounted) return;
      const { hasError, isLoading, isBannerVisible } = cubit.state;
      if (mayShow || (!hasError && !isLoading && !isBannerVisible)) onFinished();
    })().catch((error: unknown) => log('Start-up check failed: ', error));
    return () => {
      screen.mounted = false;
    };
  }, [cubit, screen, url, onFinished]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <ReDotsLoader color={accentColor} size={4} duration={500} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
