import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { openClosableSheet } from '../screens/web_view/widgets/bug_report_sheet';
import { LowBatteryIcon } from '../screens/web_view/widgets/scan_icons';
import { ReButton } from '../screens/widgets/re_button';
import { ReText } from '../screens/widgets/re_text';
import { colors } from '../theme';
import { BATTERY_BUTTON, BATTERY_MESSAGE, BATTERY_TITLE, type BatterySheetUi } from './battery_watcher';

/** The low-battery sheet's content: handle, battery, title, message and the button. */
function BatterySheet({ onButton, onShown }: { onButton: () => void; onShown: () => void }): React.JSX.Element {
  useEffect(onShown, [onShown]);
  return (
    <View style={styles.sheet} testID="battery-sheet">
      <View style={styles.handle} />
      <View style={styles.iconCircle}>
        <LowBatteryIcon size={48} color={colors.accent} />
      </View>
      <ReText text={BATTERY_TITLE} size={17} isBold align="center" color={colors.black} heading />
      <ReText text={BATTERY_MESSAGE} size={14} align="center" color={colors.darkGrey} />
      <View style={styles.button}>
        <ReButton
          testID="battery-ok"
          text={BATTERY_BUTTON}
          direction="rtl"
          color="#EEEEEE"
          textColor={colors.darkGrey}
          onPressed={onButton}
        />
      </View>
    </View>
  );
}

/** The sheet over the root navigator; a tap outside or a drag closes it too. */
export const nativeBatterySheetUi: BatterySheetUi = {
  openBatterySheet: (onButton) => {
    let shown = false;
    const markShown = () => {
      shown = true;
    };
    const sheet = openClosableSheet(() => <BatterySheet onButton={onButton} onShown={markShown} />, {
      dismissible: true,
      backgroundColor: colors.white,
      topRadius: 16,
      safeArea: true,
    });
    // A sheet that failed to open resolves here too, without its content ever having been mounted.
    return { closed: sheet.closed.then(() => shown), close: () => sheet.close() };
  },
};

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 20, gap: 12 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: '#D9D9D9', marginTop: 10 },
  iconCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: 'rgba(239,58,82,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
