/**
 * What the served app makes a browser fetch: the home screen alone stays small, and a picked
 * photo loads only its own format's decoder.
 */
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickPhoto } from './app_actions';
import { hasChromium } from './chromium';
import { serveAppToChromium } from './app_server';

const FIRST_LOAD_LIMIT = 150_000;
const DECODERS = ['jpeg', 'png', 'gif', 'webp', 'tiff', 'psd', 'exr', 'bmp', 'tga', 'ico', 'pvr'];

/** The file names of the scripts the page (and its workers) fetched, as they come. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) names.push(path.split('/').pop()!);
  });
  return names;
}

/** Which format decoders are among the fetched scripts (chunks are named after their module). */
function decodersIn(names: readonly string[]): string[] {
  return DECODERS.filter((format) => names.some((name) => name.startsWith(`${format}-`)));
}

describe.skipIf(!hasChromium)('what the app loads', () => {
  const app = serveAppToChromium();

  it('shows the home screen with at most 150 KB of gzip JavaScript and no decoder, then readies the first pick', async () => {
    const page = await app.browser.newPage();
    const names = scriptsFetched(page);
    const sizes: Array<Promise<number>> = [];
    // What comes after the load event (screens fetched ahead of need) is not the first load.
    const measure = (response: Response) => {
      if (response.request().resourceType() === 'script')
        sizes.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    };
    page.on('response', measure);
    await page.goto(app.server.url, { waitUntil: 'load' });
    page.off('response', measure);
    // Once idle, the app readies the JPEG decoder for the first photo; the load itself has none.
    const loadedBeforeIdle = [...names];
    await page.getByRole('button', { name: 'Browse' }).waitFor();
    const total = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(FIRST_LOAD_LIMIT);
    expect(decodersIn(loadedBeforeIdle)).toEqual([]);
    // Once idle, what the first pick needs arrives before the user taps: the picker's views and
    // the result screen.
    for (const chunk of ['picker_ui-', 'ResultScreen-'])
      await expect
        .poll(() => names.some((name) => name.startsWith(chunk)), { timeout: 20_000 })
        .toBe(true);
    await page.close();
  });

  it.each([
    ['rose.jpg', 'jpeg'],
    ['rose.psd', 'psd'],
  ])(
    'loads only the decoder of a picked %s',
    async (file, format) => {
      const page = await app.browser.newPage();
      await page.route('**/fc/faces/detect.json*', (route) => route.abort('connectionrefused'));
      await page.goto(app.server.url);
      const names = scriptsFetched(page);
      await pickPhoto(page, resolve('src/codec/fixtures', file));
      await page.locator('.MuiSnackbarContent-message').waitFor({ timeout: 60_000 });
      // The prepared photo is a JPEG, so the display and fit may read JPEG too.
      expect(decodersIn(names).filter((name) => name !== 'jpeg')).toEqual(
        format === 'jpeg' ? [] : [format],
      );
      // The picker's fit and the preparation share one worker, so its decoder comes once.
      // (The JPEG decoder may have come before the pick, when the worker was readied.)
      if (format !== 'jpeg') {
        expect(names.filter((name) => name.startsWith(`${format}-`))).toHaveLength(1);
      }
      await page.close();
    },
    90_000,
  );
});
