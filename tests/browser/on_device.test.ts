/**
 * The static build in Chromium with no service anywhere: a photo of two people is analysed on
 * the device, painted with the ages the service gives for the same prepared photo, dragged and
 * shared, and nothing but the app's own static files is ever fetched; after one visit it does
 * the same with no network at all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoFacePhoto } from '../../server/testing/photos';
import { serviceAnswer } from '../../server/testing/service_answer';
import {
  AGE_CIRCLE_RADIUS,
  defaultAgeCirclePosition,
  faceBoxOnCanvas,
} from '../../src/ui/painting/geometry';
import {
  ageCircleColours,
  dragWithMouse,
  pickPhoto,
  resultCanvasPixel,
  shareAndRead,
  shareToApp,
} from './app_actions';
import { hasChromium, launchChromium } from './chromium';
import { buildStaticApp, serveStatic, type StaticServer } from './static_app';

interface Tag {
  center: { x: number; y: number };
  width: number;
  height: number;
  attributes: { age_est: { value: string } };
}
type Answer = { photos: [{ tags: Tag[] }] };

/** Keeps every answer the on-device worker gives, for the test to read. */
function recordWorkerAnswers(page: Page): () => Promise<string[]> {
  const workers: Array<import('playwright-core').Worker> = [];
  page.on('worker', (worker) => {
    workers.push(worker);
    void worker
      .evaluate(() => {
        const scope = self as unknown as {
          postMessage: (message: unknown) => void;
          answers?: string[];
        };
        const post = scope.postMessage.bind(scope);
        scope.answers = [];
        scope.postMessage = (message: unknown) => {
          const data = message as { type?: string; body?: string };
          if (data.type === 'answer' && data.body !== undefined) scope.answers!.push(data.body);
          post(message);
        };
      })
      .catch(() => {});
  });
  return async () =>
    (
      await Promise.all(
        workers.map((worker) =>
          worker.evaluate(() => (self as { answers?: string[] }).answers ?? []).catch(() => []),
        ),
      )
    ).flat();
}

/** The prepared photo the app wrote, read back from the page's private file system. */
async function preparedPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('temp_img_tavrino.jpg')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

const ORANGE = [0xe6, 0x51, 0x00];

