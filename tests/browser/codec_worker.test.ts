/**
 * The codec as the browser runs it: bundled by Vite with its worker and WebAssembly decoders,
 * preparing photos in the worker while the page's timers keep running, and the Origin
 * Private File System behind the files seam.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodePicture } from '../../src/codec/decode';
import { readOrientation } from '../../src/codec/exif';
import { fitPickedPhoto } from '../../src/codec/fit';
import { preparePhotoBytes } from '../../src/codec/prepare';
import { fixture } from '../../src/codec/test_support';
import { photoLikeJpeg } from '../../bench/photo_fixture';
import { hasChromium, launchChromium } from './chromium';
import { callPage, serveCodecPage, type CodecPageServer } from './codec_page';

const ORIENTATIONS = [1, 3, 6, 7, 8] as const;
const FIT = { maxWidth: 400, maxHeight: 400, quality: 90, keepMetadata: false };

/** A 1600 × 1200 photo-like JPEG tagged with `orientation`: big enough to be scaled while decoded. */
async function largePhoto(orientation: number): Promise<Uint8Array> {
  const jpeg = await sharp(await photoLikeJpeg(1600))
    .resize(1600, 1200, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
  return new Uint8Array(jpeg);
}

async function storedPixels(jpeg: Uint8Array) {
  const { image, exif } = await decodePicture(jpeg);
  return { image, orientation: exif ? readOrientation(exif) : undefined };
}

describe.skipIf(!hasChromium)('codec in Chromium', () => {
  let server: CodecPageServer;
  let browser: Browser;
  let page: Page;
  let photo: Uint8Array;
  let pictures: Record<string, Uint8Array>;

  beforeAll(async () => {
    photo = await photoLikeJpeg();
    pictures = {
      '/photo.jpg': photo,
      '/rose.webp': fixture('rose-animated.webp'),
      '/rose.tif': fixture('rose-orientation-6.tif'),
      // The browser inflates PNG data with its DecompressionStream, Node with its zlib.
      '/rose.png': fixture('rose-alpha.png'),
      '/rose-interlaced.png': new Uint8Array(
        await sharp(fixture('rose.png')).png({ progressive: true }).toBuffer(),
      ),
    };
    server = await serveCodecPage({
      ...pictures,
      '/notes.txt': new TextEncoder().encode('not a photo'),
      ...Object.fromEntries(
        await Promise.all(
          ORIENTATIONS.map(async (o) => [`/large-${o}.jpg`, await largePhoto(o)] as const),
        ),
      ),
    });
    browser = await launchChromium();
    page = await server.open(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(['/photo.jpg', '/rose.webp', '/rose.tif', '/rose.png', '/rose-interlaced.png'])(
    'prepares %s in the worker exactly as Node does',
    async (path) => {
      const inWorker = await callPage(page, 'prepareInWorker', path);
      const inPage = await callPage(page, 'prepareInPage', path);
      const inNode = await preparePhotoBytes(pictures[path]!);
      expect(inWorker.info).toEqual(inPage.info);
      expect(inWorker.info).toEqual(inNode.info);
      expect(inWorker.bytes).toEqual(inPage.bytes);
      expect(inWorker.bytes).toEqual(Array.from(inNode.jpeg));
    },
    // The first photo also loads the worker and the page's codec, which a busy machine slows.
    60_000,
  );

  it.each(ORIENTATIONS)(
    'fits a large photo with orientation %i in the worker, scaled while decoded, as Node fits it',
    async (orientation) => {
      const path = `/large-${orientation}.jpg`;
      const inWorker = await callPage(page, 'fitInWorker', path, FIT.maxWidth);
      const inNode = await fitPickedPhoto(await largePhoto(orientation), FIT);
      expect(inWorker.scaled).toBe(true);
      // Not the very bytes: the browser decoded it at a reduced scale, not the codec in full.
      expect(inWorker.bytes).not.toEqual(Array.from(inNode.bytes));
      const ours = await storedPixels(Uint8Array.from(inWorker.bytes));
      const reference = await storedPixels(inNode.bytes);
      // The same stored layout and orientation tag: the photo still turns upright the same way.
      expect([ours.image.width, ours.image.height, ours.orientation]).toEqual([
        reference.image.width,
        reference.image.height,
        reference.orientation,
      ]);
      let difference = 0;
      for (let i = 0; i < ours.image.data.length; i++) {
        difference += Math.abs(ours.image.data[i]! - reference.image.data[i]!);
      }
      // Measured: 0.4 levels on average.
      expect(difference / ours.image.data.length).toBeLessThan(1.5);
    },
  );

  it('passes the codec error of a text file back from the worker', async () => {
    const outcome = await page.evaluate(() =>
      (
        globalThis as unknown as { codecPage: { prepareInWorker(p: string): Promise<unknown> } }
      ).codecPage
        .prepareInWorker('/notes.txt')
        .then(
          () => 'prepared',
          (error: Error) => `${error.name}: ${error.message}`,
        ),
    );
    expect(outcome).toBe('UnrecognizedImageError: The file is not a picture in a supported format');
  });

  it('replaces a worker that overruns its time limit and fails only that photo', async () => {
    const { first, second, started } = await callPage(page, 'overrunThenPrepare', '/photo.jpg');
    expect(first).toBe('ImageDecodeTimeoutError: The picture could not be decoded in time');
    expect(second.bytes).toEqual(Array.from((await preparePhotoBytes(photo)).jpeg));
    expect(started).toBe(2);
  });

  it('keeps the page responsive while the worker prepares', async () => {
    const { ticks, elapsed } = await callPage(page, 'ticksDuringWorker', '/photo.jpg', 4);
    // A 4 ms timer on a free main thread fires about every 4 ms; allow for a busy machine.
    expect(ticks).toBeGreaterThan(elapsed / 40);
  });

  it('writes, truncates, reads and streams files in the Origin Private File System', async () => {
    const result = await callPage(page, 'filesRoundTrip', 150_000);
    expect(result.dir).toBe('/documents');
    expect(result.same).toBe(true);
    expect(result.chunks).toEqual([65536, 65536, 18928]);
    expect(result.missing).toMatch(
      /^FileSystemError: Cannot read file ".*missing.bin": no such file or directory$/,
    );
  });
});
