/**
 * The result on a dense screen (device pixel ratio 3): the canvas keeps three backing-store
 * pixels per image pixel, a drag still lands the circle under the pointer, and the shared PNG
 * keeps the display image's own size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragWithMouse, pickPhoto, resultCanvasPixel, shareAndRead } from './app_actions';
import { portraitPath } from '../fixtures/portraits';
import { hasChromium } from './chromium';
import { serveAppToChromium } from './app_server';

const PHOTO = portraitPath('fairface_0007.jpg');
const RATIO = 3;
const ORANGE = [0xe6, 0x51, 0x00];

/** The result canvas: its backing store, its CSS layout size and where it sits on the page. */
async function canvasGeometry(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    return {
      backing: { width: canvas.width, height: canvas.height },
      css: { width: canvas.offsetWidth, height: canvas.offsetHeight },
      rect: { left: rect.left, top: rect.top, width: rect.width },
    };
  });
}

/** The centre of the orange discs in backing-store pixels, and how many pixels they cover. */
async function orangeCentre(page: Page) {
  return page.evaluate((orange) => {
    const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
    const { data, width, height } = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i] === orange[0] && data[i + 1] === orange[1] && data[i + 2] === orange[2]) {
          sx += x;
          sy += y;
          n++;
        }
      }
    return { x: sx / n, y: sy / n, n };
  }, ORANGE);
}

describe.skipIf(!hasChromium)('the result at device pixel ratio 3', () => {
  const app = serveAppToChromium();

  it('paints three pixels per image pixel, drags under the pointer and shares at the image size', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: RATIO,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(app.server.url);
    await pickPhoto(page, PHOTO);
    await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });

    const { backing, css, rect } = await canvasGeometry(page);
    expect(backing).toEqual({ width: css.width * RATIO, height: css.height * RATIO });
    // The display image is laid out at its own pixel size, then fitted to the screen.
    const toPage = rect.width / css.width;

    const disc = await orangeCentre(page);
    expect(disc.n).toBeGreaterThan(500 * RATIO * RATIO);
    const from = { x: disc.x / RATIO, y: disc.y / RATIO };
    const target = { x: css.width * 0.25, y: css.height * 0.75 };
    const onPage = (p: { x: number; y: number }) => ({
      x: rect.left + p.x * toPage,
      y: rect.top + p.y * toPage,
    });
    await dragWithMouse(page, onPage(from), onPage(target));
    // Below the age text, inside the disc that now sits where the pointer let go.
    await expect
      .poll(() => resultCanvasPixel(page, target.x * RATIO, (target.y + 20) * RATIO), {
        timeout: 60_000,
      })
      .toEqual(ORANGE);

    const { data, info } = await shareAndRead(page);
    expect([info.width, info.height]).toEqual([css.width, css.height]);
    const i = (Math.round(target.y + 20) * info.width + Math.round(target.x)) * info.channels;
    expect([data[i], data[i + 1], data[i + 2]]).toEqual(ORANGE);
    await context.close();
  }, 180_000);
});
