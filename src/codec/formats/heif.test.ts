/*
 * Checks HEIC and AVIF reading from end to end against a PNG reference, then the two ways a photo
 * can say how it is turned: an EXIF orientation and the container's own transforms. The last cases
 * damage a good file and expect a clean refusal.
 */
import { describe, expect, it } from 'vitest';
import { decodePicture } from '../decode';
import { ImageCodecError } from '../errors';
import { readOrientation } from '../exif';
import { decodeJpeg } from './jpeg';
import { readJpegLayout } from './jpeg_layout';
import { preparePhotoBytes } from '../prepare';
import { sniffFormat } from '../sniff';
import type { RgbaImage } from '../raster';
import { fixture, referenceDecode } from '../test_support';
import { orientationOfTransforms, readHeifContainer, type HeifTransform } from './heif_container';

/** The mean difference of the colour channels: lossy 4:2:0 pictures this small differ most at edges. */
function meanDifference(a: RgbaImage, b: RgbaImage): number {
  // Sizes are compared first, because the loop indexes both pictures alike. Alpha is skipped, so
  // the divisor counts three samples per pixel.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) sum += Math.abs(a.data[i]! - b.data[i]!);
  return sum / ((a.data.length / 4) * 3);
}

/**
 * The fixtures were written by libheif's heif-enc (HEVC and AV1, quality 90) from rose.png;
 * rose-orientation-6.heic holds the rose turned a quarter counter-clockwise, with EXIF
 * orientation 6 (written by exiftool) and no rotation property.
 */
describe('HEIC and AVIF pictures', () => {
  it.each([
    ['rose.heic', 'heic', 'rose.png', 8],
    ['rose.avif', 'avif', 'rose.png', 8],
  ] as const)(
    '%s decodes as %s like %s (mean difference at most %i)',
    async (file, format, reference, tolerance) => {
      expect(sniffFormat(fixture(file))).toBe(format);
      const picture = await decodePicture(fixture(file));
      expect(picture.format).toBe(format);
      const difference = meanDifference(picture.image, await referenceDecode(fixture(reference)));
      expect(difference).toBeLessThanOrEqual(tolerance);
    },
  );

  it("keeps a HEIC photo's EXIF orientation 6 into preparation, which turns it upright", async () => {
    const stored = fixture('rose-orientation-6.heic');
    const container = readHeifContainer(stored);
    // The empty transform list matters: it shows that the EXIF entry alone carries the turn in
    // this file.
    expect([container.width, container.height, container.transforms]).toEqual([23, 35, []]);
    expect(readOrientation(container.exif!)).toBe(6);

    const { jpeg, info } = await preparePhotoBytes(stored);
    expect(info).toMatchObject({ format: 'heic', orientation: 6 });
    const upright = await decodeJpeg(jpeg);
    // The stored 23 × 35 has become 35 × 23, so the pixels themselves were turned.
    expect([upright.image.width, upright.image.height]).toEqual([35, 23]);
    const difference = meanDifference(upright.image, await referenceDecode(fixture('rose.png')));
    expect(difference).toBeLessThanOrEqual(8);
    const layout = readJpegLayout(jpeg);
    // The prepared JPEG must not state an orientation any more, or a viewer would turn the upright
    // pixels again. Having no EXIF at all passes too.
    expect(layout.exif === undefined ? undefined : readOrientation(layout.exif)).toBeUndefined();
  });

  // Transforms apply in list order. The last two rows hold the same turn and mirror in opposite
  // order and expect 7 and 5, so an implementation that ignores the order fails.
  it.each([
    ['no transform', [], 1],
    ['a quarter turn counter-clockwise', [{ kind: 'rotate', quarterTurnsCcw: 1 }], 8],
    ['a half turn', [{ kind: 'rotate', quarterTurnsCcw: 2 }], 3],
    ['three quarter turns counter-clockwise', [{ kind: 'rotate', quarterTurnsCcw: 3 }], 6],
    ['a left-right mirror', [{ kind: 'mirror', axis: 'vertical' }], 2],
    ['a top-bottom mirror', [{ kind: 'mirror', axis: 'horizontal' }], 4],
    [
      'a quarter turn counter-clockwise, then a left-right mirror',
      [
        { kind: 'rotate', quarterTurnsCcw: 1 },
        { kind: 'mirror', axis: 'vertical' },
      ],
      7,
    ],
    [
      'a left-right mirror, then a quarter turn counter-clockwise',
      [
        { kind: 'mirror', axis: 'vertical' },
        { kind: 'rotate', quarterTurnsCcw: 1 },
      ],
      5,
    ],
  ] as [string, HeifTransform[], number][])('%s is EXIF orientation %i', (_, transforms, value) => {
    expect(orientationOfTransforms(transforms)).toBe(value);
  });

  it.each([
    ['cut short', (b: Uint8Array) => b.subarray(0, 60)],
    [
      'with a box larger than the file',
      (b: Uint8Array) => {
        // The copy leaves the fixture's bytes alone and has a buffer of its own starting at offset
        // 0, so the DataView position counts from the start of the file.
        const copy = new Uint8Array(b);
        new DataView(copy.buffer).setUint32(0x20, 0x7fffffff);
        return copy;
      },
    ],
  ])("refuses a HEIC file %s with the codec's own error", async (_, damage) => {
    // The error class matters to callers: fitPickedPhoto hands a photo back unchanged only for an
    // ImageCodecError and rethrows anything else.
    await expect(decodePicture(damage(fixture('rose.heic')))).rejects.toBeInstanceOf(
      ImageCodecError,
    );
  });
});
