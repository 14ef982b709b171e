import type { DrawableImage } from '../../toolkit/canvas';

/** Turns the prepared JPEG's bytes into an image the canvas can draw, at its full pixel size. */
export type DisplayImageDecoder = (jpeg: Uint8Array) => Promise<DrawableImage>;

/**
 * Browsers: `createImageBitmap`. It applies EXIF orientation on its own, which is harmless
 * here because the prepared file no longer carries one.
 */
const bitmapDecoder: DisplayImageDecoder = (jpeg) =>
  createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));

/**
 * Node has no canvas: the codec's RGBA picture stands in, with the `width` and `height` that
 * tests and tools read. It cannot be drawn.
 */
const rgbaDecoder: DisplayImageDecoder = async (jpeg) => {
  const { decodePicture } = await import('../../../codec/decode');
  const { image } = await decodePicture(jpeg);
  return image as unknown as DrawableImage;
};

let decoder: DisplayImageDecoder | undefined;

export function displayImageDecoder(): DisplayImageDecoder {
  return (decoder ??= typeof createImageBitmap === 'function' ? bitmapDecoder : rgbaDecoder);
}

/** Replaces the decoder, for tests; `undefined` restores the platform's. */
export function setDisplayImageDecoder(next: DisplayImageDecoder | undefined): void {
  decoder = next;
}
