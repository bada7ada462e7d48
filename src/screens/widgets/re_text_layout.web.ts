/**
 * The browser preview's paragraph direction. A browser puts the ellipsis of a cut line at the end edge of the
 * paragraph, which in a right-to-left paragraph is the left edge: a Latin line there (the server-error messages)
 * would lose its beginning. A single line whose first strong letter is Latin is laid out left to right instead, so
 * it is cut at its end, as on the device; its alignment stays as given.
 */
/** As ReText's direction (declared here too, so that the two files need not import each other). */
type TextDirection = 'rtl' | 'ltr';

const firstStrong = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function paragraphDirection(text: string, direction: TextDirection, singleLine: boolean): TextDirection {
  if (!singleLine) return direction;
  const letter = firstStrong.exec(text)?.[0];
  if (letter === undefined) return direction;
  return /[A-Za-z\u00C0-\u024F]/.test(letter) ? 'ltr' : 'rtl';
}

/**
 * The props of the text's nested run in the browser: its style only. react-native-web would make a nested run with
 * a line limit a box of its own, which puts the text on a line below the paragraph's opening mark.
 */
export function nestedRunProps<T extends { style?: unknown }>(paragraph: T): Partial<T> {
  return { style: paragraph.style } as Partial<T>;
}

/**
 * The accessible name of a text with a line limit: in the browser the cut is drawn over the whole text, which
 * stays the element's content and its name.
 */
export function cutTextLabel(_text: string, _lines: number | undefined): string | undefined {
  return undefined;
}
