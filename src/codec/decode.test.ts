import { describe, expect, it } from 'vitest';
import { decodePicture } from './decode';
import { ImageCodecError, UnrecognizedImageError } from './errors';
import { fixture, maxDifference, referenceDecode } from './test_support';
import type { ImageFormat } from './sniff';

/**
 * Every fixture was written by ImageMagick from the same 35×23 photo (see fixtures/make_fixtures.sh).
 * Where libvips reads the format, the same file is the reference; elsewhere the lossless source,
 * or the PNG made with the same palette.
 */
const cases: [file: string, format: ImageFormat, reference: string, tolerance: number][] = [
  ['rose.jpg', 'jpeg', 'rose.jpg', 1],
  ['rose-progressive.jpg', 'jpeg', 'rose-progressive.jpg', 1],
  ['rose-gray.jpg', 'jpeg', 'rose-gray.jpg', 1],
  // libvips converts CMYK through a colour profile; the plain inverse is what the file holds.
  ['rose-cmyk.jpg', 'jpeg', 'rose.png', 20],
  ['rose.png', 'png', 'rose.png', 0],
  ['rose-palette.png', 'png', 'rose-palette.png', 0],
  ['rose-gray16.png', 'png', 'rose-gray16.png', 1],
  ['rose-gray2.png', 'png', 'rose-gray2.png', 0],
  ['rose-alpha.png', 'png', 'rose-alpha.png', 0],
  ['rose.gif', 'gif', 'rose.gif', 0],
  ['rose-animated.gif', 'gif', 'rose.gif', 0],
  ['rose.webp', 'webp', 'rose.webp', 0],
  ['rose-lossless.webp', 'webp', 'rose.png', 0],
  ['rose-animated.webp', 'webp', 'rose.png', 0],
  ['rose.tif', 'tiff', 'rose.tif', 0],
  ['rose.psd', 'psd', 'rose.png', 0],
  ['rose.exr', 'exr', 'rose.png', 2],
  ['rose.bmp', 'bmp', 'rose.png', 0],
  ['rose-palette.bmp', 'bmp', 'rose-palette.png', 0],
  ['rose-rle8.bmp', 'bmp', 'rose-palette.png', 0],
  ['rose-alpha.bmp', 'bmp', 'rose-alpha.png', 0],
  ['rose-565.bmp', 'bmp', 'rose.png', 8], // one 5-bit step
  ['rose.tga', 'tga', 'rose.png', 0],
  ['rose-rle-bottom-up.tga', 'tga', 'rose.png', 0],
  ['rose.ico', 'ico', 'rose.png', 0],
];

describe('decodePicture', () => {
  it.each(cases)(
    '%s decodes as %s like the reference %s (±%i)',
    async (file, format, reference, tolerance) => {
      const picture = await decodePicture(fixture(file));
      expect(picture.format).toBe(format);
      const expected = await referenceDecode(fixture(reference));
      expect(maxDifference(picture.image, expected)).toBeLessThanOrEqual(tolerance);
    },
  );

  it('reads the orientation TIFF keeps in its own tag', async () => {
    const picture = await decodePicture(fixture('rose-orientation-6.tif'));
    expect(picture.orientation).toBe(6);
    expect(maxDifference(picture.image, await referenceDecode(fixture('rose.png')))).toBe(0);
  });

  it.each([
    ['a text file', new TextEncoder().encode('Just some notes, not a photo.\n')],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
  ])('refuses %s as unrecognised', async (_, bytes) => {
    await expect(decodePicture(bytes)).rejects.toBeInstanceOf(UnrecognizedImageError);
  });

  const truncatable = cases.map(([file]) => file).filter((file) => !file.endsWith('.tga'));
  it.each(truncatable)('fails on %s cut short, without hanging', async (file) => {
    const bytes = fixture(file);
    for (const fraction of [0.3, 0.6]) {
      await expect(
        decodePicture(bytes.slice(0, Math.floor(bytes.length * fraction))),
      ).rejects.toBeInstanceOf(ImageCodecError);
    }
  });

  it('no longer takes a cut-short TGA for a TGA (it has no signature, only a checked header)', async () => {
    const bytes = fixture('rose.tga');
    await expect(decodePicture(bytes.slice(0, 1000))).rejects.toBeInstanceOf(
      UnrecognizedImageError,
    );
  });

  it('fails on a JPEG whose scan data is noise', async () => {
    const bytes = fixture('rose.jpg');
    const scan = bytes.length - 600;
    const corrupt = bytes.slice();
    for (let i = scan; i < bytes.length - 2; i++) corrupt[i] = (i * 37) & 0xff;
    corrupt[corrupt.length - 2] = 0xff;
    corrupt[corrupt.length - 1] = 0xd9;
    // libjpeg-turbo recovers what it can from corrupt entropy data, as browsers do; it must
    // still come back with a picture of the right size or an error, and never hang.
    const outcome = await decodePicture(corrupt).then(
      (picture) => `${picture.image.width}×${picture.image.height}`,
      (error: unknown) => error,
    );
    if (typeof outcome === 'string') expect(outcome).toBe('35×23');
    else expect(outcome).toBeInstanceOf(ImageCodecError);
  });
});
