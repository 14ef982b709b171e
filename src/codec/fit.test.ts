/*
 * Checks how picked photos and camera frames are reduced to given limits, by encoding synthetic
 * two-colour pictures, fitting them and decoding the result again. The limits apply to the upright
 * picture, while the pixels stay as stored and the orientation travels in the EXIF data. Further
 * suites cover the choice of a reduced decoding scale, with the fallback to the codec's own
 * decoder, and the encoding of raw frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { dctScaledSize, type ScaledJpegDecoder } from './fit';
import { resizeByAreaAveraging } from './resize';
import {
  decodePicture,
  encodeJpeg,
  readOrientation,
  type RgbaImage,
  encodeCapturedFrame,
  fitPickedPhoto,
  orientationOnlyExif,
  type FitOptions,
} from './index';

/** Little-endian EXIF with IFD0 = { Make: "Tavrino", Orientation: orientation }. */
function exifWith(orientation: number): Uint8Array {
  // 46 bytes: an 8-byte header, the 2-byte count, two 12-byte entries and the 4-byte next-IFD
  // pointer end at 38, where the 8 bytes of Make begin. They exceed the 4 bytes an entry can hold,
  // so the entry stores their offset.
  const exif = new Uint8Array(46);
  const view = new DataView(exif.buffer);
  exif.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  view.setUint16(8, 2, true);
  // Make, ASCII, 8 characters at offset 38.
  view.setUint16(10, 0x010f, true);
  view.setUint16(12, 2, true);
  view.setUint32(14, 8, true);
  view.setUint32(18, 38, true);
  // Orientation, SHORT.
  view.setUint16(22, 0x0112, true);
  view.setUint16(24, 3, true);
  view.setUint32(26, 1, true);
  view.setUint16(30, orientation, true);
  // A zero next-IFD pointer ends the chain: there is no thumbnail IFD.
  view.setUint32(34, 0, true);
  exif.set(new TextEncoder().encode('Tavrino\0'), 38);
  return exif;
}

