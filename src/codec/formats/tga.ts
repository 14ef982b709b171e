/*
 * Turns a TGA file into an 8-bit RGBA picture, using the header for early checks and the tga-codec
 * library for the pixels.
 */
import { decodeTga as decodeTgaPixels } from '@lunapaint/tga-codec';
import { ImageCodecError } from '../errors';
import { checkDimensions, rgbaFromSamples } from '../raster';
import type { DecodedPicture } from './picture';
import { readTgaHeader } from './tga_header';

export async function decodeTga(b: Uint8Array): Promise<DecodedPicture> {
  const header = readTgaHeader(b);
  if (!header) throw new ImageCodecError('The TGA file is truncated');
  // Runs before the pixel decoding and outside the `try`, so an error thrown here keeps its own
  // message.
  checkDimensions(header.width, header.height);
  try {
    const { image } = await decodeTgaPixels(b, {
      strictMode: false,
      detectAmbiguousAlphaChannel: true,
    });
    return { image: rgbaFromSamples(image.width, image.height, image.data) };
  } catch (error) {
    throw new ImageCodecError(
      `The TGA file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
}
