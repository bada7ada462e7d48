import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { log } from '../../log';
import { openSheet } from '../../navigation/root_navigator';
import { platform } from '../../platform';
import { colors } from '../../theme';
import { lockWhiteBottomNavBar, vibrate } from '../../utils/app_utils';
import type { ScreenHandle } from '../../utils/screen';
import { ReButton } from './re_button';
import { ReDotsLoader } from './re_dots_loader';
import { RefreshIcon } from './re_icons';
import { ReText } from './re_text';
import { useTextScale } from './text_scale';
import { useScrollReach } from './use_scroll_reach';
import { wifiSvg } from './wifi_illustration';

/** How a generic sheet ended: one of its buttons, or closed any other way. */
export enum ModalAction {
  submit = 'submit',
  cancel = 'cancel',
  dismissed = 'dismissed',
}

type Callback = () => unknown;

/** Runs a sheet's callback without waiting for it; a failure is logged, not thrown at the sheet. */
function start(callback: Callback, name: string): void {
  try {
    void Promise.resolve(callback()).catch((error: unknown) => log(`${name} failed: `, error));
  } catch (error) {
    log(`${name} failed: `, error);
  }
}

type ServerErrorRetry = (screen: ScreenHandle) => Promise<unknown>;
let serverErrorRetry: ServerErrorRetry | null = null;

/** What "تلاش مجدد" runs for the screen that showed the server-error sheet (the controller's version check). */
export function setServerErrorRetry(handler: ServerErrorRetry | null): void {
  serverErrorRetry = handler;
}

/** The server-error sheet's button closes it with this value. */
const RETRY = 'retry';

/** The app's three modal bottom sheets. */
export class Dialogs {
  /** Keeps a second server-error sheet from opening over the first. */
  static isServerErrorSheetActive = false;
  /** Keeps a second no-internet sheet from opening over the first. */
  static isNoInternetSheetActive = false;

  /** Clears both guard flags (tests start from a clean process state). */
  static resetFlags(): void {
    Dialogs.isServerErrorSheetActive = false;
    Dialogs.isNoInternetSheetActive = false;
  }

  /**
   * The two-button question sheet. Pressing a button ends it with `submit` or `cancel`; any other close counts as
   * `dismissed`. `onSubmit` runs after `submit`, `onCancel` after the other two; neither is waited for.
   */
  static async showGenericModal(
    screen: ScreenHandle,
    title: string,
    message: string,
    submitText: string,
    cancelText: string,
    onSubmit: Callback,
    onCancel: Callback,
  ): Promise<ModalAction> {
    void screen; // the sheet opens on the root navigator, whichever screen asks
    const result = await openSheet<ModalAction>(
      (close) => (
        <GenericModalContent
          title={title}
          message={message}
          submitText={submitText}
          cancelText={cancelText}
          onSubmit={() => close(ModalAction.submit)}
          onCancel={() => close(ModalAction.cancel)}
        />
      ),
      { dismissible: true, backgroundColor: colors.white, topRadius: 16, safeArea: true },
    );
    const action =
      result.closed && (result.value === ModalAction.submit || result.value === ModalAction.cancel)
        ? result.value
        : ModalAction.dismissed;
    if (action === ModalAction.submit) start(onSubmit, 'Sheet submit');
    else start(onCancel, 'Sheet cancel');
    return action;
  }

