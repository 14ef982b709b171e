import { decodePicture } from './decode';
import { stripOrientation } from './exif';
import { MAX_EXIF_LENGTH, encodeJpeg, type JpegEncodeOptions } from './jpeg/encoder';
import { applyOrientation } from './orientation';
import type { RgbaImage } from './raster';
import type { ImageFormat } from './sniff';

/** What the preparation found and made, for logs and tools. */
export interface PreparationInfo {
  readonly format: ImageFormat;
  readonly storedWidth: number;
  readonly storedHeight: number;
  readonly uprightWidth: number;
  readonly uprightHeight: number;
  /** The orientation value found (EXIF tag 274, or TIFF's own), if any. */
  readonly orientation: number | undefined;
  /** Whether the output carries an APP1 segment with the remaining EXIF entries. */
  readonly exifKept: boolean;
}

export interface PreparedPhoto {
  readonly jpeg: Uint8Array;
  readonly info: PreparationInfo;
}

/** The quality of the prepared photo. */
export const PREPARED_JPEG_QUALITY = 100;

/** What codes the upright picture: `encodeJpeg`, or one that gives its bytes another way. */
export type JpegEncoder = (
  image: RgbaImage,
  options: JpegEncodeOptions,
) => Uint8Array | Promise<Uint8Array>;

/**
 * Turns any supported picture into the prepared photo: decoded, turned upright by its
 * orientation, and encoded as a baseline JPEG at quality 100 that keeps every other EXIF entry.
 */
export async function preparePhotoBytes(
  bytes: Uint8Array,
  encode: JpegEncoder = encodeJpeg,
): Promise<PreparedPhoto> {
  const picture = await decodePicture(bytes);
  const stripped = picture.exif
    ? stripOrientation(picture.exif)
    : { orientation: undefined, exif: undefined };
  const orientation = stripped.orientation ?? picture.orientation;
  const upright = applyOrientation(picture.image, orientation);
  // EXIF from PNG or WebP may exceed one APP1 segment; the picture matters more than its tags.
  const exif = stripped.exif && stripped.exif.length <= MAX_EXIF_LENGTH ? stripped.exif : undefined;
  const jpeg = await encode(upright, { quality: PREPARED_JPEG_QUALITY, exif });
  return {
    jpeg,
    info: {
      format: picture.format,
      storedWidth: picture.image.width,
      storedHeight: picture.image.height,
      uprightWidth: upright.width,
      uprightHeight: upright.height,
      orientation,
      exifKept: exif !== undefined,
    },
  };
}
