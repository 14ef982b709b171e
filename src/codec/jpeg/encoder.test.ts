/*
 * Tests encodeJpeg from two sides. The first group splits one small file into its segments and
 * compares their bytes with the values a baseline 4:4:4 JPEG should carry. The second decodes
 * encoded pictures with an independent decoder and bounds the difference from the source, over odd
 * sizes, noise, flat tiles, extreme contrast and transparency. A digest test then pins the exact
 * output, so a change that stays within the tolerances still shows.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegSegments, maxDifference, positionImage, referenceDecode } from '../test_support';
import type { RgbaImage } from '../raster';
import { encodeJpeg } from './encoder';
import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  LUMINANCE_AC,
  LUMINANCE_DC,
  scaleQuantization,
  LUMINANCE_QUANTIZATION,
} from './tables';

/**
 * Second bytes of the JPEG markers, each of which follows a 0xFF in the file.
 */
const SOI = 0xd8;
const APP0 = 0xe0;
const APP1 = 0xe1;
const DQT = 0xdb;
const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const EOI = 0xd9;

function hex(text: string): number[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((byte) => parseInt(byte, 16));
}

describe('encodeJpeg', () => {
  // Neither side is a multiple of 8, so the 5 × 3 blocks include filled-out ones on the right and
  // bottom. The segment tests below share this file and pick segments by position: 2 is DQT, 3
  // SOF0, 4 DHT and 5 SOS.
  const image = positionImage(37, 21);
  const jpeg = encodeJpeg(image);
  const segments = jpegSegments(jpeg);

  it('writes exactly SOI, APP0, DQT, SOF0, DHT, SOS, EOI without EXIF', () => {
    expect(segments.map((s) => s.marker)).toEqual([SOI, APP0, DQT, SOF0, DHT, SOS, EOI]);
    expect(Array.from(jpeg.subarray(-2))).toEqual([0xff, 0xd9]);
  });

  it('writes JFIF 1.1, aspect ratio only, density 1 by 1, no thumbnail', () => {
    // SOI takes bytes 0 and 1; APP0 is a 2-byte marker and the 16 bytes its length counts, so it
    // ends before byte 20.
    expect(Array.from(jpeg.subarray(2, 20))).toEqual(
      hex('ff e0 00 10 4a 46 49 46 00 01 01 00 00 01 00 01 00 00'),
    );
  });

  it('writes both quantisation tables with every step 1 at quality 100', () => {
    // Each table is its id followed by 64 one-byte steps, 130 bytes in all.
    expect(Array.from(segments[2]!.body)).toEqual([
      0,
      ...new Array(64).fill(1),
      1,
      ...new Array(64).fill(1),
    ]);
  });

  it('writes the Annex K tables in zigzag order at quality 50', () => {
    const body = jpegSegments(encodeJpeg(image, { quality: 50 }))[2]!.body;
    // The first luminance entries in zigzag order: 16 11 12 14 12 10 16 14.
    expect(Array.from(body.subarray(1, 9))).toEqual([16, 11, 12, 14, 12, 10, 16, 14]);
    // The id of the second table comes after the first id and its 64 steps, at index 65.
    expect(body[65]).toBe(1);
    expect(Array.from(body.subarray(66, 70))).toEqual([17, 18, 18, 24]);
    expect(Array.from(scaleQuantization(LUMINANCE_QUANTIZATION, 100))).toEqual(
      new Array(64).fill(1),
    );
  });

  it('writes SOF0 with the size and 1×1 sampling for Y, Cb and Cr', () => {
    // Height comes before width: 00 15 is 21 rows and 00 25 is 37 columns. Each 11 is one
    // component's 1×1 sampling.
    expect(Array.from(segments[3]!.body)).toEqual(
      hex('08 00 15 00 25 03 01 11 00 02 11 01 03 11 01'),
    );
  });

  it('writes the four standard Huffman tables of Annex K', () => {
    const table = (id: number, spec: { counts: Uint8Array; symbols: Uint8Array }) => [
      id,
      ...spec.counts,
      ...spec.symbols,
    ];
    // The high digit of an id is the class, 0 for DC and 1 for AC, and the low digit is the slot
    // the scan header refers to.
    expect(Array.from(segments[4]!.body)).toEqual([
      ...table(0x00, LUMINANCE_DC),
      ...table(0x10, LUMINANCE_AC),
      ...table(0x01, CHROMINANCE_DC),
      ...table(0x11, CHROMINANCE_AC),
    ]);
    // Spot checks against the printed tables: K.3 has one 2-bit and five 3-bit DC codes,
    // K.5 ends with 125 codes of 16 bits.
    expect(LUMINANCE_DC.counts.slice(0, 3)).toEqual(Uint8Array.from([0, 1, 5]));
    expect(LUMINANCE_AC.counts[15]).toBe(0x7d);
    // 16 zero runs times 10 value sizes, plus end of block and the run of 16 zeros, make 162.
    expect(LUMINANCE_AC.symbols.length).toBe(162);
    expect(CHROMINANCE_AC.symbols.length).toBe(162);
  });

  it('writes one interleaved scan of the three components', () => {
    // Y (1) uses Huffman tables 0 for DC and AC, Cb and Cr (2 and 3) use tables 1. The end, 00 3f
    // 00, covers coefficients 0 to 63 in one pass.
    expect(Array.from(segments[5]!.body)).toEqual(hex('03 01 00 02 11 03 11 00 3f 00'));
  });

  it('carries EXIF data in APP1 right after APP0, its length counting 8 more bytes', () => {
    const exif = Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const withExif = encodeJpeg(image, { exif });
    const list = jpegSegments(withExif);
    expect(list.map((s) => s.marker)).toEqual([SOI, APP0, APP1, DQT, SOF0, DHT, SOS, EOI]);
    // APP1 starts at byte 20, where APP0 ends. Its length is 14 + 8 = 22: the data, the 2 length
    // bytes and the 6-byte identifier.
    expect(Array.from(withExif.subarray(20, 30))).toEqual([
      0xff,
      0xe1,
      0,
      exif.length + 8,
      0x45,
      0x78,
      0x69,
      0x66,
      0,
      0,
    ]);
    expect(list[2]!.body.subarray(6)).toEqual(exif);
  });

  it.each([
    [1, 1],
    [8, 8],
    [9, 17],
    [37, 21],
    [64, 3],
  ])(
    'a %i×%i picture decodes in libvips to the same pixels within JPEG tolerance',
    async (width, height) => {
      // At 1×1 a single pixel fills the whole block by repetition; 9×17 runs one column and one
      // row into further blocks; 8×8 needs no filling.
      const source = positionImage(width, height);
      const decoded = await referenceDecode(encodeJpeg(source));
      expect(maxDifference(decoded, source)).toBeLessThanOrEqual(2);
      expect((await sharp(encodeJpeg(source)).metadata()).chromaSubsampling).toBe('4:4:4');
    },
  );

  it('keeps a noisy photo close at quality 100', async () => {
    const width = 48;
    const height = 40;
    const data = new Uint8Array(width * height * 4);
    let seed = 1;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Every fourth byte is alpha and stays opaque, so compositing plays no part in the
      // difference measured.
      data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    const source: RgbaImage = { width, height, data };
    expect(
      maxDifference(await referenceDecode(encodeJpeg(source)), source, false),
    ).toBeLessThanOrEqual(3);
  });

  it('codes blocks of one colour as the DCT does, to the byte', async () => {
    // Flat 8×8 tiles of assorted colours beside a gradient; a copy of the pixels one byte off
    // word alignment takes the DCT for every block.
    const width = 40;
    const height = 24;
    const source = positionImage(width, height);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 32; x++) {
        // Tiles are numbered 0 to 7, four across and two down. Tile 3, for example, gets the
        // colour (35, 123, 7).
        const tile = (x >> 3) + 4 * (y >> 3);
        source.data.set(
          [(tile * 97) % 256, (tile * 41) % 256, (tile * 173) % 256, 255],
          (y * width + x) * 4,
        );
      }
    }
    const shifted = new Uint8Array(source.data.length + 1).subarray(1);
    shifted.set(source.data);
    const jpeg = encodeJpeg(source);
    expect(Buffer.compare(jpeg, encodeJpeg({ width, height, data: shifted }))).toBe(0);
    expect(maxDifference(await referenceDecode(jpeg), source)).toBeLessThanOrEqual(2);
  });

  // Black against white gives the largest coefficients an 8-bit picture has (near ±930 with
  // every step 1), the far end of the coder's tables.
  it.each([
    ['left and right halves', (x: number) => x < 4],
    ['top and bottom halves', (_: number, y: number) => y < 4],
    ['a one-pixel checkerboard', (x: number, y: number) => (x + y) % 2 === 0],
    ['alternate columns', (x: number) => x % 2 === 0],
  ])('keeps blocks of %s in black and white', async (_, black) => {
    const width = 24;
    const height = 16;
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Every other block is the inverse, so the DC differences are the largest too.
        const dark = black(x % 8, y % 8) !== (((x >> 3) + (y >> 3)) % 2 === 1);
        // Pixel (0, 0) is black in each pattern. Pixel (8, 0) has the same place in its block, but
        // that block is an inverted one, so it is white.
        data.set(dark ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
      }
    }
    const source: RgbaImage = { width, height, data };
    expect(maxDifference(await referenceDecode(encodeJpeg(source)), source)).toBeLessThanOrEqual(2);
  });

  it('composites partly transparent pixels onto white, flat blocks and edges alike', async () => {
    // An alpha ramp over colours, plus an 8×8 tile of one half-transparent colour.
    const width = 21;
    const height = 13;
    // Both pictures start out equal; the source then gets its alpha, and the expected one the
    // colours that alpha should give on white.
    const source = positionImage(width, height);
    const expected = positionImage(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (x < 8 && y < 8) source.data.set([200, 40, 90], i);
        // Alpha outside the tile rises with x, from 0 in column 0 through 102 in column 8 to 255
        // in the last column.
        const alpha = x < 8 && y < 8 ? 128 : Math.round((x / (width - 1)) * 255);
        source.data[i + 3] = alpha;
        for (let c = 0; c < 3; c++) {
          const sample = source.data[i + c]!;
          // A sample of 200 at alpha 128 becomes 57985 / 255, rounded to 227. The encoder adds 127
          // and truncates, which rounds alike because a whole number over 255 never lands on a
          // half.
          expected.data[i + c] = Math.round((sample * alpha + 255 * (255 - alpha)) / 255);
        }
      }
    }
    const decoded = await referenceDecode(encodeJpeg(source));
    expect(maxDifference(decoded, expected)).toBeLessThanOrEqual(2);
  });

  it('codes a fixed picture to the same bytes at qualities 100 and 40', () => {
    // Flat tiles, black and white blocks, a gradient partly transparent, noise, edge blocks on
    // both sides: any change to the coded bytes (a faster loop must not make one) shows here.
    const width = 45;
    const height = 27;
    const data = new Uint8Array(width * height * 4);
    let seed = 3;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const noise = seed >>> 24;
        // Columns 24 to 31 keep this changing alpha, 0 in row 0 and 24 in row 7, where 280 wraps;
        // from column 32 on, opaque noise replaces the gradient.
        let pixel = [x * 5, y * 9, 128, x >= 24 ? (y * 40) & 255 : 255];
        // Two flat blocks lie on top. Below them, the left block is black over white and the right
        // one white over black, since the comparisons bind tighter than the equality between them.
        if (x < 16 && y < 8) pixel = [x < 8 ? 40 : 200, 90, 160, 255];
        else if (x < 16 && y < 16) pixel = y < 12 === x < 8 ? [0, 0, 0, 255] : [255, 255, 255, 255];
        else if (x >= 32) pixel = [noise, (noise * 7) & 255, 255 - noise, 255];
        data.set(pixel, (y * width + x) * 4);
      }
    }
    const digest = (quality: number) =>
      createHash('sha256').update(encodeJpeg({ width, height, data }, { quality })).digest('hex');
    // These digests cover the headers as well as the scan. A mismatch says only that some byte
    // differs, so a deliberate change of output needs new values here.
    expect(digest(100)).toBe('881495c29478082c94ae6ce349951d33b6248b4af80685f11743ef30169b536e');
    expect(digest(40)).toBe('52693337463f9a59e6dcdba6b85d964127999829cf6ec09d1f2b0fd53dd099d4');
  });

  it('puts transparent pixels on white', async () => {
    // All bytes are 0, which is black at alpha 0, so a white result can only come from
    // compositing.
    const source: RgbaImage = { width: 8, height: 8, data: new Uint8Array(8 * 8 * 4) };
    const decoded = await referenceDecode(encodeJpeg(source));
    expect(Math.min(...decoded.data)).toBeGreaterThanOrEqual(254);
  });
});
