/*
 * Runs WebPhotoPicker against a fake page but with the real in-place fitter and real files in a
 * temporary directory, so scaling, storing and slot rotation are exercised together. The fake's
 * chooser and live camera return prepared answers and record their calls, which shows the road a
 * pick took. The last block tests the phone and tablet detection separately, with made-up
 * navigator values.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePicture, encodeJpeg, inPlaceFitter, type RgbaImage } from '../../codec';
import { NodeFiles } from '../files/node';
import { ImageSource } from './definitions';
import type { ChooseFileOptions } from './file_chooser';
import { PICK_SLOTS } from './pick_store';
import { browserHasCameraInput, PHOTO_TYPES, WebPhotoPicker, type WebPickerPlatform } from './web';

let documents: string;
// A new directory for each test holds no counter file, so the first pick lands in slot 0.
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'tavrino-picks-'));
});
// With force, removal also succeeds after the test that has already deleted the directory itself.
afterEach(() => rmSync(documents, { recursive: true, force: true }));

/**
 * Four bytes per pixel, so a 40×30 picture takes 4800 bytes.
 */
function grey(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8Array(width * height * 4).fill(128) };
}

interface Fake {
  readonly platform: WebPickerPlatform;
  readonly chooserCalls: ChooseFileOptions[];
  readonly cameraCalls: string[];
}

/**
 * An answer left out counts as a cancel (null), and phone defaults to false, which sends camera
 * picks to the live view.
 */
function fakePlatform(answers: {
  file?: File | null;
  frame?: RgbaImage | null;
  phone?: boolean;
}): Fake {
  const chooserCalls: ChooseFileOptions[] = [];
  const cameraCalls: string[] = [];
  const nodeFiles = new NodeFiles({ documentsDirectory: documents, temporaryDirectory: documents });
  return {
    chooserCalls,
    cameraCalls,
    platform: {
      chooseFile: async (options) => {
        chooserCalls.push(options);
        return answers.file ?? null;
      },
      takePhotoWithCamera: async (facing) => {
        cameraCalls.push(facing);
        return answers.frame ?? null;
      },
      hasCameraInput: () => answers.phone ?? false,
      // Passes the work straight through: the picker returns what this resolves with, so a fake
      // that dropped the result would lose the stored file.
      whilePreparing: (work) => work(),
      fitter: inPlaceFitter,
      files: () => nodeFiles,
    },
  };
}

/**
 * At 40×30 it fits within the 800×800 limits below, so the picker should store these very bytes.
 * The cast only satisfies the File constructor's type and does nothing at run time.
 */
const small = encodeJpeg(grey(40, 30), { quality: 90 }) as Uint8Array<ArrayBuffer>;
const options = { maxWidth: 800, maxHeight: 800 };

