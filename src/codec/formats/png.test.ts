/*
 * Checks decodePng against a reference decoding, against pixels computed here, and on damaged
 * files that must be refused. The helpers split a PNG into chunks, alter or re-cut its image data
 * and assemble a new file. One builds a small picture from scratch, with a chosen filter for each
 * row, so that the expected pixels are known exactly.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import sharp, { type PngOptions, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageCodecError } from '../errors';
import { fixture, maxDifference, referenceDecode } from '../test_support';
import { decodePng } from './png';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
}

/**
 * Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC, so the step is 12 plus the length. The data are views into `png`, not copies.
 */
function chunksOf(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  for (let pos = 8; pos + 12 <= png.length;) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...png.subarray(pos + 4, pos + 8));
    chunks.push({ type, data: png.subarray(pos + 8, pos + 8 + length) });
    pos += 12 + length;
  }
  return chunks;
}

/** A PNG of these chunks; their CRCs are zero, which the decoder does not check. */
function pngOf(chunks: readonly Chunk[]): Uint8Array {
  const parts = chunks.map(({ type, data }) => {
    const bytes = new Uint8Array(12 + data.length);
    new DataView(bytes.buffer).setUint32(0, data.length);
    bytes.set(
      Array.from(type, (c) => c.charCodeAt(0)),
      4,
    );
    bytes.set(data, 8);
    return bytes;
  });
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 80, 78, 71, 13, 10, 26, 10]), ...parts]));
}

/** The same picture with its image data inflated, changed by `edit`, and deflated again. */
function withImageData(png: Uint8Array, edit: (samples: Uint8Array) => Uint8Array): Uint8Array {
  const chunks = chunksOf(png);
  // One zlib stream runs across all IDAT chunks, so they are joined before inflating.
  const samples = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const data = new Uint8Array(deflateSync(edit(new Uint8Array(samples))));
  // The other chunks keep their order and all go ahead of the new IDAT, even those that stood
  // after the image data.
  const others = chunks.filter((c) => c.type !== 'IDAT' && c.type !== 'IEND');
  return pngOf([...others, { type: 'IDAT', data }, { type: 'IEND', data: new Uint8Array(0) }]);
}

/** The image data cut into IDAT chunks of 0, 1, 2, … bytes, as some writers stream it. */
function inSmallChunks(png: Uint8Array): Uint8Array {
  const chunks = chunksOf(png);
  const stream = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const pieces: Chunk[] = [];
  // `pos` moves by the old size before the size changes. The first piece is empty and leaves `pos`
  // at 0, then 1 byte is taken from 0, 2 from 1 and 3 from 3. After a piece of 6 the size returns
  // to 0. The last piece may be shorter, as `subarray` stops at the end.
  for (let pos = 0, size = 0; pos < stream.length; pos += size, size = (size + 1) % 7)
    pieces.push({ type: 'IDAT', data: stream.subarray(pos, pos + size) });
  const before = chunks.filter((c) => c.type !== 'IDAT' && c.type !== 'IEND');
  return pngOf([...before, ...pieces, { type: 'IEND', data: new Uint8Array(0) }]);
}

/** The PNG filter of one row: `raw` and `prior` are unfiltered rows, `bpp` bytes per pixel. */
function filterRow(type: number, raw: Uint8Array, prior: Uint8Array, bpp: number): Uint8Array {
  return raw.map((x, i) => {
    // The neighbours to the left, above and above left; those left of the first pixel count as
    // zero.
    const a = i >= bpp ? raw[i - bpp]! : 0;
    const b = prior[i]!;
    const c = i >= bpp ? prior[i - bpp]! : 0;
    // Paeth's distances from the estimate a + b - c, simplified. With a = 36, b = 72 and c = 36
    // they are 36, 0 and 36, so b is the predictor. Ties prefer a, then b.
    const pa = Math.abs(b - c);
    const pb = Math.abs(a - c);
    const pc = Math.abs(a + b - 2 * c);
    const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type]!;
    // Differences wrap modulo 256: 0 less a predictor of 36 is stored as 220, and adding 36 back
    // gives 256, which is 0 again.
    return (x - predictor) & 255;
  });
}

/**
 * An 8-bit RGB or RGBA PNG of pixels of eight levels (so that Paeth's ties are frequent) whose row y is filtered with filter type
 * `filters[y % filters.length]`, and the RGBA pixels it must decode to.
 */