  /**
   * Shows the server-error sheet with `message` and returns at once. Nothing is shown when `screen` has gone or a
   * server-error sheet is already open. "تلاش مجدد" closes it and, while `screen` is still shown, runs the retry.
   */
  showServerErrorDialog(screen: ScreenHandle, message: string): void {
    if (!screen.mounted || Dialogs.isServerErrorSheetActive) return;
    Dialogs.isServerErrorSheetActive = true;
    openSheet<typeof RETRY>((close) => <ServerErrorContent message={message} onRetry={() => close(RETRY)} />, {
      dismissible: false,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0,0,0,0.5)',
    })
      .then(async (result) => {
        // Cleared before the retry, so a retry that fails again can show its own sheet.
        Dialogs.isServerErrorSheetActive = false;
        if (!result.closed || result.value !== RETRY) return;
        if (!screen.mounted || !serverErrorRetry) return;
        await serverErrorRetry(screen);
      })
      .catch((error: unknown) => {
        Dialogs.isServerErrorSheetActive = false;
        log('Server error sheet failed: ', error);
      });
  }

  /**
   * Shows the no-internet sheet and completes when it has closed; its owner closes it when the connection is back.
   * Nothing is shown when `screen` has gone or a no-internet sheet is already open. A failure to show it is passed
   * on, with the guard flag cleared.
   */
  async showNoInternetDialog(screen: ScreenHandle): Promise<void> {
    if (!screen.mounted || Dialogs.isNoInternetSheetActive) return;
    Dialogs.isNoInternetSheetActive = true;
    try {
      const androidVersion = await this._getAndroidVersion();
      // The sheet cannot be closed by the user; one opened for a screen that has meanwhile gone would stay for ever.
      if (!screen.mounted) return;
      lockWhiteBottomNavBar();
      await openSheet<never>(() => <NoInternetDialogContent androidVersion={androidVersion} />, {
        dismissible: false,
        backgroundColor: colors.white,
        safeArea: true,
      });
    } finally {
      Dialogs.isNoInternetSheetActive = false;
    }
  }

  /** The Android major version ("8.1.0" gives 8), or 0 when it cannot be read. */
  async _getAndroidVersion(): Promise<number> {
    try {
      return parseMajorVersion(await platform().deviceInfo.getAndroidRelease());
    } catch (error) {
      log('Failed to get Android version: ', error);
      return 0;
    }
  }
}

/** The number before the first "." of an Android release string; 0 when empty or not a decimal integer. */
export function parseMajorVersion(release: string): number {
  if (release === '') return 0;
  const major = release.split('.')[0] ?? '';
  return /^[+-]?\d+$/.test(major) ? Number.parseInt(major, 10) : 0;
}

