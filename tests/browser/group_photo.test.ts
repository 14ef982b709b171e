/**
 * A group photo on a phone in Chromium: every face the service finds gets a circle, no circle
 * covers another or another face's box, and Undo, Ctrl+Z and Reset take moves back, with the
 * shared picture always the one on screen.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Offset, Rect } from '../../src/models/geometry';
import { readDetectAnswer } from '../../src/exchange/detect_response';
import { Photo } from '../../src/models/photo';
import { facesInReadingOrder } from '../../src/ui/screens/result_screen/face_list';
import {
  AGE_CIRCLE_RADIUS,
  ageCircleFillRadius,
  faceBoxOnCanvas,
} from '../../src/ui/painting/geometry';
import {
  copyFirstServiceAnswer,
  dragWithMouse,
  pickPhoto,
  resultCanvasPixel,
  shareAndRead,
} from './app_actions';
import { serveAppToChromium } from './app_server';
import { hasChromium } from './chromium';

/** 21 faces in three rows, 770 × 330, so close that most default circles would hit a neighbour. */
const GROUP = fileURLToPath(new URL('./fixtures/group.jpg', import.meta.url));
const SIZE = { width: 770, height: 330 };
const PHONE = { width: 390, height: 844 };
const ORANGE = [0xe6, 0x51, 0x00];

/**
 * The face boxes the service answered, in image pixels, in the order of the circles' handles
 * (the faces' reading order).
 */
async function faceBoxes(answer: Promise<{ status: number; body: string }>): Promise<Rect[]> {
  const response = await answer;
  expect(response.status, response.body).toBe(200);
  const photo = Photo.fromJson(readDetectAnswer(response.body).photo);
  return facesInReadingOrder(photo).map(
    ({ index }) => faceBoxOnCanvas(photo.faces[index]!.zentoFace, SIZE)!.rect,
  );
}

/** Every age circle's centre in image pixels, read from the handles laid over the circles. */
async function circleCentres(page: Page): Promise<Offset[]> {
  const handles = page.getByTestId('age-circle-handle');
  return handles.evaluateAll(
    (elements, radius) =>
      elements.map((element) => {
        const style = (element as HTMLElement).style;
        return { dx: parseFloat(style.left) + radius, dy: parseFloat(style.top) + radius };
      }),
    AGE_CIRCLE_RADIUS,
  );
}

/** A point of the picture in image pixels, as page coordinates for the mouse. */
async function onScreen(page: Page, point: Offset) {
  const rect = (await page.locator('[data-route="/result"] canvas').boundingBox())!;
  const scale = rect.width / SIZE.width;
  return { x: rect.x + point.dx * scale, y: rect.y + point.dy * scale };
}

/** The canvas's backing-store pixel at a point in image pixels. */
async function pixelAt(page: Page, point: Offset): Promise<number[]> {
  const ratio = await page.evaluate(() => {
    const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
    return canvas.width / parseFloat(canvas.style.width || `${canvas.width}`);
  });
  return resultCanvasPixel(page, point.dx * ratio, point.dy * ratio);
}

/** A place for a dragged circle, well away from every circle of `centres` and from `taken`. */
function emptySpot(centres: readonly Offset[], taken: readonly Offset[] = []): Offset {
  const margin = 2 * AGE_CIRCLE_RADIUS + 8;
  for (let dy = 40; dy < SIZE.height - 40; dy += 8) {
    for (let dx = 40; dx < SIZE.width - 40; dx += 8) {
      const spot = { dx, dy };
      if ([...centres, ...taken].every((c) => Math.hypot(c.dx - dx, c.dy - dy) > margin))
        return spot;
    }
  }
  throw new Error('No room left on the picture');
}

function distanceToRect(p: Offset, rect: Rect): number {
  const dx = Math.max(rect.left - p.dx, 0, p.dx - rect.right);
  const dy = Math.max(rect.top - p.dy, 0, p.dy - rect.bottom);
  return Math.hypot(dx, dy);
}

