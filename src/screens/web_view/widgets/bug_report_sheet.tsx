import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { log } from '../../../log';
import { openSheet } from '../../../navigation/root_navigator';
import { platform } from '../../../platform';
import { appFontFamily, colors } from '../../../theme';
import {
  BUG_QUESTION_CANCEL,
  BUG_QUESTION_MESSAGE,
  BUG_QUESTION_SUBMIT,
  type BugReportSheetModel,
  type BugReportUi,
} from '../../../utils/bug_report';
import { showSnackBar } from '../../../utils/snack_bar';
import { showToast, ToastType } from '../../../utils/toast_manager';
import { Dialogs } from '../../widgets/general_bottom_sheet';
import { KeyboardArea } from '../../widgets/keyboard_area';
import { ReButton } from '../../widgets/re_button';
import { ReText } from '../../widgets/re_text';
import { useTextScale } from '../../widgets/text_scale';

const BUG_SHEET_HEADING = 'مشکلی دیدید؟ جزییات باگ را اینجا گزارش کنید';
const BUG_NOTE_HINT = 'متن گزارش';
const BUG_SHEET_CANCEL = 'انصراف';
const BUG_SHEET_SUBMIT = 'ارسال گزارش';
/** The screenshot's name for the screen reader. */
const BUG_SCREENSHOT_LABEL = 'تصویر صفحه‌ای که گزارش می‌شود';
const LIGHT_GREY = '#F3F3F5';
/** The hint's colour while the note is not focused: grey on the field's light grey at 4.6:1. */
const HINT_GREY = '#6E6E6E';
const NOTE_FONT_SIZE = 14;
/** The note's four lines at the normal text size, and the padding above and below them. */
const NOTE_LINES_HEIGHT = 84;
const NOTE_PADDING = 20;
/** Tall enough for the ten device lines at the normal text size. */
const ROW_HEIGHT = 200;

interface BugReportSheetProps extends BugReportSheetModel {
  /** Closes the sheet (the cancel button). */
  readonly onCancel: () => void;
}

/**
 * The report sheet: heading, the auto-focused note, the screenshot beside the device lines (Persian digits in the
 * display only) and the two buttons. A tap outside the field hides the keyboard.
 */
function BugReportSheet({ screenshot, deviceInfo, controller, onSubmit, onCancel }: BugReportSheetProps) {
  const [note, setNote] = useState(controller.text);
  const [preview, setPreview] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  // The note shows about four lines and the row the ten device lines at any text size: their boxes grow with it.
  const { fontScale, factor } = useTextScale();
  const grow = Math.max(1, fontScale);
  const noteHeight = NOTE_PADDING + NOTE_LINES_HEIGHT * grow;

  useEffect(() => {
    let live = true;
    platform()
      .imageCodec.displayUri(screenshot)
      .then((uri) => {
        if (live) setPreview(uri);
      })
      .catch((error: unknown) => log('Showing the screenshot failed: ', error));
    return () => {
      live = false;
    };
  }, [screenshot]);

  const change = (text: string) => {
    controller.text = text;
    setNote(text);
  };

  return (
    // The sheet is held at the bottom of the screen: the keyboard pushes its content up, the field and the send
    // button above the keyboard (the content scrolls where it no longer fits).
    <KeyboardArea style={styles.avoid} testID="bug-report-keyboard-area">
      <Pressable
        accessible={false}
        onPress={() => _handleTapDismissKeyboard(field.current)}
        style={styles.shrink}
        testID="bug-report-sheet"
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.handle} />
          <ReText
            text={BUG_SHEET_HEADING}
            size={16}
            isBold
            align="right"
            color={colors.black}
            overflow="visible"
            heading
          />
          <TextInput
            ref={field}
            testID="bug-note"
            value={note}
            onChangeText={change}
            autoFocus
            multiline
            numberOfLines={4}
            placeholder={BUG_NOTE_HINT}
            // No border line: the focus shows in the accent colour of the caret and of the hint.
            placeholderTextColor={focused ? colors.accent : HINT_GREY}
            textAlign="right"
            textAlignVertical="top"
            cursorColor={colors.accent}
            selectionColor="rgba(239,58,82,0.35)"
            selectionHandleColor={colors.accent}
            accessibilityLabel={BUG_NOTE_HINT}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.note, { minHeight: noteHeight, maxHeight: noteHeight, fontSize: NOTE_FONT_SIZE * factor }]}
          />
          <View style={[styles.row, { height: ROW_HEIGHT * grow }]}>
            <View style={styles.preview}>
              {preview ? (
                <Image
                  source={{ uri: preview }}
                  style={styles.image}
                  resizeMode="cover"
                  accessibilityRole="image"
                  accessibilityLabel={BUG_SCREENSHOT_LABEL}
                  testID="bug-screenshot"
                />
              ) : null}
            </View>
            <View style={styles.lines} testID="bug-device-lines">
              <ScrollView nestedScrollEnabled>
                {deviceInfo.map((line) => (
                  <ReText
                    key={line}
                    text={line}
                    size={11}
                    align="left"
                    direction="ltr"
                    color={colors.darkGrey}
                    maxLines={1}
                  />
                ))}
              </ScrollView>
            </View>
          </View>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <ReButton
                testID="bug-submit"
                text={BUG_SHEET_SUBMIT}
                direction="rtl"
                color={colors.accent}
                onPressed={() => onSubmit(controller.text)}
              />
            </View>
            <View style={styles.button}>
              <ReButton
                testID="bug-cancel"
                text={BUG_SHEET_CANCEL}
                direction="rtl"
                isOutlined
                color={colors.accent}
                backgroundColor={colors.white}
                onPressed={onCancel}
              />
            </View>
          </View>
        </ScrollView>
      </Pressable>
    </KeyboardArea>
  );
}

