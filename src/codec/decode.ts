import { UnrecognizedImageError } from './errors';
import type { DecodedPicture } from './formats/picture';
import { sniffFormat, type ImageFormat } from './sniff';

export type { DecodedPicture } from './formats/picture';

type Decoder = (bytes: Uint8Array) => DecodedPicture | Promise<DecodedPicture>;

/**
 * Each format's decoder is its own chunk, fetched the first time a picture of that format
 * comes: a JPEG never loads the Photoshop or EXR decoders.
 */
const decoders: Record<ImageFormat, () => Promise<Decoder>> = {
  jpeg: async () => (await import('./formats/jpeg')).decodeJpeg,
  png: async () => (await import('./formats/png')).decodePng,
  gif: async () => (await import('./formats/gif')).decodeGif,
  webp: async () => (await import('./formats/webp')).decodeWebp,
  tiff: async () => (await import('./formats/tiff')).decodeTiff,
  psd: async () => (await import('./formats/psd')).decodePsd,
  exr: async () => (await import('./formats/exr')).decodeExr,
  bmp: async () => (await import('./formats/bmp')).decodeBmp,
  tga: async () => (await import('./formats/tga')).decodeTga,
  ico: async () => (await import('./formats/ico')).decodeIco,
  pvr: async () => (await import('./formats/pvr')).decodePvr,
  heic: async () => (await import('./formats/heif')).decodeHeic,
  avif: async () => (await import('./formats/heif')).decodeAvif,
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
  const decode = await decoders[format]();
  return { format, ...(await decode(bytes)) };
}