describe.skipIf(!hasChromium)('a group photo on a phone', () => {
  const app = serveAppToChromium();

  async function openGroup(): Promise<{ page: Page; boxes: Rect[] }> {
    const page = await app.browser.newPage({ viewport: PHONE, acceptDownloads: true });
    const { answer } = await copyFirstServiceAnswer(page);
    await page.goto(app.server.url);
    await pickPhoto(page, GROUP);
    const boxes = await faceBoxes(answer);
    await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
    await expect.poll(() => page.getByTestId('age-circle-handle').count()).toBe(boxes.length);
    return { page, boxes };
  }

  it('gives every face a circle of its own, clear of every other circle and face', async () => {
    const { page, boxes } = await openGroup();
    expect(boxes.length).toBeGreaterThanOrEqual(18);
    const centres = await circleCentres(page);
    const fill = ageCircleFillRadius();
    const problems: string[] = [];
    centres.forEach((c, i) => {
      if (c.dx < fill || c.dy < fill || c.dx > SIZE.width - fill || c.dy > SIZE.height - fill)
        problems.push(`circle ${i} leaves the picture`);
      centres.forEach((other, j) => {
        if (j > i && Math.hypot(c.dx - other.dx, c.dy - other.dy) < 2 * fill)
          problems.push(`circles ${i} and ${j} overlap`);
      });
      boxes.forEach((box, j) => {
        if (j !== i && distanceToRect(c, box) < fill) problems.push(`circle ${i} lies on box ${j}`);
      });
    });
    expect(problems).toEqual([]);
    // The picture agrees with the handles: orange inside every disc, below its age.
    for (const c of centres)
      expect(await pixelAt(page, { dx: c.dx, dy: c.dy + 20 })).toEqual(ORANGE);
    await page.close();
  }, 180_000);

  it('undoes the last move with Ctrl+Z and the Undo button, resets them all, and shares what it shows', async () => {
    const { page } = await openGroup();
    const laidOut = await circleCentres(page);
    const [first, second] = laidOut;
    const undo = page.getByRole('button', { name: 'Undo' });
    const reset = page.getByRole('button', { name: 'Reset' });
    await expect.poll(() => undo.getAttribute('aria-disabled')).toBe('true');

    const target = emptySpot(laidOut);
    const elsewhere = emptySpot(laidOut, [target]);
    await dragWithMouse(page, await onScreen(page, first!), await onScreen(page, target));
    await dragWithMouse(page, await onScreen(page, second!), await onScreen(page, elsewhere));
    await expect.poll(async () => (await circleCentres(page))[1]).not.toEqual(second);

    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await circleCentres(page))[1]).toEqual(second);
    const moved = (await circleCentres(page))[0]!;
    expect(Math.hypot(moved.dx - target.dx, moved.dy - target.dy)).toBeLessThan(3);

    await undo.click();
    await expect.poll(() => circleCentres(page)).toEqual(laidOut);
    await expect.poll(() => undo.getAttribute('aria-disabled')).toBe('true');

    await dragWithMouse(page, await onScreen(page, first!), await onScreen(page, target));
    await expect.poll(() => reset.getAttribute('aria-disabled')).toBe('false');
    await reset.click();
    await expect.poll(() => circleCentres(page)).toEqual(laidOut);
    // Reset keeps the keyboard where it was.
    expect(await reset.evaluate((button) => button === document.activeElement)).toBe(true);

    const { data, info } = await shareAndRead(page);
    expect([info.width, info.height]).toEqual([SIZE.width, SIZE.height]);
    const shared = (p: Offset) => {
      const i = (Math.round(p.dy) * info.width + Math.round(p.dx)) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    for (const c of laidOut) expect(shared({ dx: c.dx, dy: c.dy + 20 })).toEqual(ORANGE);
    expect(shared({ dx: target.dx, dy: target.dy + 20 })).not.toEqual(ORANGE);
    await page.close();
  }, 240_000);
});
