import React from 'react';
import { type ColorValue, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

/** What a control passes to the icon it draws. */
export interface ReIconProps {
  readonly size: number;
  readonly color: ColorValue;
}

/** An icon the common controls can draw at a size and in a colour. */
export type ReIcon = React.ComponentType<ReIconProps>;

/** Every icon is decoration beside a label, or inside a control that is named: hidden from assistive technology. */
export function Decorative(props: {
  readonly size: number;
  readonly height?: number;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const { size, height = size, children } = props;
  return (
    <View aria-hidden style={{ width: size, height }}>
      {children}
    </View>
  );
}

const stroke = { strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** A circular arrow: try again. */
export function RefreshIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-refresh">
        <Path d="M20 12a8 8 0 1 1-2.34-5.66" stroke={color} {...stroke} />
        <Path d="M20 4v4.5h-4.5" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** An outlined circle with a check mark. */
export function SuccessOutlineIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-success">
        <Circle cx={12} cy={12} r={9} stroke={color} {...stroke} />
        <Path d="M8 12.5l2.7 2.7L16 9.8" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** An outlined circle with an exclamation mark. */
export function FailedOutlineIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-failed">
        <Circle cx={12} cy={12} r={9} stroke={color} {...stroke} />
        <Path d="M12 7.5v5.5" stroke={color} {...stroke} />
        <Circle cx={12} cy={16.5} r={0.6} fill={color} stroke={color} strokeWidth={1} />
      </Svg>
    </Decorative>
  );
}

/** Two arrows round a circle: update. */
export function UpdateIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-update">
        <Path d="M4.5 12a7.5 7.5 0 0 1 13-5.1" stroke={color} {...stroke} />
        <Path d="M18 3.5v3.8h-3.8" stroke={color} {...stroke} />
        <Path d="M19.5 12a7.5 7.5 0 0 1-13 5.1" stroke={color} {...stroke} />
        <Path d="M6 20.5v-3.8h3.8" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** A chevron pointing left: on to the next page in right-to-left order. */
export function ChevronLeftIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-chevron-left">
        <Path d="M14.5 6l-6 6 6 6" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}