/** A picture with a red left half and a blue right half, so turns and mirrors show. */
function halves(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const limits: FitOptions = { maxWidth: 800, maxHeight: 800, quality: 100, keepMetadata: true };

function hasMake(exif: Uint8Array | undefined): boolean {
  return exif !== undefined && new TextDecoder().decode(exif).includes('Tavrino');
}

/** The fit of a stored 1600×1200 (or 2000×1500) red|blue photo with orientation 6 into 800×800. */
async function expectStoredFit(bytes: Uint8Array): Promise<void> {
  // Upright, 1600×1200 is 1200×1600, which halves to 600×800, so 800×600 as stored; 2000×1500
  // shrinks by 0.4 to the same size. Pixels turned upright would come out as 600×800 instead.
  const picture = await decodePicture(bytes);
  expect([picture.image.width, picture.image.height]).toEqual([800, 600]);
  expect(readOrientation(picture.exif!)).toBe(6);
  expect(hasMake(picture.exif)).toBe(true);
  // The stored pixels are not turned: the left quarter is still red.
  expect([...picture.image.data.subarray(0, 3)].map((v) => Math.round(v / 10))).toEqual([22, 2, 2]);
}

describe('fitPickedPhoto', () => {
  it('scales a large photo down to fit, keeping its orientation entry and other metadata', async () => {
    // Stored 1600×1200 with orientation 6: upright it is 1200×1600.
    const jpeg = encodeJpeg(halves(1600, 1200), { quality: 90, exif: exifWith(6) });
    const fitted = await fitPickedPhoto(jpeg, limits);
    expect(fitted).toMatchObject({ scaled: true, mimeType: 'image/jpeg', extension: 'jpg' });
    await expectStoredFit(fitted.bytes);
  });

  it('fits the upright picture into the limits when the orientation turns it', async () => {
    // Upright 1200×1600 into 400 wide × 800 high: 400×533 upright, so 533×400 stored.
    const jpeg = encodeJpeg(halves(1600, 1200), { quality: 90, exif: exifWith(6) });
    // Limits applied to the stored sides would give 400×300 instead, so the unequal limits show
    // which way round they are used.
    const fitted = await fitPickedPhoto(jpeg, { ...limits, maxWidth: 400, maxHeight: 800 });
    const picture = await decodePicture(fitted.bytes);
    expect([picture.image.width, picture.image.height]).toEqual([533, 400]);
    expect(readOrientation(picture.exif!)).toBe(6);
  });

  it('keeps only the orientation when full metadata is not asked for', async () => {
    const jpeg = encodeJpeg(halves(1000, 500), { quality: 90, exif: exifWith(3) });
    const fitted = await fitPickedPhoto(jpeg, { ...limits, keepMetadata: false });
    const picture = await decodePicture(fitted.bytes);
    expect(readOrientation(picture.exif!)).toBe(3);
    expect(hasMake(picture.exif)).toBe(false);
  });

  // Bad input does not reject: the caller gets its bytes back with `scaled` false. The first case
  // sits exactly on the limit, as 800×600 with orientation 6 stands 600×800 upright.
  it.each([
    [
      'a JPEG that fits',
      () => encodeJpeg(halves(800, 600), { quality: 90, exif: exifWith(6) }),
      limits,
    ],
    [
      'a JPEG when nothing is limited',
      () => encodeJpeg(halves(900, 900), { quality: 90 }),
      { quality: 100, keepMetadata: true },
    ],
    ['bytes that are no picture', () => new TextEncoder().encode('not a photo at all'), limits],
    [
      'a cut-off JPEG',
      () => encodeJpeg(halves(1200, 900), { quality: 90 }).subarray(0, 2000),
      limits,
    ],
  ])('hands back %s unchanged', async (_name, make, options) => {
    const bytes = make();
    const fitted = await fitPickedPhoto(bytes, options);
    expect(fitted.scaled).toBe(false);
    expect(fitted.bytes).toEqual(bytes);
  });

  it('writes an orientation-only EXIF the codec reads back', () => {
    expect(readOrientation(orientationOnlyExif(8))).toBe(8);
  });
});

describe('fitPickedPhoto with a decoder that scales while decoding', () => {
  // The expected size is the smallest number of eighths that still covers the target, rounded up.
  // For 4000 to 800, 1/8 gives 500, too small, so 2/8 gives 1000. 4032 to 100 stops at 1/8, the
  // lowest step. 1001 to 800 takes 7/8, 875.875 rounded up to 876; for 900 that falls short, and
  // `undefined` means no reduced scale will do.
  it.each([
    [4000, 3000, 800, 600, { width: 1000, height: 750 }],
    [1600, 1200, 400, 300, { width: 400, height: 300 }],
    [4032, 3024, 100, 75, { width: 504, height: 378 }],
    [1001, 751, 800, 600, { width: 876, height: 658 }],
    [1001, 751, 900, 675, undefined],
  ])('decodes %i×%i for %i×%i at %o', (w, h, tw, th, expected) => {
    expect(dctScaledSize({ width: w, height: h }, { width: tw, height: th })).toEqual(expected);
  });

  /** A stand-in for the browser's decoder: the codec's pixels, averaged down to the size asked. */
  const scaling = vi.fn<ScaledJpegDecoder>(async (bytes, width, height) =>
    resizeByAreaAveraging((await decodePicture(bytes)).image, width, height),
  );
  const photo = () => encodeJpeg(halves(2000, 1500), { quality: 90, exif: exifWith(6) });

  it('decodes at the reduced scale and fits the stored pixels, orientation kept', async () => {
    // The mock is shared between tests, so earlier calls must be forgotten before counting; its
    // implementation stays.
    scaling.mockClear();
    const fitted = await fitPickedPhoto(photo(), limits, scaling);
    // 3/8 of 2000 is 750, short of the 800 needed, so 4/8 is asked for.
    expect(scaling.mock.calls.map(([, w, h]) => [w, h])).toEqual([[1000, 750]]);
    await expectStoredFit(fitted.bytes);
  });

  // 900×700 is not the 1000×750 asked for, so such an answer must be discarded. Equal bytes show
  // that the result is the one obtained with no scaled decoder at all.
  it.each([
    ['gives nothing', async () => undefined],
    ['gives another size', async () => halves(900, 700)],
  ])('decodes with the codec where the scaled decoder %s', async (_name, decode) => {
    const bytes = photo();
    const fitted = await fitPickedPhoto(bytes, limits, decode);
    expect(fitted.bytes).toEqual((await fitPickedPhoto(bytes, limits)).bytes);
  });

  it('never hands it a cut-off JPEG, which the codec refuses', async () => {
    scaling.mockClear();
    const bytes = photo().subarray(0, 4000);
    const fitted = await fitPickedPhoto(bytes, limits, scaling);
    expect(scaling).not.toHaveBeenCalled();
    expect(fitted.scaled).toBe(false);
  });
});

describe('encodeCapturedFrame', () => {
  // 1280×720 shrinks by 800/1280 = 0.625 to 800×450; a frame already within the limits is not
  // enlarged.
  it.each([
    [1280, 720, 800, 450],
    [640, 480, 640, 480],
  ])('encodes a %i×%i camera frame as a %i×%i JPEG', async (w, h, outW, outH) => {
    const fitted = encodeCapturedFrame(halves(w, h), limits);
    const picture = await decodePicture(fitted.bytes);
    expect([picture.format, picture.image.width, picture.image.height]).toEqual([
      'jpeg',
      outW,
      outH,
    ]);
    // Raw pixels bring no metadata, so none is written even though the limits ask to keep it.
    expect(picture.exif).toBeUndefined();
  });
});
