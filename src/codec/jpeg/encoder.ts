import type { RgbaImage } from '../raster';
import { checkDimensions } from '../raster';
import { ImageCodecError } from '../errors';
import { BitWriter } from './bit_writer';
import { forwardDct } from './dct';
import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  CHROMINANCE_QUANTIZATION,
  LUMINANCE_AC,
  LUMINANCE_DC,
  LUMINANCE_QUANTIZATION,
  ZIGZAG,
  huffmanCodes,
  scaleQuantization,
  type HuffmanCodes,
  type HuffmanSpec,
} from './tables';

export interface JpegEncodeOptions {
  /** 1 to 100; the prepared photo uses 100. */
  readonly quality?: number;
  /** EXIF data (TIFF structure) for an APP1 segment; omitted when absent or empty. */
  readonly exif?: Uint8Array | undefined;
}

/** Largest EXIF data that fits one APP1 segment (its length field counts 8 more bytes). */
export const MAX_EXIF_LENGTH = 0xffff - 8;

const DC_LUMA = huffmanCodes(LUMINANCE_DC);
const AC_LUMA = huffmanCodes(LUMINANCE_AC);
const DC_CHROMA = huffmanCodes(CHROMINANCE_DC);
const AC_CHROMA = huffmanCodes(CHROMINANCE_AC);

/** AAN scale factors: the float DCT leaves coefficient (u, v) multiplied by these times 8. */
const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

interface Quantizer {
  /** The DQT entries in zigzag order. */
  readonly table: Uint8Array;
  /** Per natural index: 1 / (step × AAN scale), so quantising is one multiplication. */
  readonly reciprocal: Float64Array;
}

function quantizer(base: Uint8Array, quality: number): Quantizer {
  const steps = scaleQuantization(base, quality);
  const table = new Uint8Array(64);
  const reciprocal = new Float64Array(64);
  for (let k = 0; k < 64; k++) table[k] = steps[ZIGZAG[k]!]!;
  for (let i = 0; i < 64; i++) reciprocal[i] = 1 / (steps[i]! * AAN[i >> 3]! * AAN[i & 7]! * 8);
  return { table, reciprocal };
}

const quantizers = new Map<number, readonly [Quantizer, Quantizer]>();
function quantizersFor(quality: number): readonly [Quantizer, Quantizer] {
  let pair = quantizers.get(quality);
  if (!pair) {
    pair = [
      quantizer(LUMINANCE_QUANTIZATION, quality),
      quantizer(CHROMINANCE_QUANTIZATION, quality),
    ];
    quantizers.set(quality, pair);
  }
  return pair;
}

function segment(marker: number, body: ArrayLike<number>): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...Array.from(body)];
}

function huffmanTable(id: number, spec: HuffmanSpec): number[] {
  return [id, ...spec.counts, ...spec.symbols];
}

