/**
 * libheif (libheif-js), loaded only for HEIC/HEIF files: its WebAssembly travels inside this
 * chunk, so browsers, workers and Node load it alike, with no asset to locate.
 */
import createLibheif from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { ImageCodecError } from '../errors';
import { rgbaFromSamples, type RgbaImage } from '../raster';

let library: ReturnType<typeof createLibheif> | undefined;

export async function decodeWithLibheif(file: Uint8Array): Promise<RgbaImage> {
  library ??= createLibheif();
  const decoder = new library.HeifDecoder();
  const images = decoder.decode(file);
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  try {
    if (!image) throw new ImageCodecError('The HEIF file could not be decoded');
    const width = image.get_width();
    const height = image.get_height();
    const pixels = new Uint8ClampedArray(width * height * 4);
    const decoded = await new Promise<unknown>((resolve) =>
      image.display({ data: pixels, width, height }, resolve),
    );
    if (!decoded) throw new ImageCodecError('The HEIF file could not be decoded');
    return rgbaFromSamples(width, height, pixels);
  } finally {
    for (const each of images) each.free();
  }
}
