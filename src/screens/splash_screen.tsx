import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppCubit } from '../cubit/app_cubit';
import { useAppCubit, useAppState } from '../cubit/use_app_cubit';
import { log } from '../log';
import { platform } from '../platform';
import { colors, useAppFont, versionFontFamily } from '../theme';
import { lockWhiteBottomNavBar } from '../utils/app_utils';
import { MountedHandle } from '../utils/screen';
import { ShakeDetector } from '../utils/shake_detector';
import { screenBugReport } from '../utils/bug_report';
import type { CaptureTarget } from '../platform/ports';
import { defaultStartupScreenHost, isConnected, type StartupScreenHost } from './screen_host';
import { ReDotsLoader } from './widgets/re_dots_loader';
import { HitArea, hitSlopFor } from './widgets/hit_area';
import { RefreshIcon } from './widgets/re_icons';
import { ReText } from './widgets/re_text';

const SPLASH_ERROR_TEXT = 'خطا در برقراری ارتباط با سرور';
const SPLASH_RETRY_TEXT = 'تلاش مجدد';
const SPLASH_WAIT_TEXT = 'لطفا منتظر بمانید';

export interface SplashScreenProps {
  /** The page the shell opened; the version check's target. */
  readonly url: string | null;
  /** The user may see the page: the shell removes the splash. */
  readonly onFinished: () => void;
}

/**
 * The splash screen's state: the start-up check with its single-run flag, the connectivity watcher, the banner
 * watch and the shake detector's flags.
 */
export class SplashScreenState {
  _isCheckingVersion = false;
  _isNoInternetDialogShown = false;
  _isBannerShown = false;
  _isBugModalOpen = false;
  _shakeDetector: ShakeDetector | null = null;
  /** The bug report's note field. */
  readonly _bugNoteController = { text: '' };
  _connectivitySubscription: (() => void) | null = null;
  private bannerSubscription: (() => void) | null = null;
  private lastBannerVisible: boolean;

  constructor(
    private readonly props: () => SplashScreenProps,
    private readonly cubit: AppCubit,
    readonly screen: MountedHandle,
    private readonly host: StartupScreenHost,
  ) {
    this.lastBannerVisible = cubit.state.isBannerVisible;
  }

  initState(): void {
    lockWhiteBottomNavBar();
    this._shakeDetector = new ShakeDetector(platform().accelerometer, () => this._onShake());
    this._shakeDetector.startListening();
    void this._getIntro().catch((error: unknown) => log('Start-up check failed: ', error));
    this.checkConnectivity();
    this.bannerSubscription = this.cubit.subscribe((state) => {
      if (state.isBannerVisible === this.lastBannerVisible) return;
      this.lastBannerVisible = state.isBannerVisible;
      this._onBannerVisibilityChanged(state.isBannerVisible);
    });
  }

  dispose(): void {
    this._shakeDetector?.stopListening();
    this._shakeDetector = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.bannerSubscription?.();
    this.bannerSubscription = null;
  }

  /** The first check, once the preference store is ready. */
  async _getIntro(): Promise<void> {
    // The preference store needs no opening; the wait keeps the check out of the first build.
    await Promise.resolve();
    void this.checkVersion().catch((error: unknown) => log('Version check failed: ', error));
  }

  /**
   * Runs the controller's check unless one started here is running, and reveals the page when the check lets the
   * user through, or when it ended without an error, a loading state, a banner or the no-internet sheet. The first
   * check and the retry reveal the page already loading beneath (`preferPreloaded` true); the checks that a
   * returning connection starts test the connection themselves and open a fresh page.
   */
  async checkVersion(preferPreloaded?: boolean): Promise<void> {
    if (this._isCheckingVersion) return;
    this._isCheckingVersion = true;
    try {
      // The version label shows as soon as the platform answers.
      void this.cubit.getAppVersionOnPlatform().catch((error: unknown) => log('Reading the version failed: ', error));
      if (!this.screen.mounted) return;
      const mayShow = await this.cubit.checkVersionAndNavigation(this.screen, {
        url: this.props().url,
        preferPreloadedWebView: preferPreloaded ?? true,
      });
      if (!this.screen.mounted) return;
      const { hasError, isLoading, isBannerVisible } = this.cubit.state;
      if (mayShow || (!this._isNoInternetDialogShown && !hasError && !isLoading && !isBannerVisible)) {
        this.finish();
      }
    } finally {
      this._isCheckingVersion = false;
    }
  }

  /**
   * The user may see the page. The shell keeps the splash until the page beneath has painted; meanwhile the splash
   * only waits to be removed: a connectivity report (the first one at start among them) must not start a check that
   * would replace the painting page with a fresh one, so the watcher ends here.
   */
  private finish(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.props().onFinished();
  }

  checkConnectivity(): void {
    this._connectivitySubscription = platform().connectivity.subscribe((kinds) => {
      if (!this.screen.mounted) return;
      if (isConnected(kinds)) this.onConnected();
      else this.onDisconnected();
    });
  }

  private onConnected(): void {
    const wasShown = this._isNoInternetDialogShown;
    this._isNoInternetDialogShown = false;
    // A report that the connection is still there (the first one at start) changes nothing shown.
    if (wasShown) this.host.rebuild();
    this._startShakeIfAllowed();
    const startCheck = () =>
      void this.checkVersion(false).catch((error: unknown) => log('Version check failed: ', error));
    if (wasShown && this.host.canPop()) {
      // Closes the no-internet sheet.
      this.host.pop();
      startCheck();
    }
    // While a check runs this starts nothing.
    if (this.screen.mounted) startCheck();
  }

