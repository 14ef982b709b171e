/**
 * The codec as the browser runs it: bundled by Vite with its worker and WebAssembly decoders,
 * preparing photos in the worker while the page's timers keep running, and the Origin
 * Private File System behind the files seam.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePhotoBytes } from '../../src/codec/prepare';
import { fixture } from '../../src/codec/test_support';
import { photoLikeJpeg } from '../../bench/photo_fixture';
import { hasChromium, launchChromium } from './chromium';
import { callPage, serveCodecPage, type CodecPageServer } from './codec_page';

describe.skipIf(!hasChromium)('codec in Chromium', () => {
  let server: CodecPageServer;
  let browser: Browser;
  let page: Page;
  let photo: Uint8Array;

  beforeAll(async () => {
    photo = await photoLikeJpeg();
    server = await serveCodecPage({
      '/photo.jpg': photo,
      '/rose.webp': fixture('rose-animated.webp'),
      '/rose.tif': fixture('rose-orientation-6.tif'),
      '/notes.txt': new TextEncoder().encode('not a photo'),
    });
    browser = await launchChromium();
    page = await server.open(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(['/photo.jpg', '/rose.webp', '/rose.tif'])(
    'prepares %s in the worker exactly as Node does',
    async (path) => {
      const inWorker = await callPage(page, 'prepareInWorker', path);
      const inPage = await callPage(page, 'prepareInPage', path);
      const bytes = {
        '/photo.jpg': photo,
        '/rose.webp': fixture('rose-animated.webp'),
        '/rose.tif': fixture('rose-orientation-6.tif'),
      }[path]!;
      const inNode = await preparePhotoBytes(bytes);
      expect(inWorker.info).toEqual(inPage.info);
      expect(inWorker.info).toEqual(inNode.info);
      expect(inWorker.bytes).toEqual(inPage.bytes);
      expect(inWorker.bytes).toEqual(Array.from(inNode.jpeg));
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
