import type { Insets } from 'react-native';

/** How far a control's touch target reaches past its drawn box, so that it is 48 × 48 dp at least. */
export function hitSlopFor(width: number | null, height: number | null, minimum = 48): Insets {
  const vertical = height === null ? 0 : Math.max(0, Math.ceil((minimum - height) / 2));
  const horizontal = width === null ? 0 : Math.max(0, Math.ceil((minimum - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
