/*
 * Runs `decodePhoto` on pictures that sharp mostly makes in memory, and on bytes that are no photo
 * at all. Accepted pictures must come out upright, as three-channel pixels, with their full size
 * and the scale factor beside the reduced copy. Refused ones must reject with the class that tells
 * an unreadable picture from one that is too large. The cases share one set of small limits, so
 * modest pictures are enough to reach them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cieLabTiff, SLOW_SVG } from '../testing/hostile_pictures';
import { decodePhoto, ImageDecodeError, ImageTooLargeError } from './decode';

/**
 * A 60×40 picture stays under both limits and keeps scale 1; 400×200 passes the side limit, and
 * 1200×1000 the pixel limit.
 */
const limits = { maxPixels: 1_000_000, analysisSide: 100 };
const image = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 100, b: 50, alpha: 0.5 } } });

describe('decoding photos', () => {
  it.each([
    ['JPEG', () => image(60, 40).jpeg().toBuffer()],
    ['PNG with alpha', () => image(60, 40, 4).png().toBuffer()],
    ['WebP', () => image(60, 40).webp().toBuffer()],
    ['GIF', () => image(60, 40).gif().toBuffer()],
    ['TIFF', () => image(60, 40).tiff().toBuffer()],
    ['CMYK JPEG', () => image(60, 40).toColourspace('cmyk').jpeg().toBuffer()],
    ['16-bit PNG', () => image(60, 40, 4).toColourspace('rgb16').png().toBuffer()],
    ['grey PNG with alpha', () => image(60, 40, 4).toColourspace('b-w').png().toBuffer()],
  ])('reads %s as RGB pixels', async (_format, make) => {
    const photo = await decodePhoto(await make(), limits);
    expect(photo).toMatchObject({ width: 60, height: 40, scale: 1 });
    expect(photo.analysis).toMatchObject({ width: 60, height: 40 });
    // 7200 bytes: a kept alpha band would give 9600, and 16-bit samples twice as many.
    expect(photo.analysis.pixels.length).toBe(60 * 40 * 3);
    // The pixels must fill a buffer of their own, because transferring them to a worker hands over
    // the whole underlying buffer, not just the view.
    expect(photo.analysis.pixels.byteOffset).toBe(0);
    expect(photo.analysis.pixels.buffer.byteLength).toBe(60 * 40 * 3);
  });

  // Orientations 6 and 8 are quarter turns, so the sides swap in both the reported size and the
  // analysis pixels.
  it.each([
    [1, 60, 40],
    [6, 40, 60],
    [8, 40, 60],
  ])('turns EXIF orientation %i upright: %ix%i', async (orientation, width, height) => {
    const photo = await decodePhoto(
      await image(60, 40).jpeg().withMetadata({ orientation }).toBuffer(),
      limits,
    );
    expect([photo.width, photo.height]).toEqual([width, height]);
    expect([photo.analysis.width, photo.analysis.height]).toEqual([width, height]);
  });

  it('scales large photos down for the analysis and reports the factor', async () => {
    const photo = await decodePhoto(await image(400, 200).png().toBuffer(), limits);
    // The longest side decides: 400 / 100 gives 4, and the height follows as 200 / 4 = 50.
    expect(photo).toMatchObject({ width: 400, height: 200, scale: 4 });
    expect(photo.analysis).toMatchObject({ width: 100, height: 50 });
  });

  it('reads a CIELab TIFF as its colours in sRGB, without hanging', async () => {
    const photo = await decodePhoto(cieLabTiff(), limits);
    expect(photo).toMatchObject({ width: 8, height: 8 });
    // The first three bytes are the top left pixel.
    const [red, green, blue] = photo.analysis.pixels;
    // Lab 50, +10, −10: a grey leaning to purple.
    expect(red! - green!).toBeGreaterThan(5);
    expect(blue! - green!).toBeGreaterThan(10);
  });

  it.each([
    ['text', Buffer.from('hello, not a picture')],
    ['an SVG drawing', SLOW_SVG],
    [
      'an SVG behind an XML declaration',
      Buffer.from(`<?xml version="1.0"?>${SLOW_SVG.toString()}`),
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj << >> endobj\n')],
    ['an empty buffer', Buffer.alloc(0)],
    ['a PNG signature only', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s', async (_case, bytes) => {
    await expect(decodePhoto(bytes, limits)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('refuses a damaged JPEG', async () => {
    const jpeg = await image(60, 40).jpeg().toBuffer();
    // The start still carries the JPEG signature, but filler replaces the rest.
    const damaged = Buffer.concat([jpeg.subarray(0, 30), Buffer.alloc(100, 0x41)]);
    await expect(decodePhoto(damaged, limits)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('refuses a picture with more pixels than allowed, from its header alone', async () => {
    // 1,200,000 pixels against 1,000,000 allowed. `decodePixels` reads the header with sharp's own
    // pixel limit off; otherwise sharp would throw there and the answer would be
    // `ImageDecodeError`.
    const big = await image(1200, 1000).png({ compressionLevel: 9 }).toBuffer();
    await expect(decodePhoto(big, limits)).rejects.toBeInstanceOf(ImageTooLargeError);
  });
});
