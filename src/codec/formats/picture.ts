import type { RgbaImage } from '../raster';

/** What a format decoder yields: the first frame's pixels and any metadata that orients them. */
export interface DecodedPicture {
  readonly image: RgbaImage;
  /** EXIF data (TIFF structure) carried by the file, if any. */
  readonly exif?: Uint8Array | undefined;
  /** An orientation the format stores outside EXIF (TIFF's own tag 274). */
  readonly orientation?: number | undefined;
}
