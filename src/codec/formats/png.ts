import { convertIndexedToRgb, decode as decodePngPixels } from 'fast-png';
import { ascii, startsWith, u32be } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

const EXIF_PREFIX = ascii('Exif\0\0');

/** Width and height from IHDR, and the eXIf chunk's data if there is one. */
function readChunks(b: Uint8Array): {
  width: number;
  height: number;
  exif: Uint8Array | undefined;
} {
  if (b.length < 33 || u32be(b, 12) !== 0x49484452)
    throw new ImageCodecError('The PNG file is truncated');
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let exif: Uint8Array | undefined;
  for (let pos = 8; pos + 12 <= b.length;) {
    const length = u32be(b, pos);
    const type = u32be(b, pos + 4);
    const end = pos + 12 + length;
    if (end > b.length) break;
    if (type === 0x65584966 /* eXIf */ && !exif) {
      const data = b.subarray(pos + 8, pos + 8 + length);
      exif = startsWith(data, EXIF_PREFIX) ? data.subarray(6) : data;
    }
    if (type === 0x49454e44 /* IEND */) break;
    pos = end;
  }
  return { width, height, exif };
}

/** Grey samples of 1, 2 or 4 bits come packed, each row starting on a byte. */
function unpack(
  packed: ArrayLike<number>,
  width: number,
  height: number,
  depth: number,
): Uint8Array {
  const rowBytes = Math.ceil((width * depth) / 8);
  if (packed.length < rowBytes * height) throw new ImageCodecError('The PNG file is truncated');
  const out = new Uint8Array(width * height);
  const mask = (1 << depth) - 1;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o++) {
      const bit = x * depth;
      out[o] = (packed[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}

/** Decodes with fast-png and widens every colour type and depth to 8-bit RGBA. */
export function decodePng(b: Uint8Array): DecodedPicture {
  const { width, height, exif } = readChunks(b);
  checkDimensions(width, height);
  let png;
  try {
    png = decodePngPixels(b, { checkCrc: false });
  } catch (error) {
    throw new ImageCodecError(`The PNG file could not be decoded: ${(error as Error).message}`);
  }
  if (png.width !== width || png.height !== height)
    throw new ImageCodecError('The PNG file is corrupt');
  const image = createRgbaImage(width, height);
  const out = image.data;
  const pixels = width * height;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / pixels;
    if (channels !== 3 && channels !== 4) throw new ImageCodecError('The PNG file is corrupt');
    for (let i = 0, s = 0; i < pixels; i++, s += channels) {
      out[i * 4] = rgb[s]!;
      out[i * 4 + 1] = rgb[s + 1]!;
      out[i * 4 + 2] = rgb[s + 2]!;
      out[i * 4 + 3] = channels === 4 ? rgb[s + 3]! : 255;
    }
    return { image, exif };
  }
  const { channels, depth } = png;
  const data = depth < 8 ? unpack(png.data, width, height, depth) : png.data;
  if (data.length < pixels * channels) throw new ImageCodecError('The PNG file is truncated');
  const shift = depth === 16 ? 8 : 0;
  // Low bit depths arrive unpacked as 0..2^depth−1 samples; scale them to 0..255.
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const key = png.transparency;
  for (let i = 0, s = 0; i < pixels; i++, s += channels) {
    const o = i * 4;
    if (channels <= 2) {
      const grey = (data[s]! >> shift) * scale;
      out[o] = out[o + 1] = out[o + 2] = grey;
      out[o + 3] = channels === 2 ? data[s + 1]! >> shift : key && data[s] === key[0] ? 0 : 255;
    } else {
      out[o] = data[s]! >> shift;
      out[o + 1] = data[s + 1]! >> shift;
      out[o + 2] = data[s + 2]! >> shift;
      out[o + 3] =
        channels === 4
          ? data[s + 3]! >> shift
          : key && data[s] === key[0] && data[s + 1] === key[1] && data[s + 2] === key[2]
            ? 0
            : 255;
    }
  }
  return { image, exif };
}
