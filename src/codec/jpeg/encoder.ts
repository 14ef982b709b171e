import type { RgbaImage } from '../raster';
import { LITTLE_ENDIAN, checkDimensions } from '../raster';
import { ImageCodecError } from '../errors';
import { BitWriter } from './bit_writer';
import { forwardDctQuantized, quantized } from './dct';
import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  CHROMINANCE_QUANTIZATION,
  LUMINANCE_AC,
  LUMINANCE_DC,
  LUMINANCE_QUANTIZATION,
  ZIGZAG,
  acValueCodes,
  huffmanCodes,
  scaleQuantization,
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

/** One component's Huffman codes, as the block coder reads them. */
interface EntropyCodes {
  readonly dc: Int32Array;
  /** For end of block and runs of 16 zeros. */
  readonly ac: Int32Array;
  readonly acValues: Int32Array;
}

function entropyCodes(dc: HuffmanSpec, ac: HuffmanSpec): EntropyCodes {
  const acCodes = huffmanCodes(ac);
  return { dc: huffmanCodes(dc), ac: acCodes, acValues: acValueCodes(acCodes) };
}

const LUMA_CODES = entropyCodes(LUMINANCE_DC, LUMINANCE_AC);
const CHROMA_CODES = entropyCodes(CHROMINANCE_DC, CHROMINANCE_AC);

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

/** Where each sample sits in a pixel word, as this machine lays out the bytes R, G, B, A. */
const RED = LITTLE_ENDIAN ? 0 : 24;
const GREEN = LITTLE_ENDIAN ? 8 : 16;
const BLUE = LITTLE_ENDIAN ? 16 : 8;
const ALPHA = LITTLE_ENDIAN ? 24 : 0;

/** The pixels as words, one per pixel: a view where the bytes are word-aligned, else a copy. */
function pixelWords(image: RgbaImage): Int32Array {
  const { data, width, height } = image;
  const pixels = data.byteOffset % 4 === 0 ? data : data.slice(0, width * height * 4);
  return new Int32Array(pixels.buffer, pixels.byteOffset, width * height);
}

/** A sample composited onto white by its alpha, since JPEG has none. */
function onWhite(sample: number, alpha: number): number {
  return ((sample * alpha + 255 * (255 - alpha) + 127) / 255) | 0;
}

/** The pixel word with any transparency composited onto white; alpha is then ignored. */
function opaqueWord(word: number): number {
  const alpha = (word >>> ALPHA) & 255;
  if (alpha === 255) return word;
  return (
    (onWhite((word >>> RED) & 255, alpha) << RED) |
    (onWhite((word >>> GREEN) & 255, alpha) << GREEN) |
    (onWhite((word >>> BLUE) & 255, alpha) << BLUE)
  );
}

/** Y, level-shifted by 128 as the DCT takes it (JFIF's conversion). */
function yOf(word: number): number {
  return (
    0.299 * ((word >>> RED) & 255) +
    0.587 * ((word >>> GREEN) & 255) +
    0.114 * ((word >>> BLUE) & 255) -
    128
  );
}

/** Cb, centred on 0. */
function cbOf(word: number): number {
  return (
    -0.168735892 * ((word >>> RED) & 255) -
    0.331264108 * ((word >>> GREEN) & 255) +
    0.5 * ((word >>> BLUE) & 255)
  );
}

/** Cr, centred on 0. */
function crOf(word: number): number {
  return (
    0.5 * ((word >>> RED) & 255) -
    0.418687589 * ((word >>> GREEN) & 255) -
    0.081312411 * ((word >>> BLUE) & 255)
  );
}

/**
 * Huffman-codes one quantised block; returns its DC.
 * This loop is the encoder's hot spot: the bit writer's state lives in locals for the block,
 * each symbol (a code with its value bits, at most 16 + 11 bits) is one append into a 32-bit
 * buffer, and a full word goes out at once.
 */
