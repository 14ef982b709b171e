import parseExr from 'parse-exr';
import { i32le, ownArrayBuffer } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

const FLOAT_TYPE = 1015;
const RED_FORMAT = 1028;

/**
 * The data window, from a walk over the whole header before anything is allocated or handed to
 * parse-exr. That library scans for each text's closing zero without looking at the file's end,
 * so a header that is cut short would keep it scanning for ever: every attribute must lie inside
 * the file and the header must end with its empty name.
 */
function dataWindow(b: Uint8Array): { width: number; height: number } {
  let pos = 8;
  const text = (): string => {
    const end = b.indexOf(0, pos);
    if (end < 0) throw new ImageCodecError('The OpenEXR file is truncated');
    if (end - pos > 255) throw new ImageCodecError('The OpenEXR file is corrupt');
    const value = String.fromCharCode(...b.subarray(pos, end));
    pos = end + 1;
    return value;
  };
  let window: { width: number; height: number } | undefined;
  for (;;) {
    const name = text();
    if (name === '') break;
    const type = text();
    if (pos + 4 > b.length) throw new ImageCodecError('The OpenEXR file is truncated');
    const size = i32le(b, pos);
    pos += 4;
    if (size < 0 || pos + size > b.length)
      throw new ImageCodecError('The OpenEXR file is truncated');
    if (type === 'chlist' && !channelListFits(b, pos, size))
      throw new ImageCodecError('The OpenEXR file is corrupt (channel list)');
    if (name === 'dataWindow' && size === 16) {
      const width = i32le(b, pos + 8) - i32le(b, pos) + 1;
      const height = i32le(b, pos + 12) - i32le(b, pos + 4) + 1;
      window = { width, height };
    }
    pos += size;
  }
  if (!window) throw new ImageCodecError('The OpenEXR file has no data window');
  return window;
}

/** Whether each channel's name, closing zero and 16 bytes of settings lie inside the list. */
function channelListFits(b: Uint8Array, start: number, size: number): boolean {
  const end = start + size;
  let pos = start;
  while (pos < end - 1) {
    const zero = b.indexOf(0, pos);
    if (zero < 0 || zero + 1 + 16 > end) return false;
    pos = zero + 1 + 16;
  }
  return size > 0 && b[end - 1] === 0;
}

/** Linear light to sRGB, as a display would show it; HDR values beyond 1 are clipped. */
function toSrgb(linear: number): number {
  if (!(linear > 0)) return 0;
  if (linear >= 1) return 255;
  const v = linear <= 0.0031308 ? linear * 12.92 : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return Math.round(v * 255);
}

export function decodeExr(b: Uint8Array): DecodedPicture {
  const { width, height } = dataWindow(b);
  checkDimensions(width, height);
  let exr;
  try {
    exr = parseExr(ownArrayBuffer(b), FLOAT_TYPE);
  } catch (error) {
    throw new ImageCodecError(
      `The OpenEXR file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
  if (exr.width !== width || exr.height !== height)
    throw new ImageCodecError('The OpenEXR file is corrupt');
  const image = createRgbaImage(width, height);
  const out = image.data;
  const src = exr.data;
  const grey = exr.format === RED_FORMAT;
  const channels = grey ? 1 : 4;
  if (src.length < width * height * channels)
    throw new ImageCodecError('The OpenEXR file is truncated');
  // parse-exr hands rows over bottom first, the way GPU textures want them.
  for (let i = 0, s = 0; i < width * height; i++, s += channels) {
    const o = ((height - 1 - Math.floor(i / width)) * width + (i % width)) * 4;
    if (grey) {
      out[o] = out[o + 1] = out[o + 2] = toSrgb(src[s]!);
      out[o + 3] = 255;
    } else {
      out[o] = toSrgb(src[s]!);
      out[o + 1] = toSrgb(src[s + 1]!);
      out[o + 2] = toSrgb(src[s + 2]!);
      out[o + 3] = Math.round(Math.min(1, Math.max(0, src[s + 3]!)) * 255);
    }
  }
  return { image };
}
