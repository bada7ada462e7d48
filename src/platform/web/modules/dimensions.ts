/**
 * The browser preview's Dimensions (it replaces react-native-web's in the web bundle, also inside react-native-web
 * itself): the window and the screen are the preview's phone, as they are on the device, not the browser's window
 * around the frame. A change of the frame's size is a change of the window, as a rotation or a resize is on Android,
 * so `useWindowDimensions` and every "change" listener follow it.
 */
import { getPhoneSize, subscribePhoneSize } from '../phone_size';

interface DisplayMetrics {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly fontScale: number;
}

type Dimension = 'window' | 'screen';
type Handler = (dimensions: Record<Dimension, DisplayMetrics>) => void;

function metrics(): DisplayMetrics {
  const { width, height } = getPhoneSize();
  // react-native-web's own font scale is always 1: the preview's text size is the app's (text_scale.web.tsx).
  return { width, height, scale: globalThis.devicePixelRatio || 1, fontScale: 1 };
}

let current = metrics();
const handlers = new Set<Handler>();

subscribePhoneSize(() => {
  current = metrics();
  const dimensions = { window: current, screen: current };
  for (const handler of [...handlers]) handler(dimensions);
});

export default class Dimensions {
  static get(_dimension: Dimension): DisplayMetrics {
    return current;
  }

  static set(): void {
    throw new Error('Dimensions cannot be set in the browser');
  }

  static addEventListener(_type: 'change', handler: Handler): { remove: () => void } {
    handlers.add(handler);
    return { remove: () => Dimensions.removeEventListener('change', handler) };
  }

  static removeEventListener(_type: 'change', handler: Handler): void {
    handlers.delete(handler);
  }
}
