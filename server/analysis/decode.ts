import sharp, { type Metadata } from 'sharp';
import type { AnalysisRequest } from './worker_protocol';

/** The photo cannot be read as an image. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** The photo has more pixels than the service accepts. */
export class ImageTooLargeError extends Error {
  override readonly name = 'ImageTooLargeError';
}

export interface DecodeLimits {
  /** Most pixels (width × height) an input may declare; guards against decompression bombs. */
  readonly maxPixels: number;
  /** The longest side handed to the analysis; larger photos are scaled down for it. */
  readonly analysisSide: number;
}

export interface DecodedPhoto {
  /** The upright photo's size: the size that the answer's percentages refer to. */
  readonly width: number;
  readonly height: number;
  /** The pixels to analyse, possibly scaled down from the photo. */
  readonly analysis: AnalysisRequest;
  /** Photo pixels per analysis pixel. */
  readonly scale: number;
}

/**
 * Decodes any format sharp reads (JPEG, PNG, WebP, GIF, TIFF, AVIF, HEIF where built in, …),
 * turns it upright by its EXIF orientation and returns RGB pixels for the analysis.
 */
export async function decodePhoto(bytes: Buffer, limits: DecodeLimits): Promise<DecodedPhoto> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageDecodeError('The picture is not an image in a known format');
  }
  const { width, height } = metadata;
  if (width === undefined || height === undefined || width < 1 || height < 1) {
    throw new ImageDecodeError('The picture has no size');
  }
  if (width * height > limits.maxPixels) {
    throw new ImageTooLargeError(
      `The picture has ${width * height} pixels; at most ${limits.maxPixels} are accepted`,
    );
  }
  // EXIF orientations 5 to 8 swap the sides.
  const swapped = (metadata.orientation ?? 1) >= 5;
  const upright = swapped ? { width: height, height: width } : { width, height };
  const scale = Math.max(1, Math.max(upright.width, upright.height) / limits.analysisSide);
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: limits.maxPixels,
      failOn: 'error',
    })
      .rotate()
      .resize({
        width: Math.max(1, Math.round(upright.width / scale)),
        height: Math.max(1, Math.round(upright.height / scale)),
        fit: 'fill',
        kernel: 'lanczos3',
      })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3)
      throw new ImageDecodeError('The picture could not be converted to colour');
    return {
      width: upright.width,
      height: upright.height,
      scale: upright.width / info.width,
      // A copy owns its whole ArrayBuffer, so it can be transferred to a worker.
      analysis: { width: info.width, height: info.height, pixels: new Uint8Array(data) },
    };
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    throw new ImageDecodeError('The picture is damaged or cannot be decoded');
  }
}
