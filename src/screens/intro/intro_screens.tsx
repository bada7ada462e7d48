import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppCubit } from '../../cubit/app_cubit';
import { useAppCubit } from '../../cubit/use_app_cubit';
import { log } from '../../log';
import { platform } from '../../platform';
import { signInPage } from '../../settings';
import { colors } from '../../theme';
import { preferences, PrefKey } from '../../utils/preferences';
import { useReduceMotion } from '../../utils/reduce_motion';
import { Announcer } from '../../utils/announcer';
import { mapEnNumToPr } from '../../utils/app_utils';
import { READABLE_WIDTH } from '../../utils/screen_layout';
import { MountedHandle } from '../../utils/screen';
import { ShakeDetector } from '../../utils/shake_detector';
import { screenBugReport } from '../../utils/bug_report';
import type { CaptureTarget } from '../../platform/ports';
import { defaultStartupScreenHost, isConnected, type StartupScreenHost } from '../screen_host';
import { HiddenFromAssistive } from '../widgets/hidden_from_assistive';
import { HitArea } from '../widgets/hit_area';
import { IntroWidget } from '../widgets/intro_widget';
import { ReButton } from '../widgets/re_button';
import { ChevronLeftIcon } from '../widgets/re_icons';
import { introPages } from './intro_page';
import { DOT_PAGE_MS, IntroPagerView, NEXT_PAGE_MS } from './intro_pager';

const NEXT_TEXT = 'بزن بعدی';
const SIGN_IN_TEXT = 'ورود | ثبتنام';

/** The last page's index. */
const LAST_PAGE = introPages.length - 1;

/** How long a dot takes to change its width and colour. */
const DOT_CHANGE_MS = 270;
const DOT_WIDTH = 8;
const CURRENT_DOT_WIDTH = 24;
const DOT_GREY = '#D9D9D9';

/** What the intro drives of its pager. */
export interface IntroPager {
  /** Slides to `index` in `durationMs` on the ease curve; the pager reports the page as it starts. */
  setPage(index: number, durationMs: number): void;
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
    this._pageController?.setPage(index, DOT_PAGE_MS);
  }

  /** The button: the next page, or on the last page the end of the intro and the version check for sign-in. */
  async _nextPage(): Promise<void> {
    if (this._currentPage >= LAST_PAGE) {
      await this._completeIntro();
      await this.cubit.checkVersionAndNavigation(this.screen, { url: signInPage });
      return;
    }
    this._pageController?.setPage(this._currentPage + 1, NEXT_PAGE_MS);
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

/** What the screen reader says when a page is turned: its number of the count, and its title. */
function pageTurnText(index: number, count: number, title: string): string {
  return mapEnNumToPr(`صفحه ${index + 1} از ${count}: ${title}`);
}

/** Space kept between the panel's text and the dots above the button. */
const CONTROLS_GAP = 12;

/** The gap between two dots. */
const DOT_GAP = 6;
/** The side of a dot's touch target: the dots stand closer than this, so neighbouring targets overlap. */
export const DOT_TARGET = 48;
/** How much wider the current dot is than the others. */
const DOT_GROWTH = CURRENT_DOT_WIDTH - DOT_WIDTH;

/** The touch target around a dot's 8 × 8 box (the current dot's pill reaches 16 further to its left). */
function dotHitSlop(isCurrent: boolean) {
  const around = (DOT_TARGET - DOT_WIDTH) / 2;
  const extra = (DOT_TARGET - CURRENT_DOT_WIDTH) / 2;
  return isCurrent
    ? { top: around, bottom: around, right: extra, left: extra + DOT_GROWTH }
    : { top: around, bottom: around, right: around, left: around };
}

/**
 * One page dot, a pill 8 high: 8 wide and light grey, or 24 wide and in the accent colour while its page is shown.
 * `progress` (0 to 1) draws it between the two and `offset` (negative: to the left) places it in the row; both are
 * transforms, so its change runs on the native driver without laying out or rendering it again. The pill is its two
 * round ends and a middle piece stretched between them.
 */
const PageDot = React.memo(function PageDot({
  index,
  isCurrent,
  progress,
  offset,
  onPress,
}: {
  index: number;
  isCurrent: boolean;
  progress: Animated.Value;
  offset: Animated.AnimatedInterpolation<number> | Animated.AnimatedAddition<number> | number;
  onPress: (index: number) => void;
}): React.JSX.Element {
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [DOT_GREY, colors.accent] });
  const leftEnd = Animated.multiply(progress, -DOT_GROWTH);
  // The middle piece spans from 4 to 20 from the right when full; scaled about its centre, then moved so that its
  // right edge stays at 4.
  const middleShift = progress.interpolate({ inputRange: [0, 1], outputRange: [DOT_GROWTH / 2, 0] });
  return (
    <Animated.View style={[styles.dotSlot, { transform: [{ translateX: offset }] }]} testID={`intro-dot-slot-${index}`}>
      <Pressable
        testID={`intro-dot-${index}`}
        // A tab of the dots' tab list: screen readers (and the web's ARIA) name each page and the one shown.
        accessibilityRole="tab"
        accessibilityLabel={`صفحه ${index + 1}`}
        accessibilityState={{ selected: isCurrent }}
        hitSlop={dotHitSlop(isCurrent)}
        onPress={() => onPress(index)}
        style={styles.dotBox}
      >
        <HitArea slop={dotHitSlop(isCurrent)} />
        <Animated.View
          style={[
            styles.dotMiddle,
            { backgroundColor, transform: [{ translateX: middleShift }, { scaleX: progress }] },
          ]}
          testID={`intro-dot-middle-${index}`}
        />
        <Animated.View style={[styles.dotEnd, { backgroundColor }]} />
        <Animated.View
          style={[styles.dotEnd, { backgroundColor, transform: [{ translateX: leftEnd }] }]}
          testID={`intro-dot-left-end-${index}`}
        />
      </Pressable>
    </Animated.View>
  );
});

