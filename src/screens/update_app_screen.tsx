import React, { useEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppCubit } from '../cubit/app_cubit';
import { useAppCubit, useAppState } from '../cubit/use_app_cubit';
import { log } from '../log';
import { platform } from '../platform';
import { colors, versionFontFamily } from '../theme';
import { appStoreLink, lockWhiteBottomNavBar } from '../utils/app_utils';
import { MountedHandle } from '../utils/screen';
import { ShakeDetector } from '../utils/shake_detector';
import { screenBugReport } from '../utils/bug_report';
import type { CaptureTarget } from '../platform/ports';
import { showToast, ToastType } from '../utils/toast_manager';
import { defaultStartupScreenHost, isConnected, type StartupScreenHost } from './screen_host';
import { EXIT_HINT } from './web_view/back_navigation';
import { ReButton } from './widgets/re_button';
import { UpdateIcon } from './widgets/re_icons';
import { ReText } from './widgets/re_text';
import { useScreenLayout } from './widgets/use_screen_layout';
import { useScrollReach } from './widgets/use_scroll_reach';
import { settings } from '../settings';

const UPDATE_TITLE = 'هر روز بهتر از دیروز!';
const UPDATE_SUBTITLE = 'آپدیت جدید رو از دست نده:)';
const UPDATE_BODY =
  'برای استفاده بهتر و بدون مشکل از اپلیکیشن ولمراستا، لطفاً آن را به آخرین نسخه بهروزرسانی کنید. این نسخه شامل رفع مشکلات، بهبود عملکرد و ویژگیهای جدید است.';
const UPDATE_VERSION_PREFIX = ' بروزرسانی به نسخه';
const UPDATE_BUTTON = 'بروزرسانی';

/** A second back press within this time quits the app. */
const DOUBLE_BACK_MS = 2000;

/** The left part of the version line, its digits as they are. */
function versionLabel(serverVersion: string): string {
  return `(v${serverVersion})`;
}

/**
 * The update screen's state: the connectivity watcher (repeated reports dropped), the double back press that quits,
 * the store link and the shake detector's flags.
 */
export class UpdateAppScreenState {
  /** Unset until the first connectivity report. */
  isConnected: boolean | null = null;
  connectivitySubscription: (() => void) | null = null;
  _isNoInternetDialogShown = false;
  _lastBackPressAt: number | null = null;
  _isBugModalOpen = false;
  _shakeDetector: ShakeDetector | null = null;
  /** The bug report's note field. */
  readonly _bugNoteController = { text: '' };

  constructor(
    private readonly cubit: AppCubit,
    readonly screen: MountedHandle,
    private readonly host: StartupScreenHost,
    private readonly now: () => number = Date.now,
  ) {}

  initState(): void {
    lockWhiteBottomNavBar();
    let last: string | null = null;
    this.connectivitySubscription = platform().connectivity.subscribe((kinds) => {
      const signature = kinds.join(',');
      if (signature === last) return;
      last = signature;
      void this.onConnectivity(isConnected(kinds)).catch((error: unknown) =>
        log('Handling a connectivity report failed: ', error),
      );
    });
    this._shakeDetector = new ShakeDetector(platform().accelerometer, () => this._onShake());
    this._shakeDetector.startListening();
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this._shakeDetector?.stopListening();
    this._shakeDetector = null;
  }

  private async onConnectivity(connected: boolean): Promise<void> {
    this.isConnected = connected;
    this.host.rebuild();
    if (!connected) {
      this._shakeDetector?.stopListening();
      this._isNoInternetDialogShown = true;
      this.host.rebuild();
      if (this.screen.mounted) await this.host.showNoInternetDialog(this.screen);
      return;
    }
    if (!this.screen.mounted) return;
    const wasShown = this._isNoInternetDialogShown;
    this._isNoInternetDialogShown = false;
    this.host.rebuild();
    this._shakeDetector?.startListening();
    // Closes the no-internet sheet.
    if (wasShown && this.host.canPop()) this.host.pop();
  }

  /** The screen never lets the navigator go back: the first press shows the hint, a second within 2 s quits. */
  onBackPressed(): void {
    const now = this.now();
    if (this._lastBackPressAt === null || now - this._lastBackPressAt > DOUBLE_BACK_MS) {
      this._lastBackPressAt = now;
      showToast(EXIT_HINT, ToastType.failed);
      return;
    }
    platform().appExit.exit();
  }

  /** The update button: opens the store while no check is loading. */
  async onUpdatePressed(): Promise<void> {
    if (this.cubit.state.isLoading) return;
    await this.openAppStore();
  }

  /** Opens the app's entry in the store app; fails, without showing anything, when no app opens the link. */
  async openAppStore(): Promise<void> {
    const link = appStoreLink(settings);
    const { urlLauncher } = platform();
    if (!(await urlLauncher.canOpen(link))) throw new Error(`Could not launch ${link}`);
    await urlLauncher.open(link);
  }

  /** A shake, unless the bug question or the no-internet sheet is up. */
  _onShake(): void {
    if (this._isBugModalOpen || this._isNoInternetDialogShown) return;
    void this.reportBugModal()
      .catch((error: unknown) => log('The bug report failed: ', error))
      .finally(() => {
        this._bugNoteController.text = '';
        this._isBugModalOpen = false;
      });
  }

