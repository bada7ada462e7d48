import type React from 'react';
import type { Insets } from 'react-native';

export { hitSlopFor } from './hit_area_size';

/**
 * Drawn inside a control that has a hit slop. On Android the platform honours the slop itself, so nothing is drawn;
 * the browser preview has its own file (hit_area.web.tsx).
 */
export function HitArea(_props: { readonly slop: Insets }): React.JSX.Element | null {
  return null;
}
