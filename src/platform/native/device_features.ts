import * as Battery from 'expo-battery';
import * as Clipboard from 'expo-clipboard';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { captureRef } from 'react-native-view-shot';
import {
  ImageDecodeError,
  type BatteryPort,
  type CaptureTarget,
  type ClipboardPort,
  type ImageCodecPort,
  type ScreenCapturePort,
} from '../ports';

export function createClipboard(): ClipboardPort {
  return {
    setText: async (text) => {
      await Clipboard.setStringAsync(text);
    },
  };
}

/** expo-battery reports a fraction from 0 to 1, and -1 where the level cannot be read. */
export function createBattery(): BatteryPort {
  return { getBatteryLevel: () => Battery.getBatteryLevelAsync() };
}

/** A cache file that each use overwrites. */
function cacheFile(name: string): File {
  const file = new File(Paths.cache, name);
  file.create({ intermediates: true, overwrite: true });
  return file;
}

/**
 * The image codec on Android's own Bitmap decoder and JPEG encoder (expo-image-manipulator): the bytes go to a
 * cache file and back through the file system's native calls, so the JavaScript thread never decodes, encodes or
 * converts to Base64; it only hands the byte array over.
 */
export function createImageCodec(): ImageCodecPort {
  return {
    encodeJpeg: async (image, quality) => {
      const source = cacheFile('bug_report_source.img');
      source.write(image);
      let rendered;
      try {
        rendered = await ImageManipulator.manipulate(source.uri).renderAsync();
      } catch {
        throw new ImageDecodeError();
      }
      // Bitmap.compress writes a baseline JPEG; no resize action keeps the pixel size.
      const result = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      const encoded = new File(result.uri);
      const bytes = await encoded.bytes();
      // The codec writes each result to a new cache file; the report keeps its own copy of the bytes.
      encoded.delete();
      return bytes;
    },
    displayUri: async (png) => {
      const file = cacheFile('bug_report_preview.png');
      file.write(png);
      // The image view caches by address: the query makes each screenshot a new one (the file path stays the same).
      return `${file.uri}?v=${Date.now()}`;
    },
  };
}

interface Measurable {
  measure(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function isMeasurable(value: unknown): value is Measurable {
  return typeof value === 'object' && value !== null && typeof (value as Measurable).measure === 'function';
}

function logicalSize(view: Measurable): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
}

/**
 * Captures a view with react-native-view-shot into a PNG file and reads its bytes natively. View-shot draws the
 * view tree into a bitmap (View.draw), which includes a WebView's visible content (it is a plain View that draws
 * in software into the capture canvas); TextureViews are copied with getBitmap and, with the Android option set
 * here, SurfaceViews (a full-screen video, a camera) with PixelCopy, which a plain draw would leave black.
 */
export function createScreenCapture(): ScreenCapturePort {
  return {
    capturePng: async (target: CaptureTarget, pixelRatio) => {
      const view = target.current;
      if (!isMeasurable(view)) return null;
      const { width, height } = await logicalSize(view);
      if (!(width > 0 && height > 0)) return null;
      const uri = await captureRef(view as never, {
        format: 'png',
        result: 'tmpfile',
        width: Math.round(width * pixelRatio),
        height: Math.round(height * pixelRatio),
        handleGLSurfaceViewOnAndroid: true,
      });
      const file = new File(uri);
      const bytes = await file.bytes();
      file.delete();
      return bytes;
    },
  };
}
