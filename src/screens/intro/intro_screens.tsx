import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppCubit } from '../../cubit/app_cubit';
import { useAppCubit } from '../../cubit/use_app_cubit';
import { log } from '../../log';
import { platform } from '../../platform';
import { signInPage } from '../../settings';
import { colors } from '../../theme';
import { preferences, PrefKey } from '../../utils/preferences';
import { MountedHandle } from '../../utils/screen';
import { ShakeDetector } from '../../utils/shake_detector';
import { screenBugReport } from '../../utils/bug_report';
import type { CaptureTarget } from '../../platform/ports';
import { defaultStartupScreenHost, isConnected, type StartupScreenHost } from '../screen_host';
import { IntroWidget } from '../widgets/intro_widget';
import { ReButton } from '../widgets/re_button';
import { ChevronLeftIcon } from '../widgets/re_icons';
import { introPages } from './intro_page';

export const NEXT_TEXT = 'بزن بعدی';
export const SIGN_IN_TEXT = 'ورود | ثبتنام';

/** The last page's index. */
const LAST_PAGE = introPages.length - 1;

/** How long a dot takes to change its width and colour. */
export const DOT_CHANGE_MS = 270;
export const DOT_WIDTH = 8;
export const CURRENT_DOT_WIDTH = 24;
export const DOT_GREY = '#D9D9D9';

/** What the intro drives of its pager. */
export interface IntroPager {
  /** Animates to `index`; the pager then reports the page shown. */
  setPage(index: number): void;
}

/** The intro's state: the page shown, the completion that hands over to the version check, the connectivity watcher. */
export class IntroScreensState {
  /** The pager, once it is on screen. */
  _pageController: IntroPager | null = null;
  _currentPage = 0;
  _isConnected = false;
  _isNoInternetDialogShown = false;
  _isBugModalOpen = false;
  _shakeDetector: ShakeDetector | null = null;
  /** The bug report's note field. */
  readonly _bugNoteController = { text: '' };
  private connectivitySubscription: (() => void) | null = null;

  constructor(
    private readonly cubit: AppCubit,
    readonly screen: MountedHandle,
    private readonly host: StartupScreenHost,
  ) {}

  initState(): void {
    this._shakeDetector = new ShakeDetector(platform().accelerometer, () => this._onShake());
    this._shakeDetector.startListening();
    this.checkConnectivity();
  }

  dispose(): void {
    this._shakeDetector?.stopListening();
    this._shakeDetector = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this._pageController = null;
  }

  /** The pager reports the page shown, however it got there (swipe, dot or button). */
  onPageSelected(index: number): void {
    if (index === this._currentPage) return;
    this._currentPage = index;
    this.host.rebuild();
  }

  /** A tap on a dot: to that page, unless it is the one shown. */
  goToPage(index: number): void {
    if (index === this._currentPage) return;
    this._pageController?.setPage(index);
  }

  /** The button: the next page, or on the last page the end of the intro and the version check for sign-in. */
  async _nextPage(): Promise<void> {
    if (this._currentPage >= LAST_PAGE) {
      await this._completeIntro();
      await this.cubit.checkVersionAndNavigation(this.screen, { url: signInPage });
      return;
    }
    this._pageController?.setPage(this._currentPage + 1);
  }

  /** Marks the intro as seen before anything else, so that it is not shown again even if the check then fails. */
  async _completeIntro(): Promise<void> {
    await preferences.setBool(PrefKey.hasSeenIntro, true);
  }

  checkConnectivity(): void {
    this.connectivitySubscription = platform().connectivity.subscribe((kinds) => {
      if (!this.screen.mounted) return;
      void this.onConnectivity(isConnected(kinds)).catch((error: unknown) =>
        log('Handling a connectivity report failed: ', error),
      );
    });
  }

  private async onConnectivity(connected: boolean): Promise<void> {
    this._isConnected = connected;
    this.host.rebuild();
    if (!connected) {
      this._shakeDetector?.stopListening();
      // A sheet over the intro (the bug report) goes; the no-internet sheet takes its place.
      if (this.host.canPop()) this.host.pop();
      this._isNoInternetDialogShown = true;
      this.host.rebuild();
      await this.host.showNoInternetDialog(this.screen);
      return;
    }
    const wasShown = this._isNoInternetDialogShown;
    this._isNoInternetDialogShown = false;
    this.host.rebuild();
    this._shakeDetector?.startListening();
    if (wasShown && this.host.canPop()) this.host.pop();
  }

  /** A shake, unless the bug question or the no-internet sheet is up. */
  _onShake(): void {
    if (this._isBugModalOpen || this._isNoInternetDialogShown) return;
    void this.reportBugModal()
      .catch((error: unknown) => log('The bug report failed: ', error))
      .finally(() => {
        this._isBugModalOpen = false;
      });
  }

