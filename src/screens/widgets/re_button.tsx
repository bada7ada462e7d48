import React from 'react';
import { type ColorValue, Pressable, StyleSheet, View } from 'react-native';

import { log } from '../../log';
import { colors } from '../../theme';
import { vibrate } from '../../utils/app_utils';
import type { ReIcon } from './re_icons';
import { HitArea, hitSlopFor } from './hit_area';
import { type FontWeight, ReText, type TextDirection } from './re_text';

export interface ReButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
  /** Drawn before the label, only when `showIcon` is given too. */
  readonly icon?: ReIcon;
  /** Weight of the label; 500 when not given. */
  readonly fontWeight?: FontWeight;
  readonly isOutlined?: boolean;
  /** Filled: the background. Outlined: the border and the default label colour. */
  readonly color?: ColorValue;
  /** Outlined only: the fill inside the border. */
  readonly backgroundColor?: ColorValue;
  /** The label's and the icon's colour. */
  readonly textColor?: ColorValue;
  readonly radius?: number;
  /** Order of icon and label: left to right puts the icon on the left. */
  readonly direction: TextDirection;
  /** The icon is drawn whenever this is given, whatever its value. */
  readonly showIcon?: boolean;
  /** False: the disabled look, and presses do nothing. */
  readonly isEnabled?: boolean;
  /** Read as disabled by a screen reader while presses do nothing for the flow's own reasons; the look is kept. */
  readonly readsDisabled?: boolean;
  readonly testID?: string;
}

/** The button's height at the normal text size; it grows with a larger label. */
export const BUTTON_HEIGHT = 45;
/** The touch target reaches past the 45 dp box to 48 dp. */
const BUTTON_HIT_SLOP = hitSlopFor(null, BUTTON_HEIGHT);
const OUTLINE_WIDTH = StyleSheet.hairlineWidth * 2;
const OUTLINED_HIT_AREA = {
  ...BUTTON_HIT_SLOP,
  top: (BUTTON_HIT_SLOP.top ?? 0) + OUTLINE_WIDTH,
  bottom: (BUTTON_HIT_SLOP.bottom ?? 0) + OUTLINE_WIDTH,
};
export const BUTTON_ICON_SIZE = 22;
export const BUTTON_PRESS_VIBRATION_MS = 20;

function isEnabledValue(props: ReButtonProps): boolean {
  return props.isEnabled === undefined || props.isEnabled;
}

/** The label and icon colour. */
function labelColor(props: ReButtonProps): ColorValue {
  if (props.isOutlined) return props.textColor ?? props.color ?? colors.outlineGrey;
  return props.textColor ?? colors.white;
}

/** The row of icon and label, only as wide as its content. */
export function buildContent(props: ReButtonProps): React.JSX.Element {
  const color = labelColor(props);
  const Icon = props.icon;
  const withIcon = props.showIcon !== undefined && Icon !== undefined;
  return (
    <View
      testID="re-button-content"
      style={[styles.content, { flexDirection: props.direction === 'ltr' ? 'row' : 'row-reverse' }]}
    >
      {withIcon ? (
        <View testID="re-button-icon" aria-hidden>
          <Icon size={BUTTON_ICON_SIZE} color={color} />
        </View>
      ) : null}
      <View style={styles.label}>
        <ReText
          text={props.text}
          size={16}
          weight={props.fontWeight ?? 500}
          align="center"
          color={color}
          maxLines={2}
          overflow="ellipsis"
          direction="rtl"
          persianDigits
        />
      </View>
    </View>
  );
}

/** The press handler: a short vibration (not waited for), then `onPressed`; nothing when disabled. */
export function onPressedFunc(props: ReButtonProps): void {
  if (!isEnabledValue(props)) return;
  void vibrate(BUTTON_PRESS_VIBRATION_MS).catch((error: unknown) => log('Button vibration failed: ', error));
  props.onPressed();
}

/** The app's button: as wide as the space it is given and 45 high, filled or outlined. */
export function ReButton(props: ReButtonProps): React.JSX.Element {
  const radius = props.radius ?? 12;
  const box = props.isOutlined
    ? {
        borderWidth: OUTLINE_WIDTH,
        borderColor: props.color ?? colors.outlineGrey,
        backgroundColor: props.backgroundColor ?? 'transparent',
      }
    : { backgroundColor: isEnabledValue(props) ? (props.color ?? colors.accent) : colors.disabled };
  // The platform draws no disabled look: the look comes from the colours. A button whose press does nothing is the
  // platform's disabled button, so a screen reader says so.
  const readsDisabled = !isEnabledValue(props) || props.readsDisabled === true;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={readsDisabled}
      hitSlop={BUTTON_HIT_SLOP}
      onPress={() => onPressedFunc(props)}
      style={[styles.button, { borderRadius: radius }, box]}
    >
      {buildContent(props)}
      {/* Drawn from the inside of the border: an outlined button's reaches its border's width further. */}
      <HitArea slop={props.isOutlined ? OUTLINED_HIT_AREA : BUTTON_HIT_SLOP} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 2,
  },
  content: { alignItems: 'center', justifyContent: 'center', maxWidth: '100%', gap: 5 },
  label: { flexShrink: 1 },
});
