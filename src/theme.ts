import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { log } from './log';

/** The app's accent colour (buttons, loaders, links). */
export const accentColor = '#EF3A52';

/** The one font family every text of the app is drawn in. */
export const appFontFamily = 'iranyekanwebmediumfanum';

/**
 * The face of version numbers: the platform's own sans-serif. The app font draws ASCII digits as Persian ones and
 * its Latin "v" much like the Persian seven, so "v 1.0.0" in it reads as a version seventy-one.
 */
export const versionFontFamily = 'sans-serif';

/** Colours the common controls share. */
export const colors = {
  accent: accentColor,
  white: '#FFFFFF',
  black: '#000000',
  disabled: '#EEEEEE',
  outlineGrey: '#717171',
  darkGrey: '#424242',
  /** Black at 50 % opacity. */
  black50: 'rgba(0,0,0,0.5)',
  /** Black at 60 % opacity: a grey text that reads on white at 5.7:1. */
  black60: 'rgba(0,0,0,0.6)',
} as const;

const appFontSource = { [appFontFamily]: require('../assets/fonts/iranyekanwebmediumfanum.ttf') };

/**
 * Starts loading the app font without waiting for it, for a view that shows no text in it: unlike `useAppFont`, its
 * caller is not rendered again when the font arrives. A failure is logged; the screens that wait for the font then
 * fall back to the system font.
 */
export function startLoadingAppFont(): void {
  loadAsync(appFontSource).catch((error: unknown) => log('Failed to load the app font: ', error));
}

/**
 * Loads the app font under its family name. True once screens may draw their first text: when the font is loaded,
 * or when loading failed (the texts then fall back to the system font instead of waiting for ever).
 */
export function useAppFont(): boolean {
  const [loaded, error] = useFonts(appFontSource);
  useEffect(() => {
    if (error) log('Failed to load the app font: ', error);
  }, [error]);
  return loaded || error != null;
}
