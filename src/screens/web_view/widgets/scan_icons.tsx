/*
 * Vector icons for the scan sheets, each drawn in one caller-supplied colour inside a Decorative
 * wrapper. Shapes are given in viewBox units and scaled to the requested size, so line widths grow
 * with the icon. The outline icons share one set of stroke settings, while the battery has its own
 * proportions and solid parts.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { Decorative, type ReIconProps } from '../../widgets/re_icons';

/**
 * The width is in viewBox units: at size 48 a 24-unit icon draws it 3.6 wide. Without fill 'none'
 * SVG would fill the shapes black, and `as const` keeps 'round' a literal type that the spread
 * props accept.
 */
const stroke = { strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** Bars of a barcode between scan corners. */
export function BarcodeIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-barcode">
        <Path
          d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2"
          stroke={color}
          {...stroke}
        />
        <Path d="M7 8v8M10 8v8M12.5 8v8M15 8v8M17 8v8" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** A framed picture with a hill and the sun. */
export function ImageIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-image">
        <Rect x={3} y={4} width={18} height={16} rx={3} stroke={color} {...stroke} />
        <Circle cx={9} cy={9.5} r={1.8} stroke={color} {...stroke} />
        <Path d="M4 17l5-4.5 3.5 3 3-2.5L20 17" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** A torch with its light. */
export function TorchIcon({ size, color }: ReIconProps): React.JSX.Element {
  return (
    <Decorative size={size}>
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-torch">
        <Path d="M8 3h8v3l-2 3v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V9L8 6z" stroke={color} {...stroke} />
        <Path d="M8 6h8M12 13v2" stroke={color} {...stroke} />
      </Svg>
    </Decorative>
  );
}

/** A battery close to empty. */
export function LowBatteryIcon({ size, color }: ReIconProps): React.JSX.Element {
  // The 0.6 matches the 40 by 24 viewBox, so size 20 gives a 12 high drawing with no empty bands.
  // The charge bar is 6 wide in a body of 32, which is what makes it look nearly empty.
  return (
    <Decorative size={size} height={size * 0.6}>
      <Svg width={size} height={size * 0.6} viewBox="0 0 40 24" testID="icon-battery">
        <Rect x={1.5} y={2} width={32} height={20} rx={4} stroke={color} strokeWidth={2.5} fill="none" />
        <Rect x={35} y={8} width={3.5} height={8} rx={1.5} fill={color} />
        <Rect x={5} y={5.5} width={6} height={13} rx={2} fill={color} />
      </Svg>
    </Decorative>
  );
}
