/*
 * Runs whole photos through `preparePhotoBytes` and compares the resulting JPEG with reference
 * decodes, within a small tolerance because JPEG coding is lossy. The sources are generated
 * pictures with hand-inserted EXIF, plus fixtures in other formats. Orientation is checked three
 * ways: the pixels, the reported details, and the metadata left in the output. The last suites
 * compare the threaded Node path with the plain one and run the codec's warm-up call.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { UnrecognizedImageError } from './errors';
import { stripOrientation } from './exif';
import { MIN_THREADED_PIXELS } from './jpeg/band_threads';
import { preparePhotoInNode } from './node_prepare';
import { preparePhotoBytes } from './prepare';
import type { RgbaImage } from './raster';
import {
  asciiValue,
  buildExif,
  fixture,
  jpegSegments,
  maxDifference,
  pixel,
  positionImage,
  referenceDecode,
  shortValue,
} from './test_support';

const APP1 = 0xe1;

/**
 * Full-resolution chroma and high quality keep the loss small, so that a misplaced pixel stands
 * out from coding noise.
 */
async function jpegOf(image: RgbaImage): Promise<Uint8Array> {
  const { width, height } = image;
  return new Uint8Array(
    await sharp(image.data, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
      .toBuffer(),
  );
}

/** The JPEG with an "Exif" APP1 segment inserted after SOI. */
function withExif(jpeg: Uint8Array, exif: Uint8Array): Uint8Array {
  // The segment length counts its own 2 bytes and the 6 of "Exif" with two zeros, but not the
  // marker: 50 bytes of EXIF give 58.
  const length = exif.length + 8;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...exif];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

/**
 * Places the orientation between two other entries, in ascending tag order, so a test can see that
 * both neighbours outlive its removal.
 */
function exifWithOrientation(value: number): Uint8Array {
  return buildExif([
    { tag: 0x010f, type: 2, count: 6, value: asciiValue('Maker') },
    { tag: 0x0112, type: 3, count: 1, value: shortValue(value) },
    { tag: 0x0131, type: 2, count: 5, value: asciiValue('Tool') },
  ]);
}

/**
 * Skips the 6-byte "Exif" prefix, so the result compares directly with the bytes handed to
 * `withExif`.
 */
function app1Of(jpeg: Uint8Array): Uint8Array | undefined {
  return jpegSegments(jpeg)
    .find((s) => s.marker === APP1)
    ?.body.subarray(6);
}

describe('preparePhotoBytes', () => {
  let stored: RgbaImage;
  let source: Uint8Array;

  beforeAll(async () => {
    source = await jpegOf(positionImage(800, 600));
    // Expected pixels come from the decoded source, not the generated picture, so the first
    // encoding's loss is not held against the preparation.
    stored = await referenceDecode(source);
  });

  it('turns an 800×600 photo with orientation 6 into a 600×800 one, top row from the left column upwards', async () => {
    // Sets the tag without turning the pixels, but encodes the photo once more, which uses up part
    // of the tolerance below.
    const input = new Uint8Array(await sharp(source).withMetadata({ orientation: 6 }).toBuffer());
    const { jpeg, info } = await preparePhotoBytes(input);
    expect(info).toMatchObject({
      format: 'jpeg',
      storedWidth: 800,
      storedHeight: 600,
      uprightWidth: 600,
      uprightHeight: 800,
      orientation: 6,
    });
    const upright = await referenceDecode(jpeg);
    expect([upright.width, upright.height]).toEqual([600, 800]);
    // The step of 37 is odd, so the samples fall on every column position within the 8-pixel JPEG
    // blocks.
    for (let x = 0; x < 600; x += 37) {
      // A clockwise quarter turn brings the left column to the top, bottom end first: x = 0 reads
      // stored (0, 599), x = 37 reads (0, 562).
      const expected = pixel(stored, 0, 599 - x);
      pixel(upright, x, 0).forEach((v, i) =>
        expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(4),
      );
    }
    // A tag left in place would make viewers turn the upright picture a second time.
    expect((await sharp(jpeg).metadata()).orientation).toBeUndefined();
  });

  it('turns orientation 3 by 180° and keeps the size', async () => {
    const { jpeg, info } = await preparePhotoBytes(withExif(source, exifWithOrientation(3)));
    expect([info.uprightWidth, info.uprightHeight]).toEqual([800, 600]);
    const upright = await referenceDecode(jpeg);
    for (const [x, y] of [
      [0, 0],
      [799, 0],
      [400, 300],
      [13, 577],
    ] as const) {
      // Both axes are reversed: upright (13, 577) is stored (786, 22).
      const expected = pixel(stored, 799 - x, 599 - y);
      pixel(upright, x, y).forEach((v, i) =>
        expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(4),
      );
    }
  });

  it.each([
    ['orientation 1', 1],
    ['orientation 0', 0],
    ['orientation 9', 9],
  ])('keeps the pixels with %s and drops the entry, keeping the others', async (_, value) => {
    const exif = exifWithOrientation(value);
    const { jpeg, info } = await preparePhotoBytes(withExif(source, exif));
    // The details report the value as found, even 0 or 9, which turn nothing.
    expect(info.orientation).toBe(value);
    expect(maxDifference(await referenceDecode(jpeg), stored)).toBeLessThanOrEqual(4);
    expect(app1Of(jpeg)).toEqual(stripOrientation(exif).exif);
    expect((await sharp(jpeg).metadata()).orientation).toBeUndefined();
  });

  it('keeps the pixels of a photo without EXIF and writes no APP1', async () => {
    const { jpeg, info } = await preparePhotoBytes(source);
    expect(info).toMatchObject({ orientation: undefined, exifKept: false });
    expect(maxDifference(await referenceDecode(jpeg), stored)).toBeLessThanOrEqual(4);
    expect(jpegSegments(jpeg).some((s) => s.marker === APP1)).toBe(false);
  });

  it('writes no APP1 when the orientation was the only entry', async () => {
    const exif = buildExif([{ tag: 0x0112, type: 3, count: 1, value: shortValue(6) }]);
    const { jpeg } = await preparePhotoBytes(withExif(source, exif));
    expect(app1Of(jpeg)).toBeUndefined();
  });

  it('makes a JPEG of a PNG photo', async () => {
    const { jpeg, info } = await preparePhotoBytes(fixture('rose.png'));
    expect(info.format).toBe('png');
    expect(Array.from(jpeg.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(
      maxDifference(await referenceDecode(jpeg), await referenceDecode(fixture('rose.png'))),
    ).toBeLessThanOrEqual(3);
  });

  it('makes a JPEG of the first frame of an animated GIF', async () => {
    const { jpeg } = await preparePhotoBytes(fixture('rose-animated.gif'));
    const firstFrame = await referenceDecode(fixture('rose.gif'));
    expect(maxDifference(await referenceDecode(jpeg), firstFrame)).toBeLessThanOrEqual(3);
  });

  it('turns a TIFF upright by its own orientation tag', async () => {
    const { info } = await preparePhotoBytes(fixture('rose-orientation-6.tif'));
    // The upright size has the sides swapped, so the stored picture is 35×23.
    expect(info).toMatchObject({ orientation: 6, uprightWidth: 23, uprightHeight: 35 });
  });

  it('fails on a text file with an error that is not a Failure', async () => {
    await expect(preparePhotoBytes(new TextEncoder().encode('not a photo'))).rejects.toBeInstanceOf(
      UnrecognizedImageError,
    );
  });
});

describe('preparePhotoInNode', () => {
  it('prepares a big photo, turned, to the bytes and details of one pass', async () => {
    // The rounded-up root squared already reaches `MIN_THREADED_PIXELS`, so the picture exceeds it
    // whatever its value.
    const side = Math.ceil(Math.sqrt(MIN_THREADED_PIXELS)) + 13;
    const photo = withExif(await jpegOf(positionImage(side, side + 40)), exifWithOrientation(6));
    const [threaded, single] = await Promise.all([
      preparePhotoInNode(photo),
      preparePhotoBytes(photo),
    ]);
    expect(threaded.info).toEqual(single.info);
    expect(threaded.info.uprightWidth).toBe(side + 40);
    // No tolerance here: the threaded encoder has to give exactly the bytes of the single pass.
    expect(Buffer.from(threaded.jpeg).equals(single.jpeg)).toBe(true);
  });
});

describe('the codec warm-up', () => {
  it('runs the decoder and the encoder without an error and answers nothing to move', async () => {
    const { runCodecCall } = await import('./codec_calls');
    await expect(runCodecCall({ kind: 'warmUp' })).resolves.toEqual({
      result: undefined,
      transfer: [],
    });
  });
});
