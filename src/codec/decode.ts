import { UnrecognizedImageError } from './errors';
import { decodeBmp } from './formats/bmp';
import { decodeExr } from './formats/exr';
import { decodeGif } from './formats/gif';
import { decodeIco } from './formats/ico';
import { decodeJpeg } from './formats/jpeg';
import type { DecodedPicture } from './formats/picture';
import { decodePng } from './formats/png';
import { decodePsd } from './formats/psd';
import { decodePvr } from './formats/pvr';
import { decodeTga } from './formats/tga';
import { decodeTiff } from './formats/tiff';
import { decodeWebp } from './formats/webp';
import { sniffFormat, type ImageFormat } from './sniff';

export type { DecodedPicture } from './formats/picture';

const decoders: Record<
  ImageFormat,
  (bytes: Uint8Array) => DecodedPicture | Promise<DecodedPicture>
> = {
  jpeg: decodeJpeg,
  png: decodePng,
  gif: decodeGif,
  webp: decodeWebp,
  tiff: decodeTiff,
  psd: decodePsd,
  exr: decodeExr,
  bmp: decodeBmp,
  tga: decodeTga,
  ico: decodeIco,
  pvr: decodePvr,
};

/**
 * Recognises the format by content and decodes the first frame. Throws `UnrecognizedImageError`
 * when no format matches and an `ImageCodecError` when the file is corrupt, truncated or too large.
 */
export async function decodePicture(
  bytes: Uint8Array,
): Promise<DecodedPicture & { format: ImageFormat }> {
  const format = sniffFormat(bytes);
  if (!format) throw new UnrecognizedImageError();
  return { format, ...(await decoders[format](bytes)) };
}
