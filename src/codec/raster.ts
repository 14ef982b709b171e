import { ImageCodecError, ImageTooLargeError } from './errors';

/** Whether this machine stores a 32-bit word's low byte first, as pixel words assume. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** A decoded picture: 8-bit RGBA samples, row by row from the top left, no padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: R, G, B, A. */
  readonly data: Uint8Array;
}

/**
 * Limits for untrusted headers. A picked photo is at most a few megapixels; these leave room
 * for big camera files while refusing a header that would make us allocate gigabytes.
 */
export const MAX_PIXELS = 50_000_000;
export const MAX_DIMENSION = 32_768;

/** Throws before any allocation when a header's size is empty, absurd or over the limits. */
export function checkDimensions(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new ImageCodecError(`The picture has an invalid size (${width}×${height})`);
  }
  if (width > MAX_DIMENSION || height > MAX_DIMENSION || width * height > MAX_PIXELS) {
    throw new ImageTooLargeError(width, height);
  }
}

/** A new, fully transparent black picture of the given size (checked against the limits). */
export function createRgbaImage(width: number, height: number): RgbaImage {
  checkDimensions(width, height);
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Wraps decoder output as an `RgbaImage`, checking its length; copies only when it must. */
export function rgbaFromSamples(
  width: number,
  height: number,
  samples: Uint8Array | Uint8ClampedArray,
): RgbaImage {
  checkDimensions(width, height);
  const length = width * height * 4;
  if (samples.length < length) throw new ImageCodecError('The decoder returned too few pixels');
  // Word-aligned views let the orientation code move whole pixels at once.
  const aligned = samples.byteOffset % 4 === 0;
  const data = aligned
    ? new Uint8Array(samples.buffer, samples.byteOffset, length)
    : new Uint8Array(samples.subarray(0, length));
  return { width, height, data };
}