interface GenericModalContentProps {
  readonly title: string;
  readonly message: string;
  readonly submitText: string;
  readonly cancelText: string;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** The question sheet: a handle, the title, the message and the two buttons (submit on the right). */
function GenericModalContent({
  title,
  message,
  submitText,
  cancelText,
  onSubmit,
  onCancel,
}: GenericModalContentProps): React.JSX.Element {
  return (
    <View style={styles.generic}>
      <View style={styles.handle} />
      {/* A text shorter than a line sits in the middle; a longer one fills the width with right-aligned lines. */}
      <View style={styles.centred}>
        <ReText text={title} size={16} isBold align="right" color={colors.black} overflow="visible" heading />
      </View>
      <View style={styles.centred}>
        <ReText text={message} size={14} align="right" color={colors.black50} overflow="visible" height={1.8} />
      </View>
      <View style={styles.genericButtons} testID="sheet-buttons">
        <View style={styles.half}>
          <ReButton
            testID="sheet-submit"
            text={submitText}
            direction="rtl"
            color={colors.accent}
            onPressed={() => {
              void vibrate();
              onSubmit();
            }}
          />
        </View>
        <View style={styles.half}>
          <ReButton
            testID="sheet-cancel"
            text={cancelText}
            direction="rtl"
            isOutlined
            color={colors.accent}
            backgroundColor={colors.white}
            textColor={colors.accent}
            onPressed={() => {
              void vibrate();
              onCancel();
            }}
          />
        </View>
      </View>
    </View>
  );
}

/** The message area's height at the normal text size. */
const MESSAGE_AREA_MAX_HEIGHT = 80;

export interface ServerErrorContentProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** The server-error box at the bottom of the screen, above the system's bottom inset. */
export function ServerErrorContent({ message, onRetry }: ServerErrorContentProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { fontScale } = useTextScale();
  const area = useScrollReach();
  return (
    <View style={[styles.serverError, { marginBottom: insets.bottom }]}>
      <ReText text="خطا در اتصال" size={16} isBold align="center" color={colors.black} maxLines={1} heading />
      {/* The area grows with the text size, so a larger text keeps the whole message in view; a longer message
          scrolls, with its bar drawn, and is reached by the keyboard too. */}
      <ScrollView
        style={[styles.messageArea, { maxHeight: MESSAGE_AREA_MAX_HEIGHT * Math.max(1, fontScale) }]}
        contentContainerStyle={styles.messageContent}
        {...area.scrollProps}
        testID="server-error-message-area"
      >
        <ReText text={message} size={14} align="center" color={colors.black60} maxLines={1} />
      </ScrollView>
      <ReButton text="تلاش مجدد" direction="rtl" icon={RefreshIcon} showIcon onPressed={onRetry} />
    </View>
  );
}

export interface NoInternetDialogContentProps {
  /** The Android major version; 0 when it could not be read. */
  readonly androidVersion: number;
}

/**
 * The no-internet sheet: the illustration, the two texts and the way to the system's network settings (one
 * connectivity panel above Android 10; Wi-Fi and mobile data up to 10). Left to right, its texts right to left.
 */
export function NoInternetDialogContent({ androidVersion }: NoInternetDialogContentProps): React.JSX.Element {
  const [isOpeningSettings, setIsOpeningSettings] = useState(false);
  const { systemSettings } = platform();

  const openSettings = async (open: () => Promise<void>, failure: string, showLoader: boolean) => {
    if (showLoader) setIsOpeningSettings(true);
    try {
      await open();
    } catch (error) {
      log(failure, error);
    } finally {
      setIsOpeningSettings(false);
    }
  };

  let actions: React.JSX.Element;
  if (isOpeningSettings) {
    actions = <ReDotsLoader color={colors.accent} size={5} duration={500} />;
  } else if (androidVersion > 10) {
    actions = (
      <ReButton
        testID="settings-internet"
        text="بررسی اینترنت"
        direction="rtl"
        color={colors.accent}
        onPressed={() =>
          void openSettings(
            () => systemSettings.openInternetConnectivityPanel(),
            'Error opening internet settings: ',
            false,
          )
        }
      />
    );
  } else {
    actions = (
      <View style={styles.settingsRow} testID="no-internet-settings-row">
        <View style={styles.half}>
          <ReButton
            testID="settings-mobile"
            text="اینترنت همراه"
            direction="rtl"
            isOutlined
            color={colors.accent}
            backgroundColor={colors.white}
            onPressed={() =>
              void openSettings(
                () => systemSettings.openDataRoamingSettings(),
                'Error opening mobile data settings: ',
                true,
              )
            }
          />
        </View>
        <View style={styles.half}>
          <ReButton
            testID="settings-wifi"
            text="Wi-Fi"
            direction="rtl"
            isOutlined
            color={colors.accent}
            backgroundColor={colors.white}
            onPressed={() =>
              void openSettings(() => systemSettings.openWifiSettings(), 'Error opening Wi-Fi settings: ', true)
            }
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.noInternet}>
      <View aria-hidden>
        <SvgXml xml={wifiSvg} width={160} height={120} testID="no-internet-illustration" />
      </View>
      <ReText
        text="اتصال اینترنت برقرار نیست"
        size={16}
        isBold
        align="center"
        color={colors.darkGrey}
        maxLines={1}
        heading
      />
      <ReText
        text="لطفا اتصال دستگاه خود را به اینترنت بررسی کنید."
        size={14}
        align="center"
        color={colors.darkGrey}
        maxLines={1}
      />
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  generic: { width: '100%', backgroundColor: colors.white, paddingHorizontal: 20, paddingBottom: 16, gap: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D9D9D9',
    marginTop: 10,
    marginBottom: 4,
  },
  centred: { alignItems: 'center' },
  genericButtons: { flexDirection: 'row-reverse', gap: 12, marginTop: 8 },
  half: { flex: 1 },
  serverError: {
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 16,
    alignItems: 'stretch',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 16,
    gap: 12,
  },
  messageArea: { flexGrow: 0 },
  messageContent: { alignItems: 'center' },
  noInternet: {
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 16,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 16,
    gap: 12,
  },
  actions: { alignSelf: 'stretch', minHeight: 45, justifyContent: 'center' },
  // "Wi-Fi" on the left, "اینترنت همراه" on the right and read first, as the row is seen.
  settingsRow: { flexDirection: 'row-reverse', gap: 12 },
});
