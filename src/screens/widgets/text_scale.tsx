import { useWindowDimensions } from 'react-native';

/**
 * The user's text size: `fontScale` is the system's font scale (1 is the normal size), `factor` what the app's own
 * texts multiply their sizes and line heights by. On Android the platform already scales every text by the font
 * scale, so the factor is 1. The browser preview has its own file (text_scale.web.tsx).
 */
export interface TextScale {
  readonly fontScale: number;
  readonly factor: number;
}

export function useTextScale(): TextScale {
  const { fontScale } = useWindowDimensions();
  return { fontScale, factor: 1 };
}
