/**
 * The whole road in Chromium: the served app, a real photo picked through the file chooser,
 * the local service's analysis, and the painted result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AGE_CIRCLE_RADIUS,
  defaultAgeCirclePosition,
  faceBoxOnCanvas,
} from '../../src/ui/painting/geometry';
import { copyFirstServiceAnswer, pickPhoto } from './app_actions';
import { portraitPath } from '../fixtures/portraits';
import { hasChromium } from './chromium';
import { serveAppToChromium, startAppServer } from './app_server';

/**
 * Drives the served app in Chromium through one successful analysis and two failed ones. On
 * success the service's own answer is captured on its way to the page, and its face boxes are run
 * through the app's geometry functions to predict which canvas pixels must be orange or white. The
 * failure cases pick the same photo and read the snack bar's message instead. Each test opens its
 * own page, while the browser is shared.
 */
const PHOTO = portraitPath('fairface_0007.jpg');

interface Tag {
  center: { x: number; y: number };
  width: number;
  height: number;
  attributes: { age_est: { value: string } };
}

async function snackBarText(page: Page): Promise<string> {
  const bar = page.locator('.MuiSnackbarContent-message');
  await bar.waitFor({ timeout: 60_000 });
  return (await bar.textContent()) ?? '';
}

describe.skipIf(!hasChromium)('the app end to end', () => {
  const app = serveAppToChromium();

  it('paints a box and an age circle for every face the service found', async () => {
    const page = await app.browser.newPage({ viewport: { width: 400, height: 800 } });
    // Set up before the page loads, so the upload's answer is caught however soon it comes.
    // `answer` is still a promise here and is awaited only after the photo has been picked.
    const { answer } = await copyFirstServiceAnswer(page);
    await page.goto(app.server.url);
    await pickPhoto(page, PHOTO);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toBe('/result');
    const response = await answer;
    expect(response.status, response.body).toBe(200);
    const tags = (JSON.parse(response.body) as { photos: [{ tags: Tag[] }] }).photos[0].tags;
    // With no tags the loop below would check nothing and still pass.
    expect(tags.length).toBeGreaterThan(0);

    const canvas = page.locator('[data-route="/result"] canvas');
    await canvas.waitFor({ timeout: 30_000 });
    const pixels = await page.evaluate(() => {
      const c = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return { width: c.width, height: c.height, data: Array.from(data) };
    });
    // Four bytes per pixel, row by row: at width 400, (10, 2) starts at (2 * 400 + 10) * 4 = 3240.
    // Both coordinates are rounded before the index is formed, since a fractional y would shift
    // the column. The slice leaves out alpha.
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
      return pixels.data.slice(i, i + 3);
    };
    const size = { width: pixels.width, height: pixels.height };
    for (const tag of tags) {
      const box = faceBoxOnCanvas(
        { center: tag.center, faceWidth: tag.width, faceHeight: tag.height },
        size,
      )!;
      const circle = defaultAgeCirclePosition(box, size, AGE_CIRCLE_RADIUS);
      // Inside the orange disc, below the age text.
      const [r, g, b] = at(circle.dx, circle.dy + 20);
      expect([r, g, b]).toEqual([0xe6, 0x51, 0x00]);
      // The white face box's left edge, halfway down.
      const edge = at(Math.max(1, box.rect.left), (box.rect.top + box.rect.bottom) / 2);
      // The darkest channel must be above 230, which allows a slightly blended edge but rules out
      // orange, whose blue is 0.
      expect(Math.min(...edge)).toBeGreaterThan(230);
    }
    await page.close();
  }, 180_000);

  it('shows "Error: No Internet connection" and keeps the photo when the service cannot be reached', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.server.url);
    // The service's socket refuses the connection, as a stopped service does.
    await page.route('**/fc/faces/detect.json*', (route) => route.abort('connectionrefused'));
    await pickPhoto(page, PHOTO);
    expect(await snackBarText(page)).toBe('Error: No Internet connection');
    await expect.poll(() => page.getByTestId('photo-preview').count(), { timeout: 60_000 }).toBe(1);
    await page.close();
  }, 120_000);

  it('shows "Error: Http error" when the service refuses the account', async () => {
    // A second server with other credentials, so the one shared by the other tests keeps working.
    const other = await startAppServer({
      SERVICE_API_KEY: 'another-key',
      SERVICE_API_SECRET: 'another-secret',
    });
    try {
      const page = await app.browser.newPage();
      await page.goto(other.url);
      await pickPhoto(page, PHOTO);
      expect(await snackBarText(page)).toBe('Error: Http error');
      await page.close();
    } finally {
      // Runs even when an expectation throws, so the extra server never outlives the test.
      await other.close();
    }
  }, 120_000);
});
