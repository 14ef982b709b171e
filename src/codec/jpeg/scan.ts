/**
 * The entropy-coded scan of a baseline JPEG: 4:4:4, the standard Annex K Huffman tables, one
 * interleaved scan, coded from any band of whole MCU rows on, without byte stuffing, so bands
 * coded apart join into the same bytes as one pass (`joinScans`).
 */
import { LITTLE_ENDIAN, type RgbaImage } from '../raster';
import type { BitWriter } from './bit_writer';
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

export interface Quantizer {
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
export function quantizersFor(quality: number): readonly [Quantizer, Quantizer] {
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

/** Where each sample sits in a pixel word, as this machine lays out the bytes R, G, B, A. */
const RED = LITTLE_ENDIAN ? 0 : 24;
const GREEN = LITTLE_ENDIAN ? 8 : 16;
const BLUE = LITTLE_ENDIAN ? 16 : 8;
const ALPHA = LITTLE_ENDIAN ? 24 : 0;

/** The pixels as words, one per pixel: a view where the bytes are word-aligned, else a copy. */
export function pixelWords(image: RgbaImage): Int32Array {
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
 * buffer, and a full word goes out at once, unstuffed (`joinScans` stuffs).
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
      view.setInt32(pos, word);
      pos += 4;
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

/** The blocks of one MCU, as samples and as quantised coefficients in zigzag order. */
class Mcu {
  readonly yBlock = new Float64Array(64);
  readonly cbBlock = new Float64Array(64);
  readonly crBlock = new Float64Array(64);
  readonly yZz = new Int32Array(64);
  readonly cbZz = new Int32Array(64);
  readonly crZz = new Int32Array(64);

  constructor(
    readonly luma: Quantizer,
    readonly chroma: Quantizer,
  ) {}

  /** Quantises the MCU whose top left pixel is (`bx`, `by`). */
  quantize(words: Int32Array, width: number, height: number, bx: number, by: number): void {
    const { luma, chroma } = this;
    if (bx + 8 <= width && by + 8 <= height && isFlat(words, by * width + bx, width)) {
      // Blocks of one colour, the flat backgrounds of screenshots, skip the DCT.
      const word = opaqueWord(words[by * width + bx]!);
      flatBlock(this.yZz, yOf(word), luma.reciprocal);
      flatBlock(this.cbZz, cbOf(word), chroma.reciprocal);
      flatBlock(this.crZz, crOf(word), chroma.reciprocal);
    } else {
      // Past the picture's right and bottom edges its last column and row repeat.
      const { yBlock, cbBlock, crBlock } = this;
      const lastX = width - 1;
      for (let r = 0, i = 0; r < 8; r++) {
        const row = Math.min(by + r, height - 1) * width;
        for (let c = 0; c < 8; c++, i++) {
          const word = opaqueWord(words[row + Math.min(bx + c, lastX)]!);
          yBlock[i] = yOf(word);
          cbBlock[i] = cbOf(word);
          crBlock[i] = crOf(word);
        }
      }
      forwardDctQuantized(this.yBlock, luma.reciprocal, this.yZz);
      forwardDctQuantized(this.cbBlock, chroma.reciprocal, this.cbZz);
      forwardDctQuantized(this.crBlock, chroma.reciprocal, this.crZz);
    }
  }
}

/** Pixels as words with their size: a whole picture, or a band of its rows. */
export interface PixelWords {
  readonly words: Int32Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The DC predictors (Y, Cb, Cr) that coding reaches at the start of row `top` (a multiple of 8):
 * the DCs of the last MCU above it, or zeros at the top.
 */
export function predictorsAt(pixels: PixelWords, quality: number, top: number): Int32Array {
  const predictors = new Int32Array(3);
  if (top === 0) return predictors;
  const [luma, chroma] = quantizersFor(quality);
  const mcu = new Mcu(luma, chroma);
  const { words, width, height } = pixels;
  mcu.quantize(words, width, height, (width - 1) & ~7, top - 8);
  predictors[0] = mcu.yZz[0]!;
  predictors[1] = mcu.cbZz[0]!;
  predictors[2] = mcu.crZz[0]!;
  return predictors;
}

/**
 * Codes every MCU of `pixels`, left to right and top to bottom, into `out` without byte
 * stuffing, starting from the DC `predictors` (Y, Cb, Cr), which it updates. The bottom edge
 * is filled out from the last row of `pixels`, so a band is all of the picture's rows from its
 * top to the picture's bottom, or a multiple of 8 rows.
 */
export function encodeScan(
  pixels: PixelWords,
  quality: number,
  predictors: Int32Array,
  out: BitWriter,
): void {
  const { words, width, height } = pixels;
  const [luma, chroma] = quantizersFor(quality);
  const mcu = new Mcu(luma, chroma);
  const { yZz, cbZz, crZz } = mcu;
  let dcY = predictors[0]!;
  let dcCb = predictors[1]!;
  let dcCr = predictors[2]!;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Worst case per MCU is under 3 × 64 × 27 bits.
      out.ensure(768);
      mcu.quantize(words, width, height, bx, by);
      dcY = encodeBlock(out, yZz, dcY, LUMA_CODES);
      dcCb = encodeBlock(out, cbZz, dcCb, CHROMA_CODES);
      dcCr = encodeBlock(out, crZz, dcCr, CHROMA_CODES);
    }
  }
  predictors[0] = dcY;
  predictors[1] = dcCb;
  predictors[2] = dcCr;
}
