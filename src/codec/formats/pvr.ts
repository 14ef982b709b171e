import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

const HEADER_SIZE = 52;
const UNSIGNED_BYTE_NORM = 0;
const UNSIGNED_BYTE = 2;
const UNSIGNED_SHORT_NORM = 4;
const UNSIGNED_SHORT = 6;

interface Layout {
  /** Channel names in storage order: r, g, b, a, l (luminance), i (intensity), x (unused). */
  readonly names: string[];
  readonly bits: number[];
  readonly bitsPerPixel: number;
}

/**
 * The pixel format's low word names the channels, the high word their bit counts; a high word
 * of zero means a compressed format (PVRTC, ETC, ASTC...), which we do not decode.
 */
function layout(low: number, high: number): Layout {
  if (high === 0) throw new ImageCodecError('Compressed PVR textures are not supported');
  const names: string[] = [];
  const bits: number[] = [];
  for (let i = 0; i < 4; i++) {
    const name = (low >>> (i * 8)) & 0xff;
    const count = (high >>> (i * 8)) & 0xff;
    if (name === 0 || count === 0) break;
    names.push(String.fromCharCode(name).toLowerCase());
    bits.push(count);
  }
  const bitsPerPixel = bits.reduce((sum, n) => sum + n, 0);
  if (names.length === 0 || names.some((n) => !'rgbalix'.includes(n)) || bits.some((n) => n > 16)) {
    throw new ImageCodecError('The PVR pixel format is not supported');
  }
  if (bitsPerPixel % 8 !== 0 || bitsPerPixel > 64)
    throw new ImageCodecError('The PVR pixel format is not supported');
  return { names, bits, bitsPerPixel };
}

/**
 * PVR version 3 textures in uncompressed formats: the top mip level of the first surface and
 * face. Byte-sized channels are read in storage order; packed formats (565, 4444, 5551) are one
 * little-endian word with the first channel in its highest bits.
 */
export function decodePvr(b: Uint8Array): DecodedPicture {
  if (b.length < HEADER_SIZE) throw new ImageCodecError('The PVR file is truncated');
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const le = view.getUint32(0, true) === 0x03525650;
  const u32 = (at: number): number => view.getUint32(at, le);
  const format = layout(u32(8), u32(12));
  const channelType = u32(20);
  const height = u32(24);
  const width = u32(28);
  const metadataSize = u32(48);
  if (
    ![UNSIGNED_BYTE_NORM, UNSIGNED_BYTE, UNSIGNED_SHORT_NORM, UNSIGNED_SHORT].includes(channelType)
  ) {
    throw new ImageCodecError('The PVR channel type is not supported');
  }
  checkDimensions(width, height);
  const bytesPerPixel = format.bitsPerPixel / 8;
  const start = HEADER_SIZE + metadataSize;
  if (start + width * height * bytesPerPixel > b.length)
    throw new ImageCodecError('The PVR file is truncated');

  const image = createRgbaImage(width, height);
  const out = image.data;
  const byteAligned = format.bits.every((n) => n === 8 || n === 16);
  const sample = new Map<string, number>();
  for (let i = 0; i < width * height; i++) {
    const p = start + i * bytesPerPixel;
    sample.clear();
    if (byteAligned) {
      let at = p;
      format.names.forEach((name, c) => {
        const n = format.bits[c]!;
        sample.set(name, n === 8 ? b[at]! : view.getUint16(at, le) >> 8);
        at += n / 8;
      });
    } else {
      let word = 0;
      for (let k = bytesPerPixel - 1; k >= 0; k--)
        word = word * 256 + b[p + (le ? k : bytesPerPixel - 1 - k)]!;
      let remaining = format.bitsPerPixel;
      format.names.forEach((name, c) => {
        const n = format.bits[c]!;
        remaining -= n;
        const max = (1 << n) - 1;
        sample.set(name, Math.round(((Math.floor(word / 2 ** remaining) & max) * 255) / max));
      });
    }
    const grey = sample.get('l') ?? sample.get('i');
    const o = i * 4;
    out[o] = sample.get('r') ?? grey ?? 0;
    out[o + 1] = sample.get('g') ?? grey ?? 0;
    out[o + 2] = sample.get('b') ?? grey ?? 0;
    out[o + 3] = sample.get('a') ?? (sample.has('i') ? grey! : 255);
  }
  return { image };
}
