/**
 * The chunks of a PNG file that its pixels depend on, read without inflating anything: the
 * header, the palette and transparency chunks, the image data (the IDAT chunks' zlib stream) and
 * the eXIf chunk's data.
 */
import { ascii, startsWith, u32be } from '../bytes';
import { ImageCodecError } from '../errors';

const EXIF_PREFIX = ascii('Exif\0\0');

const IHDR = 0x49484452;
const PLTE = 0x504c5445;
const TRNS = 0x74524e53;
const IDAT = 0x49444154;
const IEND = 0x49454e44;
const EXIF = 0x65584966;

/** Samples per pixel of each colour type: grey, RGB, palette index, grey + alpha, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS = [1, 2, 4, 8, 16];

/** The Adam7 passes: first column and row, then the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export interface PngLayout {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly channels: number;
  readonly interlaced: boolean;
  /** Whether a tRNS chunk gives a palette alpha or a transparent colour. */
  readonly transparency: boolean;
  /** Whole chunks (length, type, data and CRC) that the pixels need besides the image data. */
  readonly header: Uint8Array[];
  /** The image data's zlib stream, in pieces as the IDAT chunks hold it. */
  readonly imageData: Uint8Array[];
  readonly exif: Uint8Array | undefined;
}

/**
 * Reads the chunks up to IEND. A chunk that runs past the end of the file ends the reading, as
 * if the file ended before it.
 */
export function readPngLayout(b: Uint8Array): PngLayout {
  if (b.length < 33 || u32be(b, 12) !== IHDR)
    throw new ImageCodecError('The PNG file is truncated');
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const depth = b[24]!;
  const colourType = b[25]!;
  const channels = CHANNELS[colourType];
  if (channels === undefined || !DEPTHS.includes(depth))
    throw new ImageCodecError(
      `The PNG file could not be decoded: unknown colour type ${colourType} at depth ${depth}`,
    );
  // Deflate, adaptive filters, and no interlacing or Adam7: the only methods PNG defines.
  if (b[26] !== 0 || b[27] !== 0 || b[28]! > 1)
    throw new ImageCodecError(
      'The PNG file could not be decoded: unknown compression, filter or interlace method',
    );
  const header: Uint8Array[] = [];
  const imageData: Uint8Array[] = [];
  let exif: Uint8Array | undefined;
  let transparency = false;
  for (let pos = 8; pos + 12 <= b.length;) {
    const length = u32be(b, pos);
    const type = u32be(b, pos + 4);
    const end = pos + 12 + length;
    if (end > b.length) break;
    const data = b.subarray(pos + 8, pos + 8 + length);
    if (type === TRNS) transparency = true;
    if (type === IHDR || type === PLTE || type === TRNS) header.push(b.subarray(pos, end));
    else if (type === IDAT) imageData.push(data);
    else if (type === EXIF && !exif) exif = startsWith(data, EXIF_PREFIX) ? data.subarray(6) : data;
    else if (type === IEND) break;
    pos = end;
  }
  const interlaced = b[28] === 1;
  return { width, height, depth, channels, interlaced, transparency, header, imageData, exif };
}

/** The length of the inflated image data: each row of each pass is a filter byte and samples. */
export function inflatedLength({ width, height, depth, channels, interlaced }: PngLayout): number {
  const rowBytes = (w: number) => 1 + Math.ceil((w * channels * depth) / 8);
  if (!interlaced) return height * rowBytes(width);
  let total = 0;
  for (const [x, y, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x) / dx);
    const h = Math.ceil((height - y) / dy);
    if (w > 0 && h > 0) total += h * rowBytes(w);
  }
  return total;
}
