import decodeIcoImages from 'decode-ico';
import { i32le, startsWith, u16le, u32be, u32le } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, rgbaFromSamples } from '../raster';
import { decodePng } from './png';
import type { DecodedPicture } from './picture';

const PNG = [0x89, 0x50, 0x4e, 0x47];

/**
 * decode-ico decodes every image in the file, so each directory entry's size is checked first:
 * a tiny file must not be able to make it allocate gigabytes.
 */
function checkEntries(b: Uint8Array): void {
  const count = u16le(b, 4);
  if (6 + count * 16 > b.length) throw new ImageCodecError('The ICO file is truncated');
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    const size = u32le(b, entry + 8);
    const offset = u32le(b, entry + 12);
    if (offset + size > b.length || size < 16)
      throw new ImageCodecError('The ICO file is truncated');
    if (startsWith(b, PNG, offset)) {
      if (size < 24) throw new ImageCodecError('The ICO file is truncated');
      checkDimensions(u32be(b, offset + 16), u32be(b, offset + 20));
    } else {
      // A DIB header: its height counts the colour and the mask rows together.
      checkDimensions(i32le(b, offset + 4), Math.abs(i32le(b, offset + 8)) / 2);
    }
  }
}

/** The first image of an icon or cursor file. */
export async function decodeIco(b: Uint8Array): Promise<DecodedPicture> {
  checkEntries(b);
  let images;
  try {
    images = decodeIcoImages(b);
  } catch (error) {
    throw new ImageCodecError(
      `The ICO file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
  const first = images[0];
  if (!first) throw new ImageCodecError('The ICO file has no images');
  if (first.type === 'png') return { image: (await decodePng(first.data)).image };
  return { image: rgbaFromSamples(first.width, first.height, first.data) };
}
