/**
 * The uploaded picture as the analysis sees it, decoded with the app's own codec: upright by
 * its EXIF orientation, scaled down past the analysis's longest side, three bytes a pixel.
 * The on-device counterpart of the service's decoding, with the same limits and errors.
 */
import { applyOrientation } from '../../codec/orientation';
import { readOrientation } from '../../codec/exif';
import { decodeJpeg } from '../../codec/formats/jpeg';
import { fitWithin, resizeByAreaAveraging } from '../../codec/resize';
import { sniffFormat } from '../../codec/sniff';
import { ANALYSIS_SIDE } from '../../../face_analysis/faces';
import type { DecodedPhoto } from '../../../face_analysis/analysed_photo';
import { rgbOfRgba } from './rgb_pixels';

/** The picture is not one the device reads (the app only ever sends JPEG). */
export class UnreadablePictureError extends Error {
  override readonly name = 'UnreadablePictureError';
}

/** Decodes the picture; codec errors (corrupt, too large) pass through for the endpoint to map. */
export async function decodeUpload(picture: Uint8Array): Promise<DecodedPhoto> {
  if (sniffFormat(picture) !== 'jpeg')
    throw new UnreadablePictureError('The picture is not a JPEG image');
  const decoded = await decodeJpeg(picture);
  const orientation = decoded.exif === undefined ? undefined : readOrientation(decoded.exif);
  const upright = applyOrientation(decoded.image, orientation);
  const fitted = fitWithin(upright.width, upright.height, ANALYSIS_SIDE, ANALYSIS_SIDE);
  const shrunk =
    fitted.width === upright.width
      ? upright
      : resizeByAreaAveraging(upright, fitted.width, fitted.height);
  return {
    width: upright.width,
    height: upright.height,
    scale: upright.width / shrunk.width,
    analysis: { width: shrunk.width, height: shrunk.height, pixels: rgbOfRgba(shrunk.data) },
  };
}
