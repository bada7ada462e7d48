import React, { useContext } from 'react';
import { type ColorValue, type StyleProp, Text, type TextStyle } from 'react-native';

import { appFontFamily } from '../../theme';
import { mapEnNumToPr } from '../../utils/app_utils';
import { cutTextLabel, nestedRunProps, paragraphDirection } from './re_text_layout';
import { SheetTitleRef } from './sheet_title';
import { useTextScale } from './text_scale';

/** The size a text takes when none is given. */
const DEFAULT_FONT_SIZE = 14;

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type TextDirection = 'rtl' | 'ltr';
/** `start` and `end` follow the text direction (in right-to-left text, start is the right edge). */
type ReTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
/** `ellipsis` cuts with "…", `clip` cuts without a mark, `visible` never cuts (no single-line limit). */
type ReTextOverflow = 'ellipsis' | 'clip' | 'visible';

export interface ReTextProps {
  readonly text: string;
  readonly size?: number;
  /** Line limit; none means no limit (but see `overflow`). */
  readonly maxLines?: number;
  readonly weight?: FontWeight;
  /** Forces weight 700 whatever `weight` says. */
  readonly isBold?: boolean;
  /** Shows ASCII digits as Persian digits; on unless turned off. */
  readonly persianDigits?: boolean;
  readonly align?: ReTextAlign;
  readonly color?: ColorValue;
  readonly fontFamily?: string;
  /** Line height as a factor of the font size. */
  readonly height?: number;
  readonly overflow?: ReTextOverflow;
  readonly direction?: TextDirection;
  readonly style?: StyleProp<TextStyle>;
  /** A screen's or a sheet's title: announced as a heading. */
  readonly heading?: boolean;
  readonly testID?: string;
}

/**
 * The mark that opens a paragraph in `direction`. Android ignores writingDirection and takes a paragraph's direction
 * from its first strong character, so "Wi-Fi ..." would run left to right; the right-to-left (or left-to-right)
 * mark is that character.
 */
const directionMarks: Readonly<Record<TextDirection, string>> = { rtl: '\u200F', ltr: '\u200E' };

/** The absolute alignment of `align` in text running in `direction`. */
function resolveTextAlign(align: ReTextAlign, direction: TextDirection): TextStyle['textAlign'] {
  if (align === 'start') return direction === 'rtl' ? 'right' : 'left';
  if (align === 'end') return direction === 'rtl' ? 'left' : 'right';
  return align;
}

/**
 * The line limit a text is drawn with. At the normal text size: the given limit, and one line for a text cut with
 * "…" that gives none. Above it a one-line text wraps to the lines it needs, so a larger text never loses its
 * message (a limit of more lines is kept: it already leaves room to wrap).
 */
function shownLines(maxLines: number | undefined, overflow: ReTextOverflow, fontScale: number): number | undefined {
  const lines = maxLines ?? (overflow === 'ellipsis' ? 1 : undefined);
  return lines === 1 && fontScale > 1 ? undefined : lines;
}

/** The app's text label: the app font, Persian digits, right to left unless told otherwise. */
export function ReText({
  text,
  size,
  maxLines,
  weight,
  isBold = false,
  persianDigits = true,
  align = 'end',
  color,
  fontFamily = appFontFamily,
  height,
  overflow = 'ellipsis',
  direction = 'rtl',
  style,
  heading = false,
  testID,
}: ReTextProps): React.JSX.Element {
  const { fontScale, factor } = useTextScale();
  // In a sheet, the title hands its view to the sheet, which moves the screen reader to it.
  const sheetTitle = useContext(SheetTitleRef);
  const shown = persianDigits ? mapEnNumToPr(text) : text;
  const lines = shownLines(maxLines, overflow, fontScale);
  const textStyle: TextStyle = {
    fontFamily,
    textAlign: resolveTextAlign(align, direction),
    writingDirection: paragraphDirection(shown, direction, lines === 1),
  };
  if (color !== undefined) textStyle.color = color;
  if (size !== undefined || factor !== 1) textStyle.fontSize = (size ?? DEFAULT_FONT_SIZE) * factor;
  const shownWeight = isBold ? 700 : weight;
  if (shownWeight !== undefined) textStyle.fontWeight = shownWeight;
  if (height !== undefined) textStyle.lineHeight = height * (size ?? DEFAULT_FONT_SIZE) * factor;
  const paragraph = {
    style: [textStyle, style],
    numberOfLines: lines,
    ellipsizeMode: overflow === 'clip' ? ('clip' as const) : ('tail' as const),
  };
  // The mark opens the paragraph; the text itself is a nested run with the same props (a nested run takes its
  // layout from the paragraph), so it reads as it is given.
  return (
    <Text
      testID={testID}
      role={heading ? 'heading' : undefined}
      ref={heading ? sheetTitle : undefined}
      accessibilityLabel={cutTextLabel(shown, lines)}
      {...paragraph}
    >
      {directionMarks[direction]}
      <Text {...nestedRunProps(paragraph)}>{shown}</Text>
    </Text>
  );
}
