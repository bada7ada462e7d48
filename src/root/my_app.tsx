import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppCubit } from '../cubit/app_cubit';
import { AppCubitProvider } from '../cubit/use_app_cubit';
import { log } from '../log';
import {
  navigationRef,
  replaceAll,
  SheetRoute,
  type RootStackParamList,
  type Transition,
} from '../navigation/root_navigator';
import { IntroScreens } from '../screens/intro/intro_screens';
import { setServerErrorRetry } from '../screens/widgets/general_bottom_sheet';
import { UpdateAppScreen } from '../screens/update_app_screen';
import { WebViewPage } from '../screens/web_view/web_view_page';
import { startLoadingAppFont, useAppFont } from '../theme';
import { useReduceMotion } from '../utils/reduce_motion';
import { ToastHost } from '../utils/toast_host';
import { SnackBarHost } from '../utils/snack_bar';
import { pushEnabled } from '../settings';
import { nativeBatterySheetUi } from './battery_sheet';
import { BatteryWatcher } from './battery_watcher';
import { startBugReportResender } from './bug_report_resender';
import { PreviewRenderFault } from './preview_render_fault';
import { PushSetup } from './push_setup';
import { RenderRecovery } from './render_recovery';
import { MyAppState, type RootHost } from './root_logic';
import { ShellErrorBoundary } from './shell_error_boundary';
import { StartupWebViewShell } from './startup_web_view_shell';
import { startWindowMetrics } from './window_metrics';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Runs `callback` after the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

let shellSerial = 0;

/** The URL of the shell the root navigator shows, null for one that goes by the sign-in state. */
function firstShellUrl(): string | null {
  const route = navigationRef.getCurrentRoute();
  if (route?.name !== 'StartupShell') return null;
  return (route.params as RootStackParamList['StartupShell'] | undefined)?.url ?? null;
}

/** How long a new start-up shell takes to fade in. */
const SHELL_FADE_MS = 300;

/**
 * A start-up shell opened on a request fades in over 300 ms. The native stack's own fade cannot do it on Android:
 * there it is a fixed 150 ms fragment animation and the duration option is iOS-only. So the route itself has no
 * animation and its content fades in, on the native driver.
 */
function ShellFade({ transition, children }: { transition: Transition; children: React.ReactNode }) {
  // With reduced motion the new shell is there at once.
  const still = useReduceMotion();
  const [opacity] = useState(() => new Animated.Value(transition === 'fade' && !still ? 0 : 1));
  useEffect(() => {
    if (transition !== 'fade' || still) {
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, { toValue: 1, duration: SHELL_FADE_MS, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, transition, still]);
  return (
    <Animated.View style={[styles.fill, { opacity }]} testID="shell-fade">
      {children}
    </Animated.View>
  );
}

/** A white screen until the app font is ready, then `children`. */
function AfterFont({ children }: { children: React.ReactNode }): React.JSX.Element {
  return useAppFont() ? <>{children}</> : <View style={styles.blank} />;
}

/**
 * The application root: one app-wide controller above the root navigator, app links and shortcuts, and a blank
 * white screen until the first frame has been drawn; then a start-up shell for the requested page.
 */
export function MyApp({ recreated = false }: { readonly recreated?: boolean } = {}): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const still = useReduceMotion();
  // Starts loading the font at once; the screens that show text in it wait for it themselves. The root shows none:
  // it is not rendered again when the font arrives (that rendered the whole navigator anew while the page loaded).
  useEffect(startLoadingAppFont, []);
  const [host] = useState<RootHost & { mounted: boolean }>(() => ({
    mounted: true,
    afterNextFrame,
    rebuild,
    openShell: (url) =>
      // Every request gets a new shell (a fresh key), so its splash and checks run again.
      replaceAll({ name: 'StartupShell', key: `shell-${++shellSerial}`, params: { url, transition: 'fade' } }),
  }));
  const [root] = useState(() => new MyAppState(host, recreated));
  // The app-wide controller, created on first use; every route reaches this one instance.
  const [cubit] = useState(() => new AppCubit());
  const [recovery] = useState(() => new RenderRecovery());

  // At layout, so that the first-frame callback is asked for before that frame is drawn, not after it.
  useLayoutEffect(() => {
    host.mounted = true;
    setServerErrorRetry((screen) => cubit.checkVersionAndNavigation(screen));
    const push = new PushSetup(root, pushEnabled);
    const battery = new BatteryWatcher(host, nativeBatterySheetUi);
    let stopResender: (() => void) | null = null;
    root.initState([
      () => void push._setupFirebase().catch((error: unknown) => log('Push set-up failed: ', error)),
      () => battery._startBatteryWatcher(),
      () => {
        stopResender = startBugReportResender(cubit);
      },
    ]);
    return () => {
      host.mounted = false;
      setServerErrorRetry(null);
      root.dispose();
      push.dispose();
      battery.dispose();
      stopResender?.();
    };
  }, [host, root, cubit]);

  return (
    <SafeAreaProvider initialMetrics={startWindowMetrics}>
      <AppCubitProvider create={() => cubit}>
        {/* A screen that fails to render is caught here, recorded, and the shell is made anew. */}
        <ShellErrorBoundary recovery={recovery} currentShellUrl={firstShellUrl}>
          {(build) => (
            <>
              {/* The font does not hold the navigator: the page starts loading at once, and each screen that shows
                text in the font waits for it itself. */}
              {root._shellReady ? (
                <NavigationContainer
                  key={build.generation}
                  ref={navigationRef}
                  onReady={() => root._onNavigatorReady(firstShellUrl())}
                >
                  <Stack.Navigator
                    screenOptions={{ headerShown: false, animation: 'none', contentStyle: styles.white }}
                  >
                    <Stack.Screen
                      name="StartupShell"
                      initialParams={{ url: build.url === undefined ? root.homeUrl : build.url, transition: 'none' }}
                    >
                      {({ route }) => (
                        <ShellFade transition={route.params.transition}>
                          <StartupWebViewShell url={route.params.url} />
                        </ShellFade>
                      )}
                    </Stack.Screen>
                    <Stack.Screen name="WebViewPage">
                      {({ route }) => <WebViewPage url={route.params.url} />}
                    </Stack.Screen>
                    <Stack.Screen name="Intro">{() => <AfterFont>{<IntroScreens />}</AfterFont>}</Stack.Screen>
                    <Stack.Screen name="UpdateApp">{() => <AfterFont>{<UpdateAppScreen />}</AfterFont>}</Stack.Screen>
                    <Stack.Screen
                      name="Sheet"
                      component={SheetRoute}
                      options={{
                        presentation: 'transparentModal',
                        // With reduced motion a sheet is there, and gone, at once.
                        animation: still ? 'none' : 'fade',
                        gestureEnabled: false,
                        contentStyle: styles.transparent,
                      }}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              ) : (
                <View style={styles.blank} testID="root-blank" />
              )}
              <ToastHost />
              <SnackBarHost />
              <PreviewRenderFault />
            </>
          )}
        </ShellErrorBoundary>
      </AppCubitProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  white: { backgroundColor: '#FFFFFF' },
  transparent: { backgroundColor: 'transparent' },
});