/**
 * The page dots, right to left (the first dot at the right). The row keeps its width (one dot is always the wide
 * one); each dot's place follows the widths of the dots to its right, all on Animated values of the native driver.
 */
export function PageDots({
  count,
  current,
  onPress,
}: {
  count: number;
  current: number;
  onPress: (index: number) => void;
}): React.JSX.Element {
  const [progress] = useState(() =>
    Array.from({ length: count }, (_, index) => new Animated.Value(index === current ? 1 : 0)),
  );
  const [offsets] = useState(() =>
    progress.map((_, index) => {
      // To the left of the dots before it: their 8 and gap each, and 16 more for each of them that is (growing) wide.
      let offset: Animated.AnimatedAddition<number> | number = -index * (DOT_WIDTH + DOT_GAP);
      for (const before of progress.slice(0, index))
        offset = Animated.add(offset, Animated.multiply(before, -DOT_GROWTH));
      return offset;
    }),
  );

  const still = useReduceMotion();
  useEffect(() => {
    // With reduced motion the wide dot moves at once.
    if (still) {
      progress.forEach((value, index) => value.setValue(index === current ? 1 : 0));
      return undefined;
    }
    const change = Animated.parallel(
      progress.map((value, index) =>
        Animated.timing(value, {
          toValue: index === current ? 1 : 0,
          duration: DOT_CHANGE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ),
    );
    change.start();
    return () => change.stop();
  }, [current, progress, still]);

  const rowWidth = (count - 1) * (DOT_WIDTH + DOT_GAP) + CURRENT_DOT_WIDTH;
  return (
    <View style={[styles.dots, { width: rowWidth }]} testID="intro-dots" accessibilityRole="tablist">
      {progress.map((value, index) => (
        <PageDot
          key={index}
          index={index}
          isCurrent={index === current}
          progress={value}
          offset={offsets[index]!}
          onPress={onPress}
        />
      ))}
    </View>
  );
}

/** The first-run intro: four pages in a right-to-left pager, their dots and the button that leads to sign-in. */
export function IntroScreens(): React.JSX.Element {
  const cubit = useAppCubit();
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const _screenshotKey = useRef<View>(null);
  const [state] = useState(() => new IntroScreensState(cubit, new MountedHandle(), defaultStartupScreenHost(rebuild)));
  const [onDotPress] = useState(() => (index: number) => state.goToPage(index));
  const [controlsHeight, setControlsHeight] = useState(0);
  const announced = useRef({ page: 0, turns: 0 });
  const still = useReduceMotion();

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
  // A page turned is told to the screen reader (the page shown at the start is not).
  if (state._currentPage !== announced.current.page) {
    announced.current = { page: state._currentPage, turns: announced.current.turns + 1 };
  }
  const shownPage = introPages[state._currentPage];
  return (
    <View ref={_screenshotKey} collapsable={false} style={styles.screen} testID="intro-screens">
      <IntroPagerView
        ref={(pager) => {
          state._pageController = pager;
        }}
        initialPage={0}
        layoutDirection="rtl"
        onPageSelected={(index) => state.onPageSelected(index)}
        reduceMotion={still}
        testID="intro-pager"
      >
        {/* Only the page shown is within the screen reader's reach: the others lie off screen. */}
        {introPages.map((page, index) => (
          <HiddenFromAssistive key={page.image} hidden={index !== state._currentPage} style={styles.pager}>
            <IntroWidget page={page} controlsHeight={controlsHeight} />
          </HiddenFromAssistive>
        ))}
      </IntroPagerView>
      <Announcer
        id={announced.current.turns === 0 ? null : announced.current.turns}
        message={shownPage ? pageTurnText(state._currentPage, introPages.length, shownPage.title) : null}
      />
      <View
        style={[styles.controls, { paddingBottom: insets.bottom + 24 }]}
        pointerEvents="box-none"
        testID="intro-controls"
        onLayout={(event) => setControlsHeight(event.nativeEvent.layout.height + CONTROLS_GAP)}
      >
        {/* A readable column, centred in a wide window. */}
        <View style={styles.controlsColumn} pointerEvents="box-none">
          <PageDots count={introPages.length} current={state._currentPage} onPress={onDotPress} />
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  pager: { flex: 1 },
  controls: { position: 'absolute', left: 24, right: 24, bottom: 0, alignItems: 'center' },
  controlsColumn: { width: '100%', maxWidth: READABLE_WIDTH, gap: 20 },
  // Right to left: the first page's dot is the right-hand one; each dot's slot starts at the row's right edge.
  dots: { alignSelf: 'center', height: DOT_WIDTH },
  dotSlot: { position: 'absolute', top: 0, right: 0, width: DOT_WIDTH, height: DOT_WIDTH },
  dotBox: { width: DOT_WIDTH, height: DOT_WIDTH },
  dotEnd: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: DOT_WIDTH,
    height: DOT_WIDTH,
    borderRadius: DOT_WIDTH / 2,
  },
  dotMiddle: { position: 'absolute', top: 0, right: DOT_WIDTH / 2, width: DOT_GROWTH, height: DOT_WIDTH },
});
