/**
 * On a finished result in Chromium: dragging a circle, sharing the picture (a download of
 * "tavrino_result.png" where the browser has no share sheet), and the banner following the
 * orientation.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragWithMouse, pickPhoto, shareAndRead } from './app_actions';
import { portraitPath } from '../fixtures/portraits';
import { hasChromium } from './chromium';
import { serveAppToChromium } from './app_server';

const PHOTO = portraitPath('fairface_0007.jpg');

async function openResult(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await pickPhoto(page, PHOTO);
  await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
}

/** The first face's circle centre in canvas units, read back from the painted pixels' owner. */
async function canvasBox(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      scale: rect.width / canvas.width,
      width: canvas.width,
      height: canvas.height,
    };
  });
}

/** The result canvas's RGBA pixels, as the app drew them. */
async function screenPixelsBase64(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

/** The first few pixels (by index) whose RGBA differ, with both values, for a readable failure. */
function differingPixels(a: Uint8Array, b: Uint8Array): string[] {
  const found: string[] = [];
  if (a.length !== b.length) return [`${a.length / 4} pixels against ${b.length / 4}`];
  for (let i = 0; i < a.length && found.length < 5; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3])
      found.push(`pixel ${i / 4}: ${a.subarray(i, i + 4).join()} / ${b.subarray(i, i + 4).join()}`);
  }
  return found;
}

async function orangeAt(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data;
      return r === 0xe6 && g === 0x51 && b === 0x00;
    },
    [Math.round(x), Math.round(y)],
  );
}

describe.skipIf(!hasChromium)('dragging, sharing and the banner in Chromium', () => {
  const app = serveAppToChromium();

  it('shares the dragged result as a PNG of the display size, with the circle where it was left and no ring', async () => {
    const page = await app.browser.newPage({
      viewport: { width: 400, height: 800 },
      acceptDownloads: true,
    });
    await openResult(page, app.server.url);
    const box = await canvasBox(page);
    // Find the first circle: scan for the orange disc's centre row by row.
    const found = await page.evaluate(() => {
      const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
      const { data, width, height } = canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height);
      let sx = 0,
        sy = 0,
        n = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (data[i] === 0xe6 && data[i + 1] === 0x51 && data[i + 2] === 0x00) {
            sx += x;
            sy += y;
            n++;
          }
        }
      return { x: sx / n, y: sy / n, n };
    });
    expect(found.n).toBeGreaterThan(500);
    const target = { x: box.width * 0.25, y: box.height * 0.75 };
    const toScreen = (p: { x: number; y: number }) => ({
      x: box.left + p.x * box.scale,
      y: box.top + p.y * box.scale,
    });
    const from = toScreen(found);
    const to = toScreen(target);
    await dragWithMouse(page, from, to);
    await expect
      .poll(() => orangeAt(page, target.x, target.y + 20), { timeout: 60_000 })
      .toBe(true);

    const { fileName, png, data, info } = await shareAndRead(page);
    expect(fileName).toBe('tavrino_result.png');
    expect([info.width, info.height]).toEqual([box.width, box.height]);
    // The shared file is the picture on screen, pixel for pixel.
    const onScreen = Buffer.from(await screenPixelsBase64(page), 'base64');
    const shared = await sharp(png).ensureAlpha().raw().toBuffer();
    expect(differingPixels(onScreen, shared)).toEqual([]);
    const pixel = (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    expect(pixel(target.x, target.y + 20)).toEqual([0xe6, 0x51, 0x00]);
    // No selection ring 36 units out once the finger is lifted.
    expect(pixel(target.x + 36, target.y)).not.toEqual([0xe6, 0x51, 0x00]);
    await page.close();
  }, 180_000);

  it('shows the banner over the result in portrait and drops it in landscape', async () => {
    const page = await app.browser.newPage({ viewport: { width: 400, height: 800 } });
    await openResult(page, app.server.url);
    const area = page.locator('[data-route="/result"] [data-testid="banner-area"]');
    await page.getByTestId('house-banner').waitFor();
    expect(await area.boundingBox()).toMatchObject({ width: 320, height: 50 });
    // Every line of the banner's text lies inside its 50 pixels, none cut off at the edges.
    const overflow = await page.getByTestId('house-banner').evaluate((banner) => {
      const box = banner.getBoundingClientRect();
      return [...banner.querySelectorAll('*')]
        .map((part) => part.getBoundingClientRect())
        .filter((part) => part.top < box.top - 0.5 || part.bottom > box.bottom + 0.5).length;
    });
    expect(overflow).toBe(0);
    await page.setViewportSize({ width: 800, height: 400 });
    await expect
      .poll(async () => (await area.boundingBox())?.width ?? 0, { timeout: 60_000 })
      .toBe(0);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.getByTestId('house-banner').waitFor();
    expect(await area.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await page.close();
  }, 180_000);
});