/** A tap on the sheet outside the note: the note gives up the focus, which hides the keyboard. */
function _handleTapDismissKeyboard(field: TextInput | null): void {
  if (field?.isFocused()) field.blur();
  Keyboard.dismiss();
}

/** Uncaught errors of the report flow go where the app's global handler sends them: the crash reports. */
function reportError(error: unknown): void {
  log('Error in the bug report: ', error);
  platform().crashReports.recordError(error, false);
}

/** The bug report's sheets and messages on the app's navigator, toasts and snack bar. */
export const nativeBugReportUi: BugReportUi = {
  showQuestion: async (screen, title, onSubmit) => {
    await Dialogs.showGenericModal(
      screen,
      title,
      BUG_QUESTION_MESSAGE,
      BUG_QUESTION_SUBMIT,
      BUG_QUESTION_CANCEL,
      onSubmit,
      () => undefined,
    );
  },
  showSnackBar,
  dismissKeyboard: () => Keyboard.dismiss(),
  openBugReportSheet: (model, dimmed) =>
    openClosableSheet((close) => <BugReportSheet {...model} onCancel={close} />, {
      dismissible: true,
      backgroundColor: colors.white,
      topRadius: 16,
      safeArea: true,
      fullHeight: true,
      ...(dimmed ? { barrierColor: 'rgba(0,0,0,0.3)' } : {}),
    }),
  showSuccessToast: (message) => showToast(message, ToastType.success),
  reportError,
};

/** Opens a sheet and hands back its completion and a close that works from outside the sheet. */
export function openClosableSheet(
  render: (close: () => void) => React.ReactNode,
  options: Parameters<typeof openSheet>[1],
): { readonly closed: Promise<void>; close(): void } {
  let closeSheet: (() => void) | null = null;
  let closeRequested = false;
  const closed = openSheet<void>((close) => {
    closeSheet = () => close(undefined);
    if (closeRequested) queueMicrotask(closeSheet);
    return render(() => close(undefined));
  }, options).then(
    () => undefined,
    (error: unknown) => log('A sheet failed: ', error),
  );
  return {
    closed,
    close: () => {
      closeRequested = true;
      const close = closeSheet as (() => void) | null;
      close?.();
    },
  };
}

const styles = StyleSheet.create({
  avoid: { maxHeight: '100%' },
  shrink: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20, gap: 14 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: '#D9D9D9', marginTop: 10 },
  note: {
    borderRadius: 12,
    backgroundColor: LIGHT_GREY,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: appFontFamily,
    color: colors.black,
    writingDirection: 'rtl',
    // No line around the field, the platform's focus ring included: the caret and the hint show the focus.
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  row: { flexDirection: 'row', gap: 12 },
  preview: { width: 100, height: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: LIGHT_GREY },
  image: { width: '100%', height: '100%' },
  lines: { flex: 1, borderRadius: 12, backgroundColor: LIGHT_GREY, padding: 10 },
  buttons: { flexDirection: 'row-reverse', gap: 12 },
  button: { flex: 1 },
});
