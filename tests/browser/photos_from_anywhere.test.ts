/**
 * Photos from anywhere: a file dropped on the home screen and a picture pasted with Ctrl+V each
 * take the picked photo's road to a painted result, and so does an iPhone-style HEIC photo.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { copyFirstServiceAnswer, pickPhoto } from './app_actions';
import { serveAppToChromium } from './app_server';
import { hasChromium } from './chromium';

const FACE = resolve('tests/browser/fixtures/face.jpg');

async function paintedResult(page: Page): Promise<{ width: number; height: number }> {
  const canvas = page.locator('[data-route="/result"] canvas');
  await canvas.waitFor({ timeout: 120_000 });
  return canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
}

describe.skipIf(!hasChromium)('photos from anywhere in Chromium', () => {
  const app = serveAppToChromium();

  it('takes a photo dropped on the home screen, with a drop target while it is dragged', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Browse' }).waitFor();
    const bytes = [...readFileSync(FACE)];
    const transfer = await page.evaluateHandle((data) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(data)], 'face.jpg', { type: 'image/jpeg' }));
      return dt;
    }, bytes);
    const logo = page.getByRole('img', { name: 'Tavrino' });
    await logo.dispatchEvent('dragenter', { dataTransfer: transfer });
    await logo.dispatchEvent('dragover', { dataTransfer: transfer });
    await page.getByTestId('drop-target').waitFor();
    // The drop must be cancelled by the app, or the browser would open the file itself.
    const cancelled = await logo.evaluate(
      (element, dt) =>
        !element.dispatchEvent(
          new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }),
        ),
      transfer,
    );
    expect(cancelled).toBe(true);
    expect(await paintedResult(page)).toEqual({ width: 224, height: 224 });
    expect(new URL(page.url()).pathname).toBe('/result');
    await page.close();
  }, 180_000);

  it('takes a picture pasted with Ctrl+V, scaled to at most 800 × 800', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.server.url,
    });
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Browse' }).waitFor();
    // Larger than the limit, so the paste must be scaled like a picked photo.
    const png = await sharp(FACE).resize(1120, 1120).png().toBuffer();
    await page.evaluate(
      async (data) => {
        const blob = new Blob([new Uint8Array(data)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      },
      [...png],
    );
    await page.mouse.click(5, 300);
    await page.keyboard.press('Control+V');
    expect(await paintedResult(page)).toEqual({ width: 800, height: 800 });
    await context.close();
  }, 180_000);

  it('paints a HEIC photo stored sideways with orientation 6 upright, with its face found', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const { answer } = await copyFirstServiceAnswer(page);
    await page.goto(app.server.url);
    await pickPhoto(page, resolve('tests/browser/fixtures/face-orientation-6.heic'));
    const response = await answer;
    expect(response.status, response.body).toBe(200);
    const tags = (JSON.parse(response.body) as { photos: [{ tags: unknown[] }] }).photos[0].tags;
    // Stored 176 × 224; upright it is 224 wide and 176 high, and the face stands up to be found.
    expect(await paintedResult(page)).toEqual({ width: 224, height: 176 });
    expect(tags.length).toBeGreaterThan(0);
    await page.close();
  }, 180_000);
});