describe('WebPhotoPicker', () => {
  it('stores a chosen photo that fits as it is, and answers its path', async () => {
    const fake = fakePlatform({ file: new File([small], 'beach.jpg', { type: 'image/jpeg' }) });
    const picked = await new WebPhotoPicker(fake.platform).pickImage({
      source: ImageSource.gallery,
      ...options,
    });
    // A gallery pick carries no capture, which would make phones open the camera instead.
    expect(fake.chooserCalls).toEqual([{ accept: PHOTO_TYPES }]);
    expect(picked).toEqual({
      path: `${documents}/tavrino_pick_0`,
      name: 'beach.jpg',
      mimeType: 'image/jpeg',
    });
    expect(new Uint8Array(await new NodeFiles().readAsBytes(picked!.path))).toEqual(small);
  });

  it.each([
    ['gallery', ImageSource.gallery, false],
    ['camera input', ImageSource.camera, true],
    ['live camera', ImageSource.camera, false],
  ])('answers none when the user cancels the %s', async (_name, source, phone) => {
    // Neither a file nor a frame is given, so both the chooser and the live view answer null,
    // whichever one the row leads to.
    const fake = fakePlatform({ phone });
    expect(await new WebPhotoPicker(fake.platform).pickImage({ source, ...options })).toBeNull();
    // The picker returns before it reaches the store, so neither a slot nor the counter file is
    // written.
    expect(readdirSync(documents)).toEqual([]);
  });

  it('asks phones for the rear camera through the file input, the front one when preferred', async () => {
    const fake = fakePlatform({ phone: true });
    const picker = new WebPhotoPicker(fake.platform);
    await picker.pickImage({ source: ImageSource.camera, ...options });
    await picker.pickImage({
      source: ImageSource.camera,
      preferredCameraDevice: 'front',
      ...options,
    });
    expect(fake.chooserCalls).toEqual([
      { accept: PHOTO_TYPES, capture: 'environment' },
      { accept: PHOTO_TYPES, capture: 'user' },
    ]);
    // With a camera input present, the live view must stay unused.
    expect(fake.cameraCalls).toEqual([]);
  });

  it('takes a desktop camera picture with the live view, scaled to fit, as a JPEG', async () => {
    const fake = fakePlatform({ frame: grey(1280, 720) });
    const picked = await new WebPhotoPicker(fake.platform).pickImage({
      source: ImageSource.camera,
      ...options,
    });
    expect(fake.cameraCalls).toEqual(['environment']);
    expect(picked).toMatchObject({ name: 'camera.jpg', mimeType: 'image/jpeg' });
    const bytes = await new NodeFiles().readAsBytes(picked!.path);
    // FF D8 FF is how a JPEG file begins, so the raw frame was really encoded, not just labelled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("takes a dropped or pasted photo the picker's road: scaled to fit, stored, path back", async () => {
    const fake = fakePlatform({});
    // Twice the limit in width: the scale is the smaller of 800/1600 and 800/1200, so 0.5, giving
    // 800×600.
    const large = encodeJpeg(grey(1600, 1200), { quality: 90 }) as Uint8Array<ArrayBuffer>;
    const picked = await new WebPhotoPicker(fake.platform).importImage(
      new File([large], 'pasted.png'),
      options,
    );
    // The name ended in .png, but a scaled photo becomes a JPEG, so pickedName swaps the
    // extension.
    expect(picked).toEqual({
      path: `${documents}/tavrino_pick_0`,
      name: 'pasted.jpg',
      mimeType: 'image/jpeg',
    });
    const stored = await decodePicture(await new NodeFiles().readAsBytes(picked.path));
    expect([stored.image.width, stored.image.height]).toEqual([800, 600]);
    expect(fake.chooserCalls).toEqual([]);
  });

  it('keeps only the latest few picks, going on across sessions', async () => {
    const fake = fakePlatform({ file: new File([small], 'a.jpg') });
    const paths: string[] = [];
    // One pick more than there are slots. The counter file holds 1, 2, then 3 after the first
    // three picks; the fourth reads 3, and 3 % 3 leads back to slot 0.
    for (let i = 0; i < PICK_SLOTS + 1; i++) {
      // A new picker each time: the rotation survives the app being started again.
      const picked = await new WebPhotoPicker(fake.platform).pickImage({
        source: ImageSource.gallery,
        ...options,
      });
      paths.push(picked!.path);
    }
    expect(paths).toEqual([0, 1, 2, 0].map((slot) => `${documents}/tavrino_pick_${slot}`));
    // The counter file tavrino_picks_next does not match this prefix, so only the slots are
    // counted.
    expect(readdirSync(documents).filter((name) => name.startsWith('tavrino_pick_'))).toHaveLength(
      PICK_SLOTS,
    );
  });

  it('fails when the photo cannot be stored', async () => {
    const fake = fakePlatform({ file: new File([small], 'a.jpg') });
    rmSync(documents, { recursive: true, force: true });
    // Only the files seam is replaced; choosing and fitting still work, so the rejection comes
    // from the store asking for its directory.
    const broken = { ...fake.platform, files: () => new NodeFiles({ documentsDirectory: null }) };
    await expect(
      new WebPhotoPicker(broken).pickImage({ source: ImageSource.gallery, ...options }),
    ).rejects.toThrow('Unable to get application documents directory');
  });

  // NaN is the subtle case: it is not below 1, yet it fails the picker's test for being at least
  // 1, so it is refused too.
  it.each([0, -5, Number.NaN])('refuses a size limit of %s', async (limit) => {
    const fake = fakePlatform({});
    await expect(
      new WebPhotoPicker(fake.platform).pickImage({ source: ImageSource.gallery, maxWidth: limit }),
    ).rejects.toThrow(RangeError);
    // The limits are checked first, so the user is not asked for a photo that could not be used.
    expect(fake.chooserCalls).toEqual([]);
  });
});

describe('browserHasCameraInput', () => {
  // The columns are user agent, touch points, coarse pointer and the expected answer. The iPad and
  // the Mac share one user agent, so only the touch points, 5 against 0, tell them apart. In the
  // first row a desktop agent without touch still counts, because the coarse pointer decides
  // alone.
  it.each([
    ['a coarse pointer', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 0, true, true],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari', 5, false, true],
    [
      'an iPad presenting as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari',
      5,
      false,
      true,
    ],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 0, false, false],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, false, false],
  ])('%s: %s', (_name, userAgent, maxTouchPoints, coarse, expected) => {
    expect(browserHasCameraInput({ userAgent, maxTouchPoints }, coarse)).toBe(expected);
  });
});
