/**
 * The browser preview's screen capture. A browser page cannot read back the pixels of its views (and never those of
 * the shop page's cross-origin frame) without a capture library, so a capture draws a stand-in picture instead: a
 * sketch of a shop page at the view's laid-out size, marked as the preview's. Bug reports then go through the real
 * sheet, conversion and upload with a picture of the right size.
 */
import type { ScreenCapturePort } from '../ports';
import type { PreviewDevice } from './preview_bus';

/** The view's laid-out size in the page (react-native-web refs are DOM elements); null when not laid out. */
function laidOutSize(view: unknown): { width: number; height: number } | null {
  if (typeof (view as Element | null)?.getBoundingClientRect !== 'function') return null;
  const { width, height } = (view as Element).getBoundingClientRect();
  return width >= 1 && height >= 1 ? { width, height } : null;
}

function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
  context.fill();
}

/** The stand-in picture: a page header, a search field, product cards, and the preview's mark. */
function drawStandIn(context: CanvasRenderingContext2D, width: number, height: number, takenAt: Date): void {
  context.fillStyle = '#f6f7f9';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, 64);
  context.fillStyle = '#ef3a52';
  roundedRect(context, width - 132, 20, 112, 24, 12);
  context.fillStyle = '#eceef2';
  roundedRect(context, 16, 80, width - 32, 44, 12);
  const gap = 12;
  const cardWidth = (width - 32 - gap) / 2;
  for (let row = 0; 140 + row * 232 < height - 80; row += 1) {
    for (let column = 0; column < 2; column += 1) {
      const x = 16 + column * (cardWidth + gap);
      const y = 140 + row * 232;
      context.fillStyle = '#ffffff';
      roundedRect(context, x, y, cardWidth, 220, 14);
      context.fillStyle = '#e3e6eb';
      roundedRect(context, x + 10, y + 10, cardWidth - 20, 140, 10);
      roundedRect(context, x + 10, y + 162, cardWidth * 0.7, 12, 6);
      context.fillStyle = '#f3c1c8';
      roundedRect(context, x + 10, y + 186, cardWidth * 0.4, 12, 6);
    }
  }
  context.fillStyle = 'rgba(17,24,39,0.78)';
  roundedRect(context, 16, height - 76, width - 32, 60, 14);
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = '600 14px sans-serif';
  context.fillText('Browser preview: screen capture stand-in', width / 2, height - 54);
  context.font = '12px monospace';
  context.fillText(takenAt.toISOString(), width / 2, height - 34);
}

/** Captures of the stand-in; they fail while the frame's capture switch says so. */
export function webScreenCapture(device: PreviewDevice, now: () => Date = () => new Date()): ScreenCapturePort {
  return {
    async capturePng(target, pixelRatio) {
      if (device.captureFails) throw new Error("The frame's capture switch made this capture fail");
      const size = laidOutSize(target.current);
      if (!size) return null;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(size.width * pixelRatio);
      canvas.height = Math.round(size.height * pixelRatio);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      context.scale(pixelRatio, pixelRatio);
      drawStandIn(context, size.width, size.height, now());
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('The stand-in capture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
