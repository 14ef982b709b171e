import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankPng, tallPng } from '../testing/hostile_pictures';
import { decodePhoto, ImageDecodeError, ImageTooLargeError } from './decode';
import { DecoderPool } from './decoder_pool';
import { AnalysisTimeoutError, memoryCeilingHolds, type PoolEvent } from './task_pool';

const events: PoolEvent[] = [];
let pool: DecoderPool;
beforeAll(async () => {
  // Two, as the service runs them: one takes over while the other is replaced.
  pool = new DecoderPool({
    size: 2,
    queueLimit: 4,
    // Sides as long as the pixel limit: a tall picture is what takes libvips long here.
    limits: LIMITS,
    onEvent: (event) => events.push(event),
  });
  await pool.whenReady();
});
afterAll(() => pool.close());

const LIMITS = { maxPixels: 50_000_000, maxSide: 50_000_000, analysisSide: 100 };

/** Noise, so that pixels of another photo or a stale part of one never pass for these. */
const noisePng = (width: number, height: number, seed: number) => {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let index = 0; index < pixels.length; index += 1) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    pixels[index] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
};

const jpeg = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();

describe('decoding in a decoder process', () => {
  it('returns the upright size and the pixels to analyse', async () => {
    const photo = await pool.decode(await jpeg(), 5000);
    expect(photo).toMatchObject({ width: 300, height: 200, scale: 3 });
    expect(photo.analysis).toMatchObject({ width: 100, height: 67 });
    expect(photo.analysis.pixels).toBeInstanceOf(Uint8Array);
    expect(photo.analysis.pixels.length).toBe(100 * 67 * 3);
  });

  it('hands back each photo’s own pixels, a larger one and then a smaller one', async () => {
    // In turn, so that the same process decodes both: the second must not show the first.
    for (const picture of [await noisePng(90, 60, 1), await noisePng(40, 30, 2)]) {
      const decoded = await pool.decode(picture, 5000);
      const expected = await decodePhoto(picture, LIMITS);
      expect(decoded.analysis.width).toBe(expected.analysis.width);
      expect(Buffer.from(decoded.analysis.pixels).equals(expected.analysis.pixels)).toBe(true);
    }
  });

  it.each([
    ['not an image', Buffer.from('hello'), ImageDecodeError],
    // Checked from the header: the 60 million rows are never decoded.
    ['too many pixels', tallPng(60_000_000), ImageTooLargeError],
  ])('refuses a picture that is %s with its own error', async (_case, bytes, kind) => {
    await expect(pool.decode(bytes, 5000)).rejects.toBeInstanceOf(kind);
  });

  it('stops a decoding that overruns its time limit, and the next photo is decoded at once', async () => {
    // 50 million rows take libvips some 20 s.
    const tall = tallPng(50_000_000);
    const begun = performance.now();
    await expect(pool.decode(tall, 1000)).rejects.toBeInstanceOf(AnalysisTimeoutError);
    expect(performance.now() - begun).toBeLessThan(1500);
    expect(events).toContainEqual(
      expect.objectContaining({ kind: 'recycled', reason: 'time limit' }),
    );
    const next = performance.now();
    await expect(pool.decode(await jpeg(), 5000)).resolves.toMatchObject({ width: 300 });
    expect(performance.now() - next).toBeLessThan(1000);
  });
});

describe.runIf(memoryCeilingHolds())('a decoder held to its memory ceiling', () => {
  it('refuses what would take more, even past the header check, and decodes the next photo', async () => {
    // Every check from the header let through: only the process's ceiling stands in the way.
    const bounded = new DecoderPool({
      size: 1,
      queueLimit: 1,
      limits: {
        maxPixels: 50_000_000,
        maxSide: 50_000_000,
        maxDecodeBytes: 2 ** 40,
        analysisSide: 100,
      },
      memoryCeilingBytes: 256 * 2 ** 20,
    });
    try {
      await bounded.whenReady();
      // One row of 5,000,000 pixels in 16-bit RGBA: some 600 MB in libvips unbounded.
      const wide = blankPng(5_000_000, 1, { bitDepth: 16, colour: 'rgba' });
      const refused = await bounded.decode(wide, 10_000).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ImageTooLargeError);
      expect(refused).toMatchObject({ code: 'too_much_memory' });
      await expect(bounded.decode(await jpeg(), 5000)).resolves.toMatchObject({ width: 300 });
    } finally {
      await bounded.close();
    }
  });
});
