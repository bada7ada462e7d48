/** The browser preview's image codec: the page's own canvas encodes JPEG; pictures are shown from data addresses. */
import { ImageDecodeError, type ImageCodecPort } from '../ports';

/**
 * Turns picture bytes into JPEG through a canvas and PNG bytes into a data address, whose base64
 * text is built 32768 bytes at a time because spreading a large array into call arguments can
 * exceed the engine's limit.
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(text);
}

export function webImageCodec(): ImageCodecPort {
  return {
    async encodeJpeg(image, quality) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([image.slice()]));
      } catch {
        throw new ImageDecodeError();
      }
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      // Canvas takes quality from 0 to 1, so 80 becomes 0.8; a null blob means the encoding
      // failed.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      if (!blob) throw new ImageDecodeError('Cannot encode image');
      return new Uint8Array(await blob.arrayBuffer());
    },
    displayUri: async (png) => `data:image/png;base64,${base64(png)}`,
  };
}
