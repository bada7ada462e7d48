import { useSyncExternalStore } from 'react';

import { getTextScale, subscribeTextScale } from '../../platform/web/text_scale';
import type { TextScale } from './text_scale';

/**
 * The preview's text size, chosen in the device frame. react-native-web draws the sizes it is given, so the app's
 * own texts multiply their sizes and line heights by it, as Android's font scale does.
 */
export function useTextScale(): TextScale {
  const scale = useSyncExternalStore(subscribeTextScale, getTextScale, getTextScale);
  return { fontScale: scale, factor: scale };
}
