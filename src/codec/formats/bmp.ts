/*
 * Reads a BMP in two stages that share one header record. The header stage settles size, row
 * direction, channel masks and a palette turned into RGB, and throws on bad sizes before any pixel
 * memory is allocated. The compression value then picks one of two pixel readers, for plain rows
 * or run-length codes, and both write into the same RGBA image. Data that ends too early is an
 * error, not a partial picture.
 */
import { i32le, u16le, u32le } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage, type RgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Header {
  readonly width: number;
  readonly height: number;
  readonly topDown: boolean;
  readonly bitCount: number;
  readonly compression: number;
  readonly masks: readonly number[] | undefined;
  readonly palette: Uint8Array;
  readonly dataOffset: number;
}

function truncated(): never {
  throw new ImageCodecError('The BMP file is truncated');
}

type Channel = (pixel: number) => number;

/** A channel described by a bit mask, scaled to 8 bits. */
function channel(mask: number): Channel {
  // A zero mask means the channel is absent, which for alpha gives an opaque pixel. It must return
  // here, since the loop below would never find a set bit.
  if (mask === 0) return () => 255;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  const max = mask >>> shift;
  // With mask 0x7c00 the shift is 10 and the maximum 31, so a stored 16 becomes round(16 × 255 /
  // 31) = 132. The inner >>> 0 keeps a mask that uses bit 31 from giving a negative number.
  return (pixel) => Math.round((((pixel & mask) >>> 0) >>> shift) * (255 / max));
}

function readHeader(b: Uint8Array): Header {
  if (b.length < 26) truncated();
  const dataOffset = u32le(b, 10);
  const size = u32le(b, 14);
  if (14 + size > b.length) truncated();
  let width: number;
  let rawHeight: number;
  let bitCount: number;
  let compression = BI_RGB;
  let colorsUsed = 0;
  let masks: number[] | undefined;
  let paletteEntrySize = 4;
  if (size === 12) {
    width = u16le(b, 18);
    rawHeight = u16le(b, 20);
    bitCount = u16le(b, 24);
    paletteEntrySize = 3;
  } else {
    width = i32le(b, 18);
    rawHeight = i32le(b, 22);
    bitCount = u16le(b, 28);
    compression = u32le(b, 30);
    colorsUsed = u32le(b, 46);
    // Headers of 52 bytes or more hold the colour masks themselves, and from 56 bytes an alpha
    // mask too. Shorter ones have them right after the header, read below.
    if (size >= 52)
      masks = [u32le(b, 54), u32le(b, 58), u32le(b, 62), size >= 56 ? u32le(b, 66) : 0];
  }
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    if (!masks) {
      const at = 14 + size;
      const count = compression === BI_ALPHABITFIELDS ? 4 : 3;
      if (at + count * 4 > b.length) truncated();
      masks = [
        u32le(b, at),
        u32le(b, at + 4),
        u32le(b, at + 8),
        count === 4 ? u32le(b, at + 12) : 0,
      ];
    }
  } else {
    // Masks count only when the compression asks for them; otherwise the pixel reader falls back
    // to its default layouts.
    masks = undefined;
  }
  // A negative height marks rows stored from the top down; the usual order is bottom row first.
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  checkDimensions(width, height);
  let palette = new Uint8Array(0);
  if (bitCount <= 8) {
    // Zero colours used means the full table for the depth, such as 16 entries at 4 bits.
    const count = Math.min(colorsUsed || 1 << bitCount, 256);
    const at =
      14 + size + (compression === BI_BITFIELDS ? 12 : compression === BI_ALPHABITFIELDS ? 16 : 0);
    if (at + count * paletteEntrySize > b.length) truncated();
    // Always 256 entries, so a pixel index beyond the stored colours reads as black instead of
    // running off the table.
    palette = new Uint8Array(256 * 3);
    for (let i = 0; i < count; i++) {
      const e = at + i * paletteEntrySize;
      palette[i * 3] = b[e + 2]!;
      palette[i * 3 + 1] = b[e + 1]!;
      palette[i * 3 + 2] = b[e]!;
    }
  }
  return { width, height, topDown, bitCount, compression, masks, palette, dataOffset };
}

function setPaletted(out: Uint8Array, o: number, palette: Uint8Array, index: number): void {
  out[o] = palette[index * 3]!;
  out[o + 1] = palette[index * 3 + 1]!;
  out[o + 2] = palette[index * 3 + 2]!;
  out[o + 3] = 255;
}