  startShakeListening(): void {
    this._shakeDetector?.startListening();
  }

  /** The capture layer around the screen's content; the view sets it. */
  _screenshotKey: CaptureTarget | null = null;
  private readonly openBugReport = screenBugReport(
    'intro',
    this,
    () => this.host.bugReportUi,
    () => this.cubit,
  );

  /** The bug question; completes when it has closed. */
  reportBugModal(): Promise<void> {
    return this.openBugReport();
  }
}

/**
 * One page dot: the current one wider and in the accent colour, the others light grey; both changes run over 270 ms
 * on Animated values, the colour on the native driver (width is a layout property, so it runs on the JavaScript
 * driver), without rendering the dot again.
 */
export const PageDot = React.memo(function PageDot({
  index,
  isCurrent,
  onPress,
}: {
  index: number;
  isCurrent: boolean;
  onPress: (index: number) => void;
}): React.JSX.Element {
  const [width] = useState(() => new Animated.Value(isCurrent ? CURRENT_DOT_WIDTH : DOT_WIDTH));
  const [tint] = useState(() => new Animated.Value(isCurrent ? 1 : 0));

  useEffect(() => {
    const change = Animated.parallel([
      Animated.timing(width, {
        toValue: isCurrent ? CURRENT_DOT_WIDTH : DOT_WIDTH,
        duration: DOT_CHANGE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(tint, {
        toValue: isCurrent ? 1 : 0,
        duration: DOT_CHANGE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    ]);
    change.start();
    return () => change.stop();
  }, [isCurrent, width, tint]);

  const backgroundColor = tint.interpolate({ inputRange: [0, 1], outputRange: [DOT_GREY, colors.accent] });
  return (
    <Pressable
      testID={`intro-dot-${index}`}
      // A tab of the dots' tab list: screen readers (and the web's ARIA) name each page and the one shown.
      accessibilityRole="tab"
      accessibilityLabel={`صفحه ${index + 1}`}
      accessibilityState={{ selected: isCurrent }}
      hitSlop={8}
      onPress={() => onPress(index)}
    >
      <Animated.View style={[styles.dot, { width }]} testID={`intro-dot-track-${index}`}>
        <Animated.View style={[styles.dotFill, { backgroundColor }]} testID={`intro-dot-fill-${index}`} />
      </Animated.View>
    </Pressable>
  );
});

/** The first-run intro: four pages in a right-to-left pager, their dots and the button that leads to sign-in. */
export function IntroScreens(): React.JSX.Element {
  const cubit = useAppCubit();
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const _screenshotKey = useRef<View>(null);
  const [state] = useState(() => new IntroScreensState(cubit, new MountedHandle(), defaultStartupScreenHost(rebuild)));
  const [onDotPress] = useState(() => (index: number) => state.goToPage(index));

  state._screenshotKey = _screenshotKey;
  useEffect(() => {
    state.screen.mounted = true;
    state.initState();
    return () => {
      state.screen.mounted = false;
      state.dispose();
    };
  }, [state]);

  const isLast = state._currentPage >= LAST_PAGE;
  return (
    <View ref={_screenshotKey} collapsable={false} style={styles.screen} testID="intro-screens">
      <PagerView
        ref={(pager) => {
          state._pageController = pager;
        }}
        style={styles.pager}
        initialPage={0}
        layoutDirection="rtl"
        onPageSelected={(event) => state.onPageSelected(event.nativeEvent.position)}
        testID="intro-pager"
      >
        {introPages.map((page) => (
          <View key={page.image} style={styles.pager}>
            <IntroWidget page={page} />
          </View>
        ))}
      </PagerView>
      <View style={[styles.controls, { paddingBottom: insets.bottom + 24 }]} pointerEvents="box-none">
        <View style={styles.dots} testID="intro-dots" accessibilityRole="tablist">
          {introPages.map((page, index) => (
            <PageDot key={page.image} index={index} isCurrent={index === state._currentPage} onPress={onDotPress} />
          ))}
        </View>
        <ReButton
          testID="intro-button"
          text={isLast ? SIGN_IN_TEXT : NEXT_TEXT}
          direction="ltr"
          color={colors.accent}
          {...(isLast ? {} : { icon: ChevronLeftIcon, showIcon: true })}
          onPressed={() => void state._nextPage().catch((error: unknown) => log('Leaving the intro failed: ', error))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  pager: { flex: 1 },
  controls: { position: 'absolute', left: 24, right: 24, bottom: 0, gap: 20 },
  // Right to left: the first page's dot is the right-hand one.
  dots: { flexDirection: 'row-reverse', justifyContent: 'center', alignItems: 'center', gap: 6 },
  dot: { height: DOT_WIDTH, borderRadius: DOT_WIDTH / 2, overflow: 'hidden' },
  dotFill: { flex: 1 },
});
