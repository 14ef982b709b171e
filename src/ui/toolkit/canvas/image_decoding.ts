import type { DrawableImage } from './canvas';

/**
 * Decodes encoded image bytes into an image the canvas can draw, at its full pixel size. The
 * browser's `createImageBitmap` applies any EXIF orientation on its own.
 */
export function decodeImage(bytes: Uint8Array, type = 'image/jpeg'): Promise<DrawableImage> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}