function encodeBlock(
  out: BitWriter,
  zz: Int32Array,
  previousDc: number,
  codes: EntropyCodes,
): number {
  const { dc, ac, acValues } = codes;
  let last = 63;
  while (last > 0 && zz[last] === 0) last--;
  const buf = out.buffer;
  const view = out.view;
  let pos = out.pos;
  let acc = out.acc;
  let count = out.count;

  const value = zz[0]!;
  const diff = value - previousDc;
  const sign = diff >> 31;
  const cat = 32 - Math.clz32((diff ^ sign) - sign);
  const dcCode = dc[cat]!;
  let length = (dcCode & 31) + cat;
  let bits = ((dcCode >>> 5) << cat) | ((diff + sign) & ((1 << cat) - 1));
  let run = 0;
  // k runs one past `last` to add the end of block, unless the block ends on its last coefficient.
  const end = last === 63 ? 64 : last + 2;
  for (let k = 1; ;) {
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
        view.setInt32(pos, word);
        pos += 4;
      } else {
        for (let shift = 24; shift >= 0; shift -= 8) {
          const byte = (word >>> shift) & 0xff;
          buf[pos++] = byte;
          if (byte === 0xff) buf[pos++] = 0;
        }
      }
    }
    if (k >= end) break;
    if (k > last) {
      // End of block.
      length = ac[0]! & 31;
      bits = ac[0]! >>> 5;
      k++;
      continue;
    }
    let v = zz[k++]!;
    while (v === 0) {
      run++;
      v = zz[k++]!;
    }
    if (run > 15) {
      // 16 zeros (ZRL), then this coefficient again.
      length = ac[0xf0]! & 31;
      bits = ac[0xf0]! >>> 5;
      run -= 16;
      k--;
      continue;
    }
    const code = acValues[(run << 11) | (v & 2047)]!;
    length = code & 31;
    bits = code >>> 5;
    run = 0;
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
 * What the DCT and quantiser make of 64 samples of one value: only the DC, from 64 times the
 * value, exactly (every DCT step adds equal numbers or subtracts them), so the output is the
 * same bytes as through the DCT.
 */
function flatBlock(zz: Int32Array, value: number, reciprocal: Float64Array): void {
  zz.fill(0);
  zz[0] = quantized(64 * value, reciprocal[0]!);
}

/**
 * Encodes a baseline JPEG: 4:4:4, the standard Annex K Huffman tables, one interleaved scan.
 * Edge blocks are filled out by repeating the last column and row; any transparency is
 * composited onto white.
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
  const words = pixelWords(image);

  const out = (sharedWriter ??= new BitWriter(1 << 20));
  out.reset();
  for (const part of headers(width, height, luma, chroma, exif)) out.bytes(part);

  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const yZz = new Int32Array(64);
  const cbZz = new Int32Array(64);
  const crZz = new Int32Array(64);
  const lastX = width - 1;
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Worst case per MCU is well under 3 × 64 × 27 bits, doubled for stuffing.
      out.ensure(1536);
      if (bx + 8 <= width && by + 8 <= height && isFlat(words, by * width + bx, width)) {
        // Blocks of one colour, the flat backgrounds of screenshots, skip the DCT.
        const word = opaqueWord(words[by * width + bx]!);
        flatBlock(yZz, yOf(word), luma.reciprocal);
        flatBlock(cbZz, cbOf(word), chroma.reciprocal);
        flatBlock(crZz, crOf(word), chroma.reciprocal);
      } else {
        for (let r = 0, i = 0; r < 8; r++) {
          const row = Math.min(by + r, height - 1) * width;
          for (let c = 0; c < 8; c++, i++) {
            const word = opaqueWord(words[row + Math.min(bx + c, lastX)]!);
            yBlock[i] = yOf(word);
            cbBlock[i] = cbOf(word);
            crBlock[i] = crOf(word);
          }
        }
        forwardDctQuantized(yBlock, luma.reciprocal, yZz);
        forwardDctQuantized(cbBlock, chroma.reciprocal, cbZz);
        forwardDctQuantized(crBlock, chroma.reciprocal, crZz);
      }
      dcY = encodeBlock(out, yZz, dcY, LUMA_CODES);
      dcCb = encodeBlock(out, cbZz, dcCb, CHROMA_CODES);
      dcCr = encodeBlock(out, crZz, dcCr, CHROMA_CODES);
    }
  }
  out.flushBits();
  out.bytes([0xff, 0xd9]);
  return out.result();
}
