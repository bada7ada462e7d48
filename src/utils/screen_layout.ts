/**
 * How the native screens lay out in a window of any size: a phone's layout up to a readable width, centred beyond
 * it, so that a landscape phone, a tablet or a desktop window does not stretch a line of text or a sheet across the
 * whole window. Sizes are in dp.
 */

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** From this smallest width on, Android counts the display as a large screen (a tablet, an unfolded foldable). */
const LARGE_SCREEN_SMALLEST_WIDTH = 600;
/** The widest a screen's texts and controls run: about the width of a large phone held upright. */
export const READABLE_WIDTH = 480;
/** The widest a bottom sheet, a toast or the snack bar gets. */
export const SHEET_MAX_WIDTH = 560;

export interface ScreenLayout {
  /** The width of a bottom sheet, a toast strip or the snack bar, centred at the window's edge. */
  readonly sheetWidth: number;
  /** Whether a sheet or strip stops short of the window's sides (then its free corners are rounded too). */
  readonly sheetInset: boolean;
  /** Wider than high: the screens that stack a picture over a card put them side by side. */
  readonly landscape: boolean;
}

/** The layout of the native screens in a window of `window`'s size. */
export function screenLayout(window: WindowSize): ScreenLayout {
  const width = Math.max(0, window.width);
  const sheetWidth = Math.min(width, SHEET_MAX_WIDTH);
  return {
    sheetWidth,
    sheetInset: sheetWidth < width,
    landscape: window.width > window.height,
  };
}

/**
 * Whether the app follows the window's orientation: on a large screen (smallest width 600 dp or more, whichever way
 * it is held) Android 16 ignores a portrait lock anyway, and the app is laid out for any shape; a phone keeps it.
 */
export function followsWindow(screen: WindowSize): boolean {
  return Math.min(screen.width, screen.height) >= LARGE_SCREEN_SMALLEST_WIDTH;
}

/** The least room the intro's panel keeps for its title and a few lines of its description. */
const INTRO_TEXTS_MIN_HEIGHT = 120;

/**
 * The height of the intro's white panel: a third of the window, as on a phone, but tall enough for the dots and the
 * button that stand in it and the page's texts above them (`textsHeight`, as measured; at least a few lines) where a
 * short window (a landscape phone-sized window, a split screen) or a larger text needs more, and never more than
 * 60 % of the window, so the picture keeps a part of it; beyond that the texts scroll.
 */
export function introPanelHeight(
  windowHeight: number,
  controlsHeight: number,
  panelTop: number,
  textsHeight = 0,
): number {
  const needed = controlsHeight + panelTop + Math.max(INTRO_TEXTS_MIN_HEIGHT, textsHeight);
  return Math.max(windowHeight / 3, Math.min(windowHeight * 0.6, needed));
}