/** Everything before the entropy-coded data, in the fixed order of the prepared file. */
function headers(
  width: number,
  height: number,
  luma: Quantizer,
  chroma: Quantizer,
  exif?: Uint8Array,
): number[][] {
  const parts: number[][] = [[0xff, 0xd8]];
  // JFIF 1.1, aspect ratio only (density unit 0, 1 by 1), no thumbnail.
  parts.push(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  if (exif && exif.length > 0) {
    const length = exif.length + 8;
    parts.push([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
    parts.push(Array.from(exif));
  }
  parts.push(segment(0xdb, [0, ...luma.table, 1, ...chroma.table]));
  parts.push(
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  parts.push(
    segment(0xc4, [
      ...huffmanTable(0x00, LUMINANCE_DC),
      ...huffmanTable(0x10, LUMINANCE_AC),
      ...huffmanTable(0x01, CHROMINANCE_DC),
      ...huffmanTable(0x11, CHROMINANCE_AC),
    ]),
  );
  parts.push(segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));
  return parts;
}

let sharedWriter: BitWriter | undefined;

/** Composites any transparency onto white, since JPEG has no alpha; returns the input when opaque. */
function opaque(image: RgbaImage): RgbaImage {
  const src = image.data;
  let i = 3;
  const end = src.length;
  while (i < end && src[i] === 255) i += 4;
  if (i >= end) return image;
  const data = new Uint8Array(src);
  for (; i < end; i += 4) {
    const a = data[i]!;
    if (a === 255) continue;
    const white = 255 * (255 - a);
    data[i - 3] = (data[i - 3]! * a + white + 127) / 255;
    data[i - 2] = (data[i - 2]! * a + white + 127) / 255;
    data[i - 1] = (data[i - 1]! * a + white + 127) / 255;
    data[i] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/**
 * Quantises one transformed block into zigzag order, then Huffman-codes it; returns its DC.
 * This loop is the encoder's hot spot: the bit writer's state lives in locals for the block, and
 * each symbol (a code with its value bits, at most 16 + 11 bits) is one append, so the append's
 * code is written once, at the top of the loop, for every kind of symbol.
 */
function encodeBlock(
  out: BitWriter,
  block: Float64Array,
  reciprocal: Float64Array,
  zz: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  // Branch-free rounding (half up): coefficient signs are random, so a sign test mispredicts.
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k]!;
    zz[k] = ((block[i]! * reciprocal[i]! + 32768.5) | 0) - 32768;
  }
  let last = 63;
  while (last > 0 && zz[last] === 0) last--;
  const buf = out.buffer;
  let pos = out.pos;
  let acc = out.acc;
  let count = out.count;
  const acCodes = ac.codes;
  const acLengths = ac.lengths;

  const value = zz[0]!;
  const diff = value - previousDc;
  let sign = diff >> 31;
  let cat = 32 - Math.clz32((diff ^ sign) - sign);
  let length = dc.lengths[cat]! + cat;
  let bits = (dc.codes[cat]! << cat) | ((diff + sign) & ((1 << cat) - 1));
  let k = 1;
  let run = 0;
  let ended = last === 63;
  for (;;) {
    // Appends `length` bits; a full 32-bit word goes out at once.
    const free = 32 - count;
    if (length < free) {
      acc = (acc << length) | bits;
      count += length;
    } else {
      count = length - free;
      const word = (acc << free) | (bits >>> count);
      acc = bits;
      // Whether any byte of the word is 0xFF, which must be followed by a stuffed 0x00.
      if (((~word - 0x01010101) & word & 0x80808080) === 0) {
        buf[pos] = word >>> 24;
        buf[pos + 1] = word >>> 16;
        buf[pos + 2] = word >>> 8;
        buf[pos + 3] = word;
        pos += 4;
      } else {
        for (let shift = 24; shift >= 0; shift -= 8) {
          const byte = (word >>> shift) & 0xff;
          buf[pos++] = byte;
          if (byte === 0xff) buf[pos++] = 0;
        }
      }
    }

    // The next symbol: a coefficient with the zeros before it, 16 zeros (ZRL), or end of block.
    if (k <= last) {
      let v = zz[k]!;
      while (v === 0) {
        run++;
        v = zz[++k]!;
      }
      if (run > 15) {
        length = acLengths[0xf0]!;
        bits = acCodes[0xf0]!;
        run -= 16;
        continue;
      }
      k++;
      sign = v >> 31;
      cat = 32 - Math.clz32((v ^ sign) - sign);
      const symbol = (run << 4) | cat;
      length = acLengths[symbol]! + cat;
      bits = (acCodes[symbol]! << cat) | ((v + sign) & ((1 << cat) - 1));
      run = 0;
    } else if (!ended) {
      length = acLengths[0]!;
      bits = acCodes[0]!;
      ended = true;
    } else break;
  }
  out.pos = pos;
  out.acc = acc;
  out.count = count;
  return value;
}

/** Whether the 8×8 pixels from `at` on, in rows `width` apart, are all the same. */
function isFlat(words: Int32Array, at: number, width: number): boolean {
  const first = words[at]!;
  for (let r = 0, row = at; r < 8; r++, row += width) {
    for (let c = 0; c < 8; c++) if (words[row + c] !== first) return false;
  }
  return true;
}

/**
 * What the DCT makes of 64 samples of one value: only the DC, 64 times it, exactly (every step
 * adds equal numbers or subtracts them), so the output is the same bytes as through the DCT.
 */
function flatBlock(block: Float64Array, value: number): void {
  block.fill(0);
  block[0] = 64 * value;
}

/**
 * Encodes a baseline JPEG: 4:4:4, the standard Annex K Huffman tables, one interleaved scan.
 * Edge blocks are filled out by repeating the last column and row.
 */
export function encodeJpeg(image: RgbaImage, options: JpegEncodeOptions = {}): Uint8Array {
  const { width, height } = image;
  checkDimensions(width, height);
  if (image.data.length < width * height * 4)
    throw new ImageCodecError('The picture has too few pixels');
  const exif = options.exif;
  if (exif && exif.length > MAX_EXIF_LENGTH)
    throw new ImageCodecError('The EXIF data is too large for one segment');
  const [luma, chroma] = quantizersFor(options.quality ?? 100);
  const pixels = opaque(image).data;

  const out = (sharedWriter ??= new BitWriter(1 << 20));
  out.reset();
  for (const part of headers(width, height, luma, chroma, exif)) out.bytes(part);

  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const zz = new Int32Array(64);
  const columns = new Int32Array(8);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const stride = width * 4;
  // Whole pixels as words, for spotting blocks of one colour (flat backgrounds of screenshots).
  const words =
    pixels.byteOffset % 4 === 0
      ? new Int32Array(pixels.buffer, pixels.byteOffset, width * height)
      : undefined;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Worst case per MCU is well under 3 × 64 × 27 bits, doubled for stuffing.
      out.ensure(1536);
      if (words && bx + 8 <= width && by + 8 <= height && isFlat(words, by * width + bx, width)) {
        const p = (by * width + bx) * 4;
        const red = pixels[p]!;
        const green = pixels[p + 1]!;
        const blue = pixels[p + 2]!;
        flatBlock(yBlock, 0.299 * red + 0.587 * green + 0.114 * blue - 128);
        flatBlock(cbBlock, -0.168735892 * red - 0.331264108 * green + 0.5 * blue);
        flatBlock(crBlock, 0.5 * red - 0.418687589 * green - 0.081312411 * blue);
      } else {
        for (let c = 0; c < 8; c++) columns[c] = Math.min(bx + c, width - 1) * 4;
        for (let r = 0, i = 0; r < 8; r++) {
          const row = Math.min(by + r, height - 1) * stride;
          for (let c = 0; c < 8; c++, i++) {
            const p = row + columns[c]!;
            const red = pixels[p]!;
            const green = pixels[p + 1]!;
            const blue = pixels[p + 2]!;
            yBlock[i] = 0.299 * red + 0.587 * green + 0.114 * blue - 128;
            cbBlock[i] = -0.168735892 * red - 0.331264108 * green + 0.5 * blue;
            crBlock[i] = 0.5 * red - 0.418687589 * green - 0.081312411 * blue;
          }
        }
        forwardDct(yBlock);
        forwardDct(cbBlock);
        forwardDct(crBlock);
      }
      dcY = encodeBlock(out, yBlock, luma.reciprocal, zz, dcY, DC_LUMA, AC_LUMA);
      dcCb = encodeBlock(out, cbBlock, chroma.reciprocal, zz, dcCb, DC_CHROMA, AC_CHROMA);
      dcCr = encodeBlock(out, crBlock, chroma.reciprocal, zz, dcCr, DC_CHROMA, AC_CHROMA);
    }
  }
  out.flushBits();
  out.bytes([0xff, 0xd9]);
  return out.result();
}
