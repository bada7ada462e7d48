/**
 * The direction a text's paragraph is laid out in. On Android the given direction: the paragraph's opening mark
 * makes it right to left, and a line that does not fit is cut at the logical end of its text whatever its script.
 * The browser preview has its own file (re_text_direction.web.ts).
 */
/** As ReText's direction (declared here too, so that the two files need not import each other). */
type TextDirection = 'rtl' | 'ltr';

export function paragraphDirection(_text: string, direction: TextDirection, _singleLine: boolean): TextDirection {
  return direction;
}

/** The props of the text's nested run: on Android the paragraph's own (a nested run takes its layout from it). */
export function nestedRunProps<T extends object>(paragraph: T): T | Partial<T> {
  return paragraph;
}

/**
 * The accessible name of a text with a line limit: the whole text, so a screen reader reads what the cut hides.
 */
export function cutTextLabel(text: string, lines: number | undefined): string | undefined {
  return lines === undefined ? undefined : text;
}
