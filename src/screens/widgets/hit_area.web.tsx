import React from 'react';
import { type Insets, View } from 'react-native';

export { hitSlopFor } from './hit_area_size';

/**
 * The preview's hit slop: react-native-web does not widen a control's target, so an empty box reaching as far as
 * the slop is drawn inside it (a click on it is a click on the control). Named, so that a journey can measure it.
 */
export function HitArea({ slop }: { readonly slop: Insets }): React.JSX.Element | null {
  const { top = 0, bottom = 0, left = 0, right = 0 } = slop;
  if (top + bottom + left + right === 0) return null;
  return (
    <View
      aria-hidden
      testID="hit-area"
      style={{ position: 'absolute', top: -top, bottom: -bottom, left: -left, right: -right }}
    />
  );
}
