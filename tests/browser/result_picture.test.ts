/*
 * Mounts a scene of faces on a blank page in Chromium and checks the painted picture pixel by
 * pixel against positions worked out from the scene's numbers. One browser and one bundled script
 * serve the whole suite, while each test opens and closes a page of its own. A test mounts its
 * scene first, then reads face positions and canvas pixels back through window.resultPicture, the
 * only way it reaches the picture's state. The later tests compare the exported PNG with the
 * canvas and drag a circle on a picture shown at a third of its size.
 */
import { decode } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dragWithMouse } from './app_actions';
import { hasChromium, launchChromium } from './chromium';
import { BLANK_PAGE, bundlePage } from './page_bundle';
import type { SceneSpec } from './pages/result_picture_page';

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const ORANGE: Rgb = [230, 81, 0];
/**
 * The mounted photo is GREY left of the middle and BLUE from the middle on, so the colour expected
 * beside a circle depends on which half the circle is in.
 */
const GREY: Rgb = [64, 64, 64];
const BLUE: Rgb = [0, 0, 128];

/** RGBA pixels with a reader by canvas coordinates. */
class Pixels {
  /**
   * The row length has to be the canvas's own pixel width, not its size on screen. Nothing checks
   * it here, and a wrong width makes at() read from other rows.
   */
  constructor(
    readonly data: Uint8Array,
    readonly width: number,
  ) {}
  /**
   * Fractions are rounded down to the pixel that holds the point: with width 1000, (649.333,
   * 220.143) reads pixel (649, 220), whose bytes start at (220 × 1000 + 649) × 4 = 882596. Alpha
   * is left out of the result.
   */
  at(x: number, y: number): Rgb {
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!];
  }
  /** Bounding box of the pixels near white inside a region. */
  whiteBox(left: number, top: number, right: number, bottom: number) {
    // Stays null when the region holds no near-white pixel. The region's right and bottom are
    // exclusive, but the box that comes back includes its own edges.
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const [r, g, b] = this.at(x, y);
        // The threshold is below 255 so that the softened edges of text count too. ORANGE fails on
        // green and blue, and GREY and BLUE fail as well, so only white paint widens the box.
        if (r > 200 && g > 200 && b > 200) {
          box = box ?? { left: x, top: y, right: x, bottom: y };
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y);
        }
      }
    }
    return box;
  }
}