function filteredPng(channels: 3 | 4, filters: readonly number[]): [Uint8Array, Uint8Array] {
  const width = 9;
  const height = 7;
  const bpp = channels;
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  // Bit depth 8, colour type 2 (RGB) or 6 (RGBA), then zeros for compression, filter method and no
  // interlacing.
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  const rgba = new Uint8Array(width * height * 4);
  const stream: number[] = [];
  // A fixed seed that runs on from row to row: the pixels depend on the channel count but not on
  // the filters.
  let seed = 7;
  let prior = new Uint8Array(width * bpp);
  for (let y = 0; y < height; y++) {
    const raw = new Uint8Array(width * bpp).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top three bits give 0 to 7, so the samples are multiples of 36 from 0 to 252.
      return (seed >>> 29) * 36;
    });
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba.set(raw.subarray(x * bpp, x * bpp + 3), o);
      rgba[o + 3] = channels === 4 ? raw[x * bpp + 3]! : 255;
    }
    const type = filters[y % filters.length]!;
    // Each row in the stream is preceded by its filter type byte.
    stream.push(type, ...filterRow(type, raw, prior, bpp));
    prior = raw;
  }
  const png = pngOf([
    { type: 'IHDR', data: header },
    { type: 'IDAT', data: new Uint8Array(deflateSync(Uint8Array.from(stream))) },
    { type: 'IEND', data: new Uint8Array(0) },
  ]);
  return [png, rgba];
}

const rose = fixture('rose.png');
const roseAlpha = fixture('rose-alpha.png');
/**
 * `progressive` comes last so that `options` cannot switch interlacing off.
 */
const interlaced = async (image: Sharp, options: PngOptions = {}) =>
  new Uint8Array(await image.png({ ...options, progressive: true }).toBuffer());

describe('decodePng', () => {
  // libvips refuses the files made here with zero CRCs, so rose.png's decoding is their reference.
  it.each([
    ['Adam7-interlaced RGB', () => interlaced(sharp(rose)), undefined],
    ['Adam7-interlaced RGBA', () => interlaced(sharp(roseAlpha)), undefined],
    [
      'Adam7-interlaced 16-bit RGBA',
      () => interlaced(sharp(roseAlpha).toColourspace('rgb16')),
      undefined,
    ],
    [
      'Adam7-interlaced palette with transparency',
      () => interlaced(sharp(roseAlpha), { palette: true }),
      undefined,
    ],
    ['image data in IDAT chunks of 0 to 6 bytes', async () => inSmallChunks(rose), rose],
    [
      'image data followed by more than the picture needs',
      async () =>
        withImageData(
          rose,
          (s) => new Uint8Array(Buffer.concat([s, new Uint8Array(5000).fill(9)])),
        ),
      rose,
    ],
  ])('decodes %s like the reference', async (_, make, reference) => {
    const png = await make();
    const { image } = await decodePng(png);
    // Rows of the table without a reference are compared with the reference decoding of the same
    // file.
    expect(maxDifference(image, await referenceDecode(reference ?? png))).toBeLessThanOrEqual(1);
  });

  // Each filter also on the first row, where the row above counts as zeros.
  it.each([3, 4] as const)('reverses every filter type on %i-channel rows', async (channels) => {
    for (let first = 0; first < 5; first++) {
      // Rotates the order: `first` = 1 gives 1, 2, 3, 4, 0. Over the five rounds each type filters
      // row 0 once.
      const filters = [0, 1, 2, 3, 4].map((f) => (f + first) % 5);
      const [png, rgba] = filteredPng(channels, filters);
      const { image } = await decodePng(png);
      expect([image.width, image.height]).toEqual([9, 7]);
      expect(image.data, `rows filtered ${filters.join(', ')}`).toEqual(rgba);
    }
  });

  it('decodes a picture whose image data inflates to far more than it needs, reading only that', async () => {
    // 35×23 RGB needs 23 rows of 106 bytes; the stream holds 64 MiB of zero rows.
    const png = withImageData(rose, () => new Uint8Array(64 << 20));
    const { image } = await decodePng(png);
    expect([image.width, image.height]).toEqual([35, 23]);
    // A zero row has filter type 0 and black samples, and RGB input gets an alpha of 255.
    expect(image.data.every((v, i) => v === (i % 4 === 3 ? 255 : 0))).toBe(true);
  });

  // Byte 25 of the file is the colour type and byte 28 the interlace method: 8 bytes of signature
  // and 8 of length and type precede the IHDR data. In the inflated data, byte 106 is the second
  // row's filter type, after a first row of 1 + 35 × 3 bytes. The overwriting with 0xff spares the
  // signature, the IHDR and the closing IEND chunk.
  it.each([
    [
      'image data one byte short',
      withImageData(rose, (s) => s.subarray(0, s.length - 1)),
      /truncated/,
    ],
    ['no image data', pngOf(chunksOf(rose).filter((c) => c.type !== 'IDAT')), /no image data/],
    [
      'image data that is not zlib',
      withImageData(rose, (s) => s).map((v, i, a) => (i > 40 && i < a.length - 12 ? 0xff : v)),
      /could not be decoded/,
    ],
    ['an unknown colour type', rose.map((v, i) => (i === 25 ? 5 : v)), /could not be decoded/],
    ['an unknown interlace method', rose.map((v, i) => (i === 28 ? 2 : v)), /could not be decoded/],
    [
      'an unknown filter type',
      withImageData(rose, (s) => s.map((v, i) => (i === 106 ? 5 : v))),
      /unknown filter type 5/,
    ],
  ])('refuses %s with the codec error', async (_, png, message) => {
    // If decoding succeeds, `error` holds the picture and the next expectation fails.
    const error = await decodePng(png).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageCodecError);
    expect((error as Error).message).toMatch(message);
  });
});