  private onDisconnected(): void {
    this._shakeDetector?.stopListening();
    // Whatever is open over the splash goes: the no-internet sheet takes its place.
    if (this.host.canPop()) this.host.pop();
    this._isNoInternetDialogShown = true;
    this.host.rebuild();
    void this.host
      .showNoInternetDialog(this.screen)
      .catch((error: unknown) => log('No-internet sheet failed: ', error));
  }

  private _onBannerVisibilityChanged(visible: boolean): void {
    if (visible) {
      this._isBannerShown = true;
      this._shakeDetector?.stopListening();
    } else if (this._isBannerShown) {
      this._isBannerShown = false;
      this._startShakeIfAllowed();
    }
  }

  /** Shake detection listens unless the banner, the bug question or the no-internet sheet is up. */
  _startShakeIfAllowed(): void {
    if (!this._shakeDetector) return;
    if (this._isBannerShown || this._isBugModalOpen || this._isNoInternetDialogShown) return;
    this._shakeDetector.startListening();
  }

  /** A shake, unless a banner, the bug question or the no-internet sheet is over the splash. */
  _onShake(): void {
    if (this._isBannerShown || this.cubit.state.isBannerVisible || this._isBugModalOpen) return;
    if (this._isNoInternetDialogShown) return;
    this._shakeDetector?.stopListening();
    this._isBugModalOpen = true;
    this.host.rebuild();
    void this.reportBugModal()
      .catch((error: unknown) => log('The bug report failed: ', error))
      .finally(() => {
        this._bugNoteController.text = '';
        this._isBugModalOpen = false;
        this.host.rebuild();
        this._startShakeIfAllowed();
      });
  }

  startShakeListening(): void {
    this._startShakeIfAllowed();
  }

  /** The capture layer around the screen's content; the view sets it. */
  _screenshotKey: CaptureTarget | null = null;
  private readonly openBugReport = screenBugReport(
    'splash',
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
 * The opaque overlay over the loading page while the start-up checks run: the logo, then the waiting dots or the
 * error line with its retry, and the app's version at the bottom.
 */
export function SplashScreen(props: SplashScreenProps): React.JSX.Element {
  const cubit = useAppCubit();
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The page beneath loads meanwhile; the splash's texts wait for the font (the white screen covers the page).
  const fontReady = useAppFont();
  const propsRef = useRef(props);
  propsRef.current = props;
  const _screenshotKey = useRef<View>(null);
  const [state] = useState(
    () => new SplashScreenState(() => propsRef.current, cubit, new MountedHandle(), defaultStartupScreenHost(rebuild)),
  );

  state._screenshotKey = _screenshotKey;
  useEffect(() => {
    state.screen.mounted = true;
    state.initState();
    return () => {
      state.screen.mounted = false;
      state.dispose();
    };
  }, [state]);

  if (!fontReady) return <View style={styles.screen} testID="splash-screen" />;

  let status: React.JSX.Element | null;
  if (appState.hasError) {
    status = (
      <View style={styles.status}>
        <ReText text={SPLASH_ERROR_TEXT} size={14} color={colors.accent} align="center" />
        <Pressable
          testID="splash-retry"
          accessibilityRole="button"
          style={styles.retry}
          hitSlop={RETRY_HIT_SLOP}
          onPress={() => void state.checkVersion().catch((error: unknown) => log('Version check failed: ', error))}
        >
          <ReText text={SPLASH_RETRY_TEXT} size={14} color={colors.accent} align="center" />
          <RefreshIcon size={18} color={colors.accent} />
          <HitArea slop={RETRY_HIT_SLOP} />
        </Pressable>
      </View>
    );
  } else if (state._isBugModalOpen) {
    status = null;
  } else {
    status = (
      <View style={styles.waiting} testID="splash-waiting">
        <ReText text={SPLASH_WAIT_TEXT} size={14} color={colors.accent} align="center" />
        <ReDotsLoader color={colors.accent} size={4} duration={500} />
      </View>
    );
  }

  return (
    <View ref={_screenshotKey} collapsable={false} style={styles.screen} testID="splash-screen">
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.fill} />
        {appState.appVersion !== '' ? (
          <View style={styles.version}>
            <ReText
              text={`v ${appState.appVersion}`}
              size={12}
              isBold
              color={colors.accent}
              persianDigits={false}
              fontFamily={versionFontFamily}
              direction="ltr"
              align="center"
            />
          </View>
        ) : null}
      </View>
      {/* The logo at the screen's centre, where Android's system splash shows the same picture, 180 wide, so the
          one hands over to the other without a jump; the status hangs below it. */}
      <View style={styles.centre} pointerEvents="box-none">
        <View>
          <Image
            source={require('../../assets/images/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            aria-hidden
            testID="splash-logo"
          />
          <View style={styles.belowLogo}>{status}</View>
        </View>
      </View>
    </View>
  );
}

/** The retry box is about 40 dp high: its target reaches 48. */
const RETRY_HIT_SLOP = hitSlopFor(null, 40);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  safe: { flex: 1 },
  fill: { flex: 1 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 180, height: 60 },
  belowLogo: { position: 'absolute', top: 60 + 24, left: -90, right: -90, alignItems: 'center' },
  status: { alignItems: 'center', gap: 12 },
  retry: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  waiting: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  version: { alignItems: 'center', paddingBottom: 16 },
});