  startShakeListening(): void {
    this._shakeDetector?.startListening();
  }

  /** The capture layer around the screen's content; the view sets it. */
  _screenshotKey: CaptureTarget | null = null;
  private readonly openBugReport = screenBugReport(
    'update',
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
 * The page that locks an outdated app: the accent background with its two pictures, and a white card with the
 * logo, the titles, the body, the version to update to and the update button. Back never leaves it.
 */
export function UpdateAppScreen(): React.JSX.Element {
  const cubit = useAppCubit();
  const { isLoading, serverVersion } = useAppState();
  const insets = useSafeAreaInsets();
  const layout = useScreenLayout();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const _screenshotKey = useRef<View>(null);
  const [state] = useState(
    () => new UpdateAppScreenState(cubit, new MountedHandle(), defaultStartupScreenHost(rebuild)),
  );

  const body = useScrollReach();

  state._screenshotKey = _screenshotKey;
  useEffect(() => {
    state.screen.mounted = true;
    state.initState();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onBackPressed();
      return true;
    });
    return () => {
      back.remove();
      state.screen.mounted = false;
      state.dispose();
    };
  }, [state]);

  return (
    <View
      ref={_screenshotKey}
      collapsable={false}
      // Wider than high, the pictures and the card stand side by side, the card on the right where the reading
      // starts; upright, the card is below the pictures. Either way the card is no wider than a sheet.
      style={[styles.screen, layout.landscape ? styles.screenSideBySide : null]}
      testID="update-app-screen"
    >
      <View style={layout.landscape ? styles.sideTop : styles.top}>
        <Image
          source={require('../../assets/images/back_update.png')}
          style={styles.background}
          resizeMode="cover"
          aria-hidden
          testID="update-background"
        />
        <Image
          source={require('../../assets/images/update.png')}
          style={[styles.picture, { marginTop: insets.top }]}
          resizeMode="contain"
          aria-hidden
          testID="update-picture"
        />
      </View>
      {/* A larger text makes the card's texts longer than the screen: they scroll, with their scroll bar always
          drawn and a line over the button while more lies below, and the button stays below them on screen. */}
      <View
        style={[
          styles.card,
          { width: layout.sheetWidth },
          layout.landscape
            ? [styles.sideCard, { paddingTop: insets.top, paddingBottom: insets.bottom }]
            : styles.uprightCard,
        ]}
        testID="update-card"
      >
        <ScrollView
          style={styles.cardBody}
          contentContainerStyle={styles.cardContent}
          {...body.scrollProps}
          testID="update-card-body"
        >
          <Image
            source={require('../../assets/images/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            aria-hidden
          />
          <ReText text={UPDATE_TITLE} size={20} isBold align="right" color={colors.black} heading />
          <ReText text={UPDATE_SUBTITLE} size={16} align="right" color={colors.accent} />
          <ReText
            text={UPDATE_BODY}
            size={14}
            align="justify"
            color={colors.darkGrey}
            overflow="visible"
            height={1.8}
          />
          <View style={styles.versionLine} testID="update-version-line">
            <ReText text={UPDATE_VERSION_PREFIX} size={14} color={colors.black} overflow="visible" />
            <ReText
              text={versionLabel(serverVersion)}
              size={14}
              color={colors.black}
              persianDigits={false}
              fontFamily={versionFontFamily}
              direction="ltr"
            />
          </View>
        </ScrollView>
        <View style={[styles.cardFooter, body.moreBelow ? styles.moreBelow : null]} testID="update-card-footer">
          <ReButton
            testID="update-button"
            text={UPDATE_BUTTON}
            direction="rtl"
            color={colors.accent}
            icon={UpdateIcon}
            showIcon
            isEnabled={!isLoading}
            onPressed={() =>
              void state.onUpdatePressed().catch((error: unknown) => log('Opening the store failed: ', error))
            }
          />
        </View>
      </View>
      {layout.landscape ? null : (
        <View style={[styles.strip, { height: insets.bottom }]} testID="update-bottom-strip" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent, alignItems: 'center' },
  screenSideBySide: { flexDirection: 'row', alignItems: 'stretch' },
  top: { height: '40%', alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  sideTop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  picture: { width: '70%', height: '80%' },
  card: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  uprightCard: { flex: 1 },
  // Beside the pictures: the full height, rounded towards them, no wider than half the window (and not grown to
  // it).
  sideCard: {
    flexGrow: 0,
    maxWidth: '50%',
    borderTopRightRadius: 0,
    borderTopLeftRadius: 24,
    borderBottomLeftRadius: 24,
  },
  cardBody: { flex: 1 },
  cardContent: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 10,
    alignItems: 'stretch',
    gap: 10,
  },
  cardFooter: {
    paddingHorizontal: 24,
    paddingBottom: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'transparent',
  },
  moreBelow: { borderTopColor: 'rgba(0,0,0,0.2)' },
  logo: { alignSelf: 'center', width: 150, height: 50 },
  // Right to left: the Persian part on the right, the version to its left, a space's width between them (the right
  // part's leading space sits at its own right edge).
  versionLine: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  strip: { alignSelf: 'stretch', backgroundColor: colors.white },
});