describe.skipIf(!hasChromium)('the result picture in Chromium', () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    // Launching and bundling don't depend on each other, so they run side by side. Both must
    // finish before a test can call open().
    [browser, script] = await Promise.all([
      launchChromium(),
      bundlePage(new URL('./pages/result_picture_page.tsx', import.meta.url).pathname),
    ]);
  });
  afterAll(async () => {
    // The browser is still undefined if the setup failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  async function open(spec: SceneSpec): Promise<Page> {
    const page = await browser.newPage({ viewport: spec.viewport });
    const errors: string[] = [];
    // The listeners go on before any content is set, so errors raised while the script loads or
    // the scene mounts are collected. The check after mount() then prints their messages if there
    // are any.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.setContent(BLANK_PAGE);
    await page.addScriptTag({ content: script });
    // The callback runs inside the page and can't see this scope, so the scene is passed as an
    // argument and has to be plain serialisable data.
    await page.evaluate((s) => window.resultPicture.mount(s), spec);
    expect(errors).toEqual([]);
    return page;
  }

  async function screenPixels(page: Page, width: number): Promise<Pixels> {
    // The bytes cross from the page as base64 text and become RGBA again here. The caller passes
    // the canvas width: 1200 for the scaled scene, although its viewport is 400 wide.
    const base64 = await page.evaluate(() => window.resultPicture.screenPixels());
    return new Pixels(new Uint8Array(Buffer.from(base64, 'base64')), width);
  }

  // A face's numbers are percentages of the picture, with x and y at the centre of the box. Here
  // the centre is (500, 320) and the size 200 × 200, which gives the box (400, 220)–(600, 420).
  const oneFace: SceneSpec = {
    width: 1000,
    height: 800,
    faces: [{ x: 50, y: 40, width: 20, height: 25, age: 25 }],
    viewport: { width: 1000, height: 800 },
  };

  it('paints photo, box, line, circle, age and watermark where the geometry says', async () => {
    const page = await open(oneFace);
    const pixels = await screenPixels(page, 1000);
    const [{ position }] = await page.evaluate(() => window.resultPicture.faces());
    const { dx: px, dy: py } = position!;
    expect(px).toBeCloseTo(649.333, 2);
    expect(py).toBeCloseTo(193.143, 2);

    // The photo at the origin, unscaled: its halves meet at x = 500.
    expect([pixels.at(10, 790), pixels.at(499, 790), pixels.at(500, 790)]).toEqual([
      GREY,
      GREY,
      BLUE,
    ]);
    // The box (400, 220)–(600, 420): a 3-wide white stroke on each edge, nothing inside.
    expect([
      pixels.at(400, 320),
      pixels.at(600, 320),
      pixels.at(500, 220),
      pixels.at(500, 420),
    ]).toEqual([WHITE, WHITE, WHITE, WHITE]);
    // The stroke is centred on the edge and covers about 398.5 to 401.5, so x = 403 is already
    // photo again. (500, 320) is the middle of the box and the first blue column.
    expect([pixels.at(403, 320), pixels.at(500, 320)]).toEqual([GREY, BLUE]);
    // The connector from the top right corner (600, 220) to the circle, a quarter of the way.
    const [r, g, b] = pixels.at(600 + (px - 600) / 4, 220 + (py - 220) / 4);
    // The point is about (612.3, 213.3), above the box's stroke and some 42 pixels from the
    // circle's centre, so only the connector can make it white. The line is slanted and its edges
    // are blended, hence a lower limit instead of an exact colour.
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
    // The circle of radius 28.8: solid 27 away from the centre, photo 31 away; no ring.
    for (const [dx, dy] of [
      [0, 27],
      [0, -27],
      [-27, 0],
      [27, 0],
    ]) {
      expect(pixels.at(px + dx!, py + dy!)).toEqual(ORANGE);
    }
    // The circle is wholly over the right half, so the photo around it is BLUE. The extra point at
    // 36 is where an active circle has its ring.
    for (const [dx, dy] of [
      [0, 31],
      [0, -31],
      [-31, 0],
      [31, 0],
      [0, 36],
    ]) {
      expect(pixels.at(px + dx!, py + dy!)).toEqual(BLUE);
    }
    // The age, white, centred in the R-wide box at px − 15: its middle is near px + 1.
    // (Searched within ±20 so that the line, which ends under the circle, stays out.)
    const age = pixels.whiteBox(
      Math.floor(px) - 20,
      Math.floor(py) - 20,
      Math.ceil(px) + 22,
      Math.ceil(py) + 20,
    )!;
    expect(Math.abs((age.left + age.right) / 2 - (px + 1))).toBeLessThan(2.5);
    expect(age.top).toBeGreaterThanOrEqual(py - 14);
    expect(age.bottom).toBeLessThanOrEqual(py + 14);
    // The watermark, centred in the W/3 box at (W − W/3, H − H/16) = (666.7, 750).
    const mark = pixels.whiteBox(0, 700, 1000, 800)!;
    // The box is 1000 / 3 wide and ends at the right edge, so its middle is at 1000 − 1000 / 6 =
    // 833.3. The face's box ends at y = 420, which leaves the watermark as the only white in the
    // searched strip.
    expect(Math.abs((mark.left + mark.right) / 2 - (1000 - 1000 / 6))).toBeLessThan(2.5);
    expect(mark.left).toBeGreaterThan(667);
    expect(mark.top).toBeGreaterThanOrEqual(750);
    expect(mark.bottom).toBeLessThan(750 + 28);
    await page.close();
  });

  it('rings an active circle with radius 36', async () => {
    const page = await open({ ...oneFace, faces: [{ ...oneFace.faces[0]!, active: true }] });
    const pixels = await screenPixels(page, 1000);
    const [{ position }] = await page.evaluate(() => window.resultPicture.faces());
    expect(pixels.at(position!.dx, position!.dy + 36)).toEqual(ORANGE);
    // 32 lies between the disc's edge at 28.8 and the ring at 36, so photo has to show there. A
    // larger disc would pass the check at 36 but fail here.
    expect(pixels.at(position!.dx, position!.dy + 32)).toEqual(BLUE);
    await page.close();
  });

  it('exports a PNG of the display image size whose pixels are the on-screen picture', async () => {
    const spec: SceneSpec = {
      ...oneFace,
      width: 800,
      height: 600,
      viewport: { width: 800, height: 600 },
    };
    const page = await open(spec);
    const screen = await screenPixels(page, 800);
    const png = decode(
      Buffer.from((await page.evaluate(() => window.resultPicture.getPng()))!, 'base64'),
    );
    expect([png.width, png.height, png.channels, png.depth]).toEqual([800, 600, 4, 8]);
    // PNG is lossless, so the decoded bytes can be compared exactly with the canvas. The size,
    // channels and depth are checked first, because a different layout would make this comparison
    // meaningless.
    expect(Buffer.from(png.data as Uint8Array).equals(Buffer.from(screen.data))).toBe(true);
    await page.close();
  });

  // Each side is rounded to the nearest whole pixel with halves going up: 300.5 gives 301 and
  // 199.5 gives 200, while 200.4 and 299.49 go down.
  it.each([
    [300.5, 200.4, 301, 200],
    [299.49, 199.5, 299, 200],
  ])('rounds a %s × %s paint to a %s × %s PNG', async (width, height, pngWidth, pngHeight) => {
    const page = await open({
      ...oneFace,
      width: 300,
      height: 200,
      viewport: { width: 300, height: 200 },
    });
    // evaluate() hands over a single argument, so the two sizes travel as one array.
    const base64 = await page.evaluate(
      ([w, h]) => window.resultPicture.pngAtSize(w!, h!),
      [width, height],
    );
    const png = decode(Buffer.from(base64!, 'base64'));
    expect([png.width, png.height]).toEqual([pngWidth, pngHeight]);
    await page.close();
  });

  describe('dragging on a scaled result', () => {
    // 1200 × 800 fitted into 400 × 600: a third of its size, 166.7 px down.
    const scaled: SceneSpec = {
      width: 1200,
      height: 800,
      faces: [{ x: 50, y: 50, width: 10, height: 10, age: 40 }],
      viewport: { width: 400, height: 600 },
    };

    async function startDrag(page: Page) {
      const box = await page.evaluate(() => window.resultPicture.canvasBox());
      expect(box.width).toBeCloseTo(400, 1);
      expect(box.top).toBeCloseTo((600 - 800 / 3) / 2, 1);
      const [{ position }] = await page.evaluate(() => window.resultPicture.faces());
      // Turns image pixels into page coordinates for the pointer: (900, 600) becomes 300 right of
      // and 200 below the canvas's top left corner. The divisor 3 holds only for this scene's fit
      // of 1200 into 400.
      const toScreen = (x: number, y: number) => ({ x: box.left + x / 3, y: box.top + y / 3 });
      return { from: toScreen(position!.dx, position!.dy), toScreen };
    }

    // Expects the drag to be over: an active face fails at once, and its ring would also cover the
    // photo pixel read 36 below the centre. The position may be off by less than half an image
    // pixel.
    async function expectCircleAt(page: Page, x: number, y: number) {
      const [face] = await page.evaluate(() => window.resultPicture.faces());
      expect(face!.active).toBe(false);
      expect(face!.position.dx).toBeCloseTo(x, 0);
      expect(face!.position.dy).toBeCloseTo(y, 0);
      const pixels = await screenPixels(page, 1200);
      // 24 below the centre is still inside the disc's radius of 28.8 but clear of the age text.
      expect(pixels.at(face!.position.dx, face!.position.dy + 24)).toEqual(ORANGE);
      const photo = face!.position.dx < 600 ? GREY : BLUE;
      expect(pixels.at(face!.position.dx, face!.position.dy + 36)).toEqual(photo);
    }

    it('moves the circle under a mouse pointer, in image pixels', async () => {
      const page = await open(scaled);
      const { from, toScreen } = await startDrag(page);
      const target = toScreen(900, 600);
      await dragWithMouse(page, from, target);
      // The page may settle the release a little after the mouse call returns, so the state is
      // polled before the position and pixels are read.
      await expect
        .poll(() => page.evaluate(() => window.resultPicture.faces()[0]!.active))
        .toBe(false);
      await expectCircleAt(page, 900, 600);
      await page.close();
    });

    it('moves the circle under a finger', async () => {
      const page = await open(scaled);
      const { from, toScreen } = await startDrag(page);
      const target = toScreen(300, 200);
      // Touch events are sent through Chromium's DevTools protocol, since Playwright's own
      // touchscreen offers taps but no drags.
      const cdp = await page.context().newCDPSession(page);
      const touch = (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        points: { x: number; y: number }[],
      ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
      await touch('touchStart', [from]);
      // Eight equal moves give the page a real gesture to follow. At step 8 the fraction is 1, so
      // the last move lands exactly on the target.
      for (let step = 1; step <= 8; step++) {
        await touch('touchMove', [
          {
            x: from.x + ((target.x - from.x) * step) / 8,
            y: from.y + ((target.y - from.y) * step) / 8,
          },
        ]);
      }
      // The protocol wants an empty list of points when the last finger lifts.
      await touch('touchEnd', []);
      await expect
        .poll(() => page.evaluate(() => window.resultPicture.faces()[0]!.active))
        .toBe(false);
      await expectCircleAt(page, 300, 200);
      await page.close();
    });
  });
});
