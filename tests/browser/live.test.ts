/**
 * The live view in Chromium over a fake camera that plays a still clip of two faces: both get
 * a circle, their ages settle, the shutter freezes them into the result screen, nothing but the
 * app's own files is fetched, and the camera is ended soon after the screen is left or hidden.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CAMERA, hasChromium, launchChromium } from './chromium';
import { buildStaticApp, serveStatic, type StaticServer } from './static_app';

const CLIP = resolve(import.meta.dirname, 'fixtures/two-faces.mjpeg');
const ORANGE = [0xe6, 0x51, 0x00];

/** Keeps every camera stream the page opens, so the test can see whether its tracks ended. */
async function keepStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: MediaStream[] = [];
    (window as unknown as { keptStreams: MediaStream[] }).keptStreams = kept;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    window.liveTrackCount = () =>
      kept.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live')
        .length;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      kept.push(stream);
      return stream;
    };
  });
}

declare global {
  interface Window {
    /** Camera tracks of the kept streams that are still live. */
    liveTrackCount(): number;
  }
}

const liveTracks = (page: Page): Promise<number> => page.evaluate(() => window.liveTrackCount());

const shownAges = (page: Page): Promise<string> =>
  page.locator('[data-testid="live-canvas"]').evaluate((c) => c.dataset.ages ?? '');

/** Ages shown over the next `ms`, sampled every display frame or so. */
async function agesOver(page: Page, ms: number): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    seen.push(await shownAges(page));
    await page.waitForTimeout(30);
  }
  return seen;
}

/** Pixels of the age circles' orange on the live canvas. */
const orangePixels = (page: Page): Promise<number> =>
  page.locator('[data-testid="live-canvas"]').evaluate((element, orange) => {
    const canvas = element as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4)
      if (orange.every((value, c) => Math.abs(data[i + c]! - value) < 12)) count++;
    return count;
  }, ORANGE);

/** Tells the page it is hidden or seen again, as a switch of tabs or apps does. */
const pageSeen = (page: Page, seen: boolean): Promise<void> =>
  page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    (seen ? 'visible' : 'hidden') as DocumentVisibilityState,
  );

async function openLive(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Live' }).click();
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="live-canvas"]') as HTMLElement | null)?.dataset.ages
        ?.split(',')
        .filter(Boolean).length === 2,
    undefined,
    { timeout: 120_000 },
  );
}

describe.skipIf(!hasChromium)('the live view over a fake camera', () => {
  let server: StaticServer;
  let browser: Browser;
  let root: string;
  beforeAll(async () => {
    root = await buildStaticApp();
    server = await serveStatic(root);
    browser = await launchChromium({
      args: [...FAKE_CAMERA.args!, `--use-file-for-fake-video-capture=${CLIP}`],
    });
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  it('paints both faces, settles their ages, and freezes them into the result with nothing sent', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await keepStreams(page);
    await openLive(page, server.url);
    expect(await orangePixels(page), 'two age circles are painted').toBeGreaterThan(2 * 2000);

    // After the first second, each shown age moves by at most a year between samples.
    await page.waitForTimeout(1000);
    const samples = (await agesOver(page, 1500)).map((text) => text.split(',').map(Number));
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]).toHaveLength(2);
      samples[i]!.forEach((age, face) =>
        expect(Math.abs(age - samples[i - 1]![face]!)).toBeLessThanOrEqual(1),
      );
    }

    const ages = await shownAges(page);
    await page.keyboard.press('Space');
    const list = page.locator('[data-route="/result"] section[aria-label="Faces found"] li');
    await list.first().waitFor({ state: 'attached', timeout: 10_000 });
    const resultAges = (await list.allTextContents()).map((text) => /about (\d+)/.exec(text)![1]);
    expect(resultAges.sort()).toEqual(ages.split(',').sort());
    await page.locator('[data-route="/result"] canvas').waitFor();

    const own = new URL(server.url).origin;
    const foreign = fetched.filter((url) => !url.startsWith(own) && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(server.requests.filter((request) => !request.startsWith('GET '))).toEqual([]);
    await page.close();
  }, 180_000);

  it.each([
    [
      'the screen is left',
      (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
      (page: Page) => page.getByRole('button', { name: 'Live' }).click(),
    ],
    [
      'the page is hidden',
      (page: Page) => pageSeen(page, false),
      (page: Page) => pageSeen(page, true),
    ],
  ])(
    'ends the camera within a second when %s, and starts it again on return',
    async (_when, leave, back) => {
      const page = await browser.newPage({ viewport: { width: 640, height: 600 } });
      await keepStreams(page);
      await openLive(page, server.url);
      expect(await liveTracks(page)).toBeGreaterThan(0);
      await leave(page);
      const left = Date.now();
      await page.waitForFunction(() => window.liveTrackCount() === 0, undefined, { timeout: 1000 });
      expect(Date.now() - left).toBeLessThan(1000);
      // On return the camera starts again.
      await back(page);
      await page.waitForFunction(() => window.liveTrackCount() > 0, undefined, { timeout: 10_000 });
      await page.close();
    },
    180_000,
  );

  it.each([
    ['NotAllowedError', 'may not use the camera'],
    ['NotFoundError', 'No camera was found'],
    ['NotReadableError', 'Close other apps that use it'],
  ])(
    'tells a camera refused with %s, and leads back home',
    async (name, words) => {
      const page = await browser.newPage({ viewport: { width: 640, height: 600 } });
      await page.addInitScript((error) => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('', error));
      }, name);
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Live' }).click();
      await page.getByRole('alert').getByText(words).waitFor({ timeout: 60_000 });
      await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Browse' }).waitFor();
      await page.close();
    },
    120_000,
  );
});
