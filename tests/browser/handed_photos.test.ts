/**
 * Photos the system hands to the installed app: the manifest offers the app as a share target
 * and as a handler of image files, and a photo shared to it (a real multipart POST, taken by
 * the service worker) is analysed like a picked one.
 */
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ageCircleColours, shareToApp } from './app_actions';
import { serveAppToChromium } from './app_server';
import { hasChromium } from './chromium';

const ORANGE = [0xe6, 0x51, 0x00];

interface Manifest {
  id: string;
  share_target: {
    action: string;
    method: string;
    enctype: string;
    params: { files: [{ name: string; accept: string[] }] };
  };
  file_handlers: [{ action: string; accept: Record<string, string[]> }];
  launch_handler: { client_mode: string[] };
}

describe.skipIf(!hasChromium)('photos handed to the app', () => {
  const app = serveAppToChromium();

  it('offers the app for shared photos and image files, with an icon for iOS', async () => {
    const manifest = (await (
      await fetch(`${app.server.url}/manifest.webmanifest`)
    ).json()) as Manifest;
    expect(manifest.id).toBe('/');
    expect(manifest.share_target).toMatchObject({
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
    });
    expect(manifest.share_target.params.files[0].accept).toContain('image/*');
    const types = manifest.file_handlers[0].accept;
    for (const type of ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/avif'])
      expect(types[type]?.length, type).toBeGreaterThan(0);
    expect(manifest.launch_handler.client_mode).toContain('navigate-existing');

    const page = await app.browser.newPage();
    await page.goto(app.server.url);
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icon = await fetch(`${app.server.url}${href}`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    const { width, height, hasAlpha } = await sharp(
      Buffer.from(await icon.arrayBuffer()),
    ).metadata();
    // iOS shows transparency as black.
    expect({ width, height, hasAlpha }).toEqual({ width: 180, height: 180, hasAlpha: false });
    await page.close();
  });

  it('analyses a photo shared to it, upright, and paints its circles', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Stored sideways with EXIF orientation 6: only an upright photo shows its face.
    await shareToApp(page, resolve('tests/browser/fixtures/face-orientation-6.heic'), 'image/heic');
    const colours = await ageCircleColours(page);
    expect(colours.length).toBeGreaterThan(0);
    for (const colour of colours) expect(colour).toEqual(ORANGE);
    const canvas = page.locator('[data-route="/result"] canvas');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
      224, 176,
    ]);
    expect(new URL(page.url()).pathname).toBe('/result');
    // Taken once: going back and reloading does not analyse it again.
    expect(
      await page.evaluate(async () => (await caches.keys()).includes('tavrino-shared-photo')),
    ).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
