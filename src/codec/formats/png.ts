import { convertIndexedToRgb, decode as decodePngPixels, type DecodedPng } from 'fast-png';
import { concatBytes } from '../bytes';
import { ImageCodecError } from '../errors';
import { inflateZlib } from '../inflate';
import {
  LITTLE_ENDIAN,
  checkDimensions,
  createRgbaImage,
  rgbaFromSamples,
  type RgbaImage,
} from '../raster';
import type { DecodedPicture } from './picture';
import { inflatedLength, readPngLayout } from './png_layout';
import { pngWithStoredData } from './png_stored';
import { unfilterToRgba } from './png_unfilter';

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

/** The image data, inflated by the platform's zlib; exactly as long as the header implies. */
async function inflateImageData(parts: Uint8Array[], length: number): Promise<Uint8Array> {
  if (parts.length === 0) throw new ImageCodecError('The PNG file has no image data');
  let samples;
  try {
    samples = await inflateZlib(concatBytes(parts), length);
  } catch (error) {
    throw new ImageCodecError(`The PNG file could not be decoded: ${(error as Error).message}`);
  }
  if (samples.length < length) throw new ImageCodecError('The PNG file is truncated');
  return samples;
}

/** Indexed colour through the palette (and its tRNS alphas). */
function fromPalette(png: DecodedPng, image: RgbaImage): RgbaImage {
  const out = image.data;
  const pixels = image.width * image.height;
  const rgb = convertIndexedToRgb(png);
  const channels = rgb.length / pixels;
  if (channels !== 3 && channels !== 4) throw new ImageCodecError('The PNG file is corrupt');
  for (let i = 0, s = 0; i < pixels; i++, s += channels) {
    out[i * 4] = rgb[s]!;
    out[i * 4 + 1] = rgb[s + 1]!;
    out[i * 4 + 2] = rgb[s + 2]!;
    out[i * 4 + 3] = channels === 4 ? rgb[s + 3]! : 255;
  }
  return image;
}

/** 8-bit RGB, the common case for screenshots and photos, without a transparent colour. */
function fromRgb8(data: Uint8Array, image: RgbaImage): RgbaImage {
  const out = image.data;
  const pixels = image.width * image.height;
  for (let i = 0, s = 0, o = 0; i < pixels; i++, s += 3, o += 4) {
    out[o] = data[s]!;
    out[o + 1] = data[s + 1]!;
    out[o + 2] = data[s + 2]!;
    out[o + 3] = 255;
  }
  return image;
}

/** Any other colour type and depth, with tRNS's transparent colour if there is one. */
function fromSamples(png: DecodedPng, image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const out = image.data;
  const pixels = width * height;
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
  return image;
}

/**
 * Inflates the image data with the platform's zlib. 8-bit RGB and RGBA, not interlaced and
 * without a transparent colour (screenshots and photos), are unfiltered here straight into
 * RGBA; fast-png unfilters, deinterlaces and unpacks the rest, which is widened to 8-bit RGBA.
 */
export async function decodePng(b: Uint8Array): Promise<DecodedPicture> {
  const layout = readPngLayout(b);
  const { width, height, exif } = layout;
  checkDimensions(width, height);
  const samples = await inflateImageData(layout.imageData, inflatedLength(layout));
  const { depth, channels } = layout;
  if (
    LITTLE_ENDIAN &&
    depth === 8 &&
    !layout.interlaced &&
    !layout.transparency &&
    (channels === 3 || channels === 4)
  ) {
    const image = createRgbaImage(width, height);
    unfilterToRgba(samples, width, height, channels, image.data);
    return { image, exif };
  }
  let png;
  try {
    png = decodePngPixels(pngWithStoredData(layout.header, samples), { checkCrc: false });
  } catch (error) {
    throw new ImageCodecError(`The PNG file could not be decoded: ${(error as Error).message}`);
  }
  if (png.width !== width || png.height !== height)
    throw new ImageCodecError('The PNG file is corrupt');
  if (png.palette) return { image: fromPalette(png, createRgbaImage(width, height)), exif };
  const data = png.data;
  if (png.depth === 8 && png.channels === 4 && data instanceof Uint8Array)
    return { image: rgbaFromSamples(width, height, data), exif };
  if (png.depth === 8 && png.channels === 3 && !png.transparency && data instanceof Uint8Array) {
    if (data.length < width * height * 3) throw new ImageCodecError('The PNG file is truncated');
    return { image: fromRgb8(data, createRgbaImage(width, height)), exif };
  }
  return { image: fromSamples(png, createRgbaImage(width, height)), exif };
}