function decodeUncompressed(b: Uint8Array, h: Header, image: RgbaImage): void {
  const { width, height, bitCount } = h;
  if (![1, 4, 8, 16, 24, 32].includes(bitCount))
    throw new ImageCodecError(`BMP files of ${bitCount} bits per pixel are not supported`);
  // Rows are padded to a multiple of four bytes: 5 pixels of 24 bits take 15 bytes, and floor((120
  // + 31) / 32) × 4 gives 16.
  const stride = Math.floor((bitCount * width + 31) / 32) * 4;
  // This one check covers every row, so the loops below read without bounds checks.
  if (h.dataOffset + stride * height > b.length) truncated();
  const out = image.data;
  // Without masks, 16-bit pixels are five bits per channel and 32-bit ones are opaque, their
  // fourth byte ignored.
  const masks =
    h.masks ?? (bitCount === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0xff0000, 0xff00, 0xff, 0]);
  const [red, green, blue, alpha] = masks.map(channel) as [Channel, Channel, Channel, Channel];
  for (let y = 0; y < height; y++) {
    const row = h.dataOffset + (h.topDown ? y : height - 1 - y) * stride;
    for (let x = 0, o = y * width * 4; x < width; x++, o += 4) {
      if (bitCount <= 8) {
        const bitPos = x * bitCount;
        const byte = b[row + (bitPos >> 3)]!;
        // The leftmost pixel sits in the highest bits. At 4 bits, x = 1 gives bitPos 4 and a shift
        // of 8 - 4 - 4 = 0, the low half of the byte.
        const index = (byte >> (8 - bitCount - (bitPos & 7))) & ((1 << bitCount) - 1);
        setPaletted(out, o, h.palette, index);
      } else if (bitCount === 24 && !h.masks) {
        const p = row + x * 3;
        out[o] = b[p + 2]!;
        out[o + 1] = b[p + 1]!;
        out[o + 2] = b[p]!;
        out[o + 3] = 255;
      } else {
        const p = row + x * (bitCount >> 3);
        const pixel =
          bitCount === 16
            ? u16le(b, p)
            : bitCount === 24
              ? b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16)
              : u32le(b, p);
        out[o] = red(pixel);
        out[o + 1] = green(pixel);
        out[o + 2] = blue(pixel);
        out[o + 3] = alpha(pixel);
      }
    }
  }
}

/** RLE8 and RLE4; pixels the stream skips stay transparent. */
function decodeRunLength(b: Uint8Array, h: Header, image: RgbaImage): void {
  const four = h.compression === BI_RLE4;
  if (h.bitCount !== (four ? 4 : 8))
    throw new ImageCodecError('The BMP file is corrupt (bad run-length depth)');
  const { width, height } = h;
  const out = image.data;
  let pos = h.dataOffset;
  let x = 0;
  let y = 0;
  const put = (index: number): void => {
    // Pixels outside the picture are dropped, but x still advances: a run does not wrap to the
    // next row, only an end-of-line code or a jump changes y.
    if (x < width && y < height) {
      const row = h.topDown ? y : height - 1 - y;
      setPaletted(out, (row * width + x) * 4, h.palette, index);
    }
    x++;
  };
  while (y < height) {
    if (pos + 2 > b.length) truncated();
    const count = b[pos]!;
    const value = b[pos + 1]!;
    pos += 2;
    if (count > 0) {
      // In RLE4 a run alternates the two halves of its byte: count 5 with value 0x1A gives 1, 10,
      // 1, 10, 1.
      for (let i = 0; i < count; i++) put(four ? (i & 1 ? value & 15 : value >> 4) : value);
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      if (pos + 2 > b.length) truncated();
      x += b[pos]!;
      y += b[pos + 1]!;
      pos += 2;
    } else {
      // Values from 3 up announce that many literal pixels, padded to an even byte count. Five
      // RLE4 pixels take 3 bytes plus 1 of padding, so pos moves by 4.
      const bytes = four ? (value + 1) >> 1 : value;
      if (pos + bytes > b.length) truncated();
      for (let i = 0; i < value; i++) {
        const byte = b[pos + (four ? i >> 1 : i)]!;
        put(four ? (i & 1 ? byte & 15 : byte >> 4) : byte);
      }
      pos += bytes + (bytes & 1);
    }
  }
}

/** Windows bitmaps: every header version, 1 to 32 bits per pixel, bit fields and run-length coding. */
export function decodeBmp(b: Uint8Array): DecodedPicture {
  const header = readHeader(b);
  const image = createRgbaImage(header.width, header.height);
  switch (header.compression) {
    case BI_RGB:
    case BI_BITFIELDS:
    case BI_ALPHABITFIELDS:
      decodeUncompressed(b, header, image);
      break;
    case BI_RLE8:
    case BI_RLE4:
      decodeRunLength(b, header, image);
      break;
    default:
      throw new ImageCodecError('BMP files with embedded JPEG or PNG data are not supported');
  }
  return { image };
}