describe.skipIf(!hasChromium)('the static build, analysing on the device', () => {
  let server: StaticServer;
  let browser: Browser;
  let photoPath: string;
  let root: string;
  beforeAll(async () => {
    let photo: Buffer;
    [root, photo] = await Promise.all([buildStaticApp(), twoFacePhoto()]);
    photoPath = join(mkdtempSync(join(tmpdir(), 'tavrino-photo-')), 'two_people.jpg');
    writeFileSync(photoPath, photo);
    server = await serveStatic(root);
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  it('paints both faces with the service’s ages, drags and shares, and fetches only its own files', async () => {
    const page = await browser.newPage({
      viewport: { width: 400, height: 800 },
      acceptDownloads: true,
    });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const answers = recordWorkerAnswers(page);
    await page.goto(server.url);
    await pickPhoto(page, photoPath);
    const canvas = page.locator('[data-route="/result"] canvas');
    await canvas.waitFor({ timeout: 120_000 });

    const [deviceText] = await answers();
    expect(deviceText, 'the on-device worker answered').toBeDefined();
    const device = (JSON.parse(deviceText!) as Answer).photos[0].tags;
    const service = (await serviceAnswer<Answer>(await preparedPhoto(page))).photos[0].tags;
    expect(device).toHaveLength(2);
    expect(service).toHaveLength(2);
    for (const [index, tag] of device.entries()) {
      const age = Number(tag.attributes.age_est.value);
      expect(Math.abs(age - Number(service[index]!.attributes.age_est.value))).toBeLessThanOrEqual(
        1,
      );
      expect(tag.center.x).toBeCloseTo(service[index]!.center.x, 0);
    }

    // Both circles are painted where the answer puts them.
    const size = await page.evaluate(() => {
      const c = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
      const rect = c.getBoundingClientRect();
      return {
        width: c.width,
        height: c.height,
        left: rect.left,
        top: rect.top,
        scale: rect.width / c.width,
      };
    });
    const circles = device.map((tag) =>
      defaultAgeCirclePosition(
        faceBoxOnCanvas(
          { center: tag.center, faceWidth: tag.width, faceHeight: tag.height },
          size,
        )!,
        size,
        AGE_CIRCLE_RADIUS,
      ),
    );
    for (const circle of circles)
      expect(await resultCanvasPixel(page, circle.dx, circle.dy + 20)).toEqual(ORANGE);

    // Drag the first circle to the lower left, then share the picture.
    const target = { x: size.width * 0.25, y: size.height * 0.8 };
    const screen = (x: number, y: number) => ({
      x: size.left + x * size.scale,
      y: size.top + y * size.scale,
    });
    const from = screen(circles[0]!.dx, circles[0]!.dy);
    const to = screen(target.x, target.y);
    await dragWithMouse(page, from, to);
    await expect
      .poll(() => resultCanvasPixel(page, target.x, target.y + 20), { timeout: 30_000 })
      .toEqual(ORANGE);
    const { fileName, data, info } = await shareAndRead(page);
    expect(fileName).toBe('tavrino_result.png');
    expect([info.width, info.height]).toEqual([size.width, size.height]);
    const at = (Math.round(target.y + 20) * info.width + Math.round(target.x)) * info.channels;
    expect(Array.from(data.subarray(at, at + 3))).toEqual(ORANGE);

    // The photo never left the page: only the static files were fetched, from their own host.
    expect(
      fetched.filter(
        (url) =>
          !url.startsWith(server.url) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
    expect(
      server.requests.filter((line) => line.startsWith('POST') || line.includes('/fc/')),
    ).toEqual([]);
    await page.close();
  }, 240_000);

  it('after one visit, opens and analyses a photo with no network at all', async () => {
    // A host of its own: a new origin, so a new service worker, and a host that can go away.
    const host = await serveStatic(root);
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The browser's offline switch does not reach the service worker's own fetches, so the
      // host is stopped too: whatever was not kept on the first visit now fails.
      await host.close();
      await context.setOffline(true);
      const answers = recordWorkerAnswers(page);
      await page.reload();
      await pickPhoto(page, photoPath);
      const error = page.locator('.MuiSnackbarContent-message');
      const outcome = await Promise.race([
        page
          .locator('[data-route="/result"] canvas')
          .waitFor({ timeout: 120_000 })
          .then(() => 'painted'),
        error.waitFor({ timeout: 120_000 }).then(async () => `"${await error.textContent()}"`),
      ]);
      expect(outcome).toBe('painted');
      const [answer] = await answers();
      expect((JSON.parse(answer!) as Answer).photos[0].tags).toHaveLength(2);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      await context.close();
      await host.close();
    }
  }, 240_000);

  it('after one visit, offline, analyses HEIC and AVIF photos and a photo shared to it', async () => {
    const host = await serveStatic(root);
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // No HEIC or AVIF photo came on that visit: their decoders must have been kept anyway.
      await host.close();
      await context.setOffline(true);
      await page.reload();
      const fixtures = resolve('tests/browser/fixtures');
      for (const photo of ['face-orientation-6.heic', 'face.avif']) {
        await pickPhoto(page, join(fixtures, photo));
        const colours = await ageCircleColours(page);
        expect(colours.length, photo).toBeGreaterThan(0);
        for (const colour of colours) expect(colour, photo).toEqual(ORANGE);
        await page.goBack();
        await page.getByRole('button', { name: 'Browse' }).waitFor();
      }
      await shareToApp(page, join(fixtures, 'face.jpg'), 'image/jpeg');
      const colours = await ageCircleColours(page);
      expect(colours.length).toBeGreaterThan(0);
      for (const colour of colours) expect(colour).toEqual(ORANGE);
      expect(await page.locator('.MuiSnackbarContent-message').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  }, 240_000);
});
