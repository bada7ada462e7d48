import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { screenLayout, type ScreenLayout } from '../../utils/screen_layout';

/** The layout of the window the app is drawn in now: it follows a rotation, a resize and a fold. */
export function useScreenLayout(): ScreenLayout {
  const { width, height } = useWindowDimensions();
  return useMemo(() => screenLayout({ width, height }), [width, height]);
}
