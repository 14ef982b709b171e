/*
 * Checks that a picture coded in bands, in this thread or on workers, comes out as the same bytes
 * encodeJpeg gives in one pass. The splitting into bands and the joining of bit strings are tested
 * alone first, the joining against a plain model built on strings. Whole pictures follow, with
 * mixedPicture supplying pixels and codedHere doing a worker's part. Since encodeJpeg supplies the
 * expected files, these tests show agreement with it, not that the JPEG itself is right.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../raster';
import { BitWriter, type ScanBits } from './bit_writer';
import { encodeBand, encodeJpegInBands, splitIntoBands, type BandJob } from './bands';
import { MIN_THREADED_PIXELS, encodeJpegInThreads } from './band_threads';
import { encodeJpeg } from './encoder';
import { joinScans } from './scan_join';

/** Noise with flat tiles and partly transparent pixels: plenty of 0xFF bytes to stuff. */
function mixedPicture(width: number, height: number, seed = 5): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The product can pass 2^53 and lose low bits, but it rounds the same way on every run, so a
      // seed always gives the same picture.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = seed >>> 24;
      const flat = (x >> 3) % 3 === 0 && (y >> 3) % 2 === 0;
      const pixel = flat ? [30, 200, 90, 255] : [noise, (x * 7) & 255, (y * 5) & 255, 255];
      // Rows 3, 14, 25 and so on get noisy alpha. Row 3 cuts through the tiles at y 0 to 7, while
      // those at y 16 to 23 stay one colour.
      if (y % 11 === 3) pixel[3] = noise;
      data.set(pixel, (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Bands coded in this thread, as a worker would: from a copy of their rows. */
async function codedHere(job: BandJob): Promise<ScanBits> {
  // The writer starts below the 768 bytes encodeScan asks for per MCU, so it has to grow. The
  // slice is needed because encodeBand returns a view of the writer's buffer.
  const { bytes, bits } = encodeBand(job, new BitWriter(64));
  return { bytes: bytes.slice(), bits };
}

describe('splitIntoBands', () => {
  it.each([
    { height: 3000, count: 6, rows: [504, 496, 504, 496, 504, 496] },
    { height: 17, count: 5, rows: [8, 8, 1] },
    { height: 24, count: 3, rows: [8, 8, 8] },
    { height: 5, count: 4, rows: [5] },
    { height: 100, count: 1, rows: [100] },
  ])('splits $height rows into $count bands of whole MCU rows', ({ height, count, rows }) => {
    // 3000 rows are 375 MCU rows; the first of 6 bands ends at round(62.5) = 63 of them, row 504,
    // and the second at 125, row 1000, hence 504 then 496. A count above the number of MCU rows is
    // cut down to it.
    const bands = splitIntoBands(height, count);
    expect(bands.map((band) => band.rows)).toEqual(rows);
    for (let i = 0, top = 0; i < bands.length; top += bands[i]!.rows, i++)
      expect(bands[i]!.top).toBe(top);
  });
});

describe('joinScans', () => {
  /** Bit strings joined, filled out with ones, cut into bytes, each 0xFF followed by 0x00. */
  function reference(parts: string[]): number[] {
    let bits = parts.join('');
    // The outer remainder adds nothing when the bits already fill whole bytes. Seven ones gain one
    // more and become 0xFF, which then needs its 0x00 as well.
    bits += '1'.repeat((8 - (bits.length % 8)) % 8);
    const out: number[] = [];
    for (let i = 0; i < bits.length; i += 8) {
      const byte = parseInt(bits.slice(i, i + 8), 2);
      out.push(byte);
      if (byte === 0xff) out.push(0);
    }
    return out;
  }

  function scanBits(bits: string): ScanBits {
    const bytes = new Uint8Array(Math.ceil(bits.length / 8));
    // Bit 0 goes to the 0x80 bit of byte 0. Unused bits of the last byte stay 0, as ScanBits
    // requires.
    for (let i = 0; i < bits.length; i++) if (bits[i] === '1') bytes[i >> 3]! |= 0x80 >> (i & 7);
    return { bytes, bits: bits.length };
  }

  function joined(parts: string[]): number[] {
    const out = new BitWriter(4);
    // A byte written beforehand shows that joining appends to what the writer holds; it is dropped
    // again below. The 4-byte writer also has to grow for longer parts.
    out.bytes([0xab]);
    joinScans(out, parts.map(scanBits));
    return Array.from(out.result().subarray(1));
  }

  it.each([
    { what: 'a 0xFF made of two parts', parts: ['1111', '1111'], bytes: [0xff, 0x00] },
    { what: 'the last byte filled out with ones', parts: ['000'], bytes: [0x1f] },
    { what: 'filling that makes a 0xFF', parts: ['1111111'], bytes: [0xff, 0x00] },
    { what: 'empty parts', parts: ['', '10', ''], bytes: [0xbf] },
  ])('stuffs and fills out $what', ({ parts, bytes }) => {
    expect(joined(parts)).toEqual(bytes);
  });

  it('joins parts of any length, aligned or not, as one stream of bits', () => {
    let seed = 9;
    const random = (n: number) => {
      // The low 8 bits are dropped because they are the least random ones of such a generator.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    for (let round = 0; round < 200; round++) {
      const parts = Array.from({ length: 1 + random(4) }, () =>
        // Runs of ones often enough to make 0xFF bytes at every alignment.
        Array.from({ length: random(90) }, () => (random(4) === 0 ? '0' : '1')).join(''),
      );
      expect(joined(parts)).toEqual(reference(parts));
    }
  });
});

describe('encodeJpegInBands', () => {
  it.each([
    { width: 45, height: 27, count: 2 },
    { width: 13, height: 41, count: 6 },
    { width: 61, height: 33, count: 5 },
    { width: 8, height: 64, count: 8 },
    { width: 3, height: 2, count: 4 },
  ])(
    'gives the bytes of one pass for $width×$height in $count bands',
    async ({ width, height, count }) => {
      // The 13×41 case ends in a band of a single row, and the 3×2 case has one MCU row, so it
      // yields one band and codedHere is not called.
      const image = mixedPicture(width, height);
      for (const quality of [100, 40]) {
        const inBands = await encodeJpegInBands(image, { quality }, count, codedHere);
        expect(Buffer.from(inBands).equals(encodeJpeg(image, { quality }))).toBe(true);
      }
    },
  );

  it('reads a picture whose pixels do not start on a word', async () => {
    const image = mixedPicture(21, 30);
    // The view starts at byte 1 of its buffer, where an Int32Array cannot begin, so pixelWords has
    // to copy the pixels.
    const data = new Uint8Array(image.data.length + 1).subarray(1);
    data.set(image.data);
    const shifted = { ...image, data };
    expect(Buffer.from(await encodeJpegInBands(shifted, {}, 3, codedHere))).toEqual(
      Buffer.from(encodeJpeg(image)),
    );
  });

  it('fails as a band fails', async () => {
    // 32 rows in 3 bands leave two for this function, and both reject; the band coded here
    // succeeds, so the error can only come from them.
    const failing = () => Promise.reject(new Error('no thread'));
    await expect(encodeJpegInBands(mixedPicture(16, 32), {}, 3, failing)).rejects.toThrow(
      'no thread',
    );
  });
});

describe('encodeJpegInThreads', () => {
  it('gives the bytes of one pass for a picture big enough for threads', async () => {
    const image = mixedPicture(1031, Math.ceil(MIN_THREADED_PIXELS / 1031) + 5);
    const exif = Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const expected = Buffer.from(encodeJpeg(image, { exif }));
    // Twice: the second runs on threads already started.
    for (let i = 0; i < 2; i++)
      expect(Buffer.from(await encodeJpegInThreads(image, { exif })).equals(expected)).toBe(true);
  });

  it('refuses a picture with too few pixels as one pass does', async () => {
    // The data holds 1100 × 1000 pixels, 4,400,000 bytes, while the claimed width needs 4,800,000.
    const image = { ...mixedPicture(1100, 1000), width: 1200 };
    await expect(encodeJpegInThreads(image)).rejects.toThrow('too few pixels');
  });
});
