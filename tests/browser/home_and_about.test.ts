/*
 * Drives the app's home and About screens in Chromium against one server and one browser that
 * every test here shares. Each page test opens a fresh page or context, clicks through the
 * interface by role and name, and then judges the outcome from outside. It reads the path in the
 * address bar, the console lines, and the argument the router left in the history state. For a
 * picked or captured photo that argument is a path in the page's private file system, so the tests
 * read the file back and decode it to check what was stored.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, encodeJpeg, readOrientation, type RgbaImage } from '../../src/codec';
import { settings } from '../../src/settings';
import { FAKE_CAMERA, hasChromium, launchChromium } from './chromium';
import { startAppServer, type RunningServer } from './app_server';

/** Little-endian EXIF whose IFD0 holds just the orientation. */
function orientationExif(orientation: number): Uint8Array {
  // Byte layout: 0 to 7 header, 8 to 9 entry count, 10 to 21 the single 12-byte entry, 22 to 25
  // the offset of a next directory, left at zero to mean there is none. That makes 26 bytes in
  // all.
  const exif = new Uint8Array(26);
  const view = new DataView(exif.buffer);
  exif.set([0x49, 0x49, 0x2a, 0x00]);
  // The directory begins at offset 8, straight after this header. The `true` on each write must
  // agree with the "II" byte order mark above.
  view.setUint32(4, 8, true);
  view.setUint16(8, 1, true);
  // Tag 274 is Orientation, type 3 is a 16-bit number, and the count is 1. A value this small sits
  // inside the entry itself, at offset 18, with its two spare bytes left zero.
  view.setUint16(10, 274, true);
  view.setUint16(12, 3, true);
  view.setUint32(14, 1, true);
  view.setUint16(18, orientation, true);
  return exif;
}

function gradient(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Row by row, four bytes a pixel. Fractions are cut off on storing: at width 1600, x = 1599
      // gives 254.84 and is stored as 254. Alpha is 255 throughout, so the picture is opaque.
      data.set([(x * 255) / width, (y * 255) / height, 128, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The bytes of a file in the page's private file system. */
async function storedFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    // A leading slash yields an empty first part, which the filter drops: "/documents/a" becomes
    // "documents" and "a". All parts but the last are walked as directories. Nothing is created on
    // the way, so a wrong path rejects and fails the test.
    const parts = filePath.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
  return Uint8Array.from(bytes);
}

/**
 * The returned array keeps growing as the page logs, so callers can poll it. Call this before
 * `goto`, or lines logged during loading are missed.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Reads what the app passed to the current screen from the history entry's `args`, or null when
 * the entry carries none. The type is unknown, so callers check or cast it.
 */
const resultArgument = (page: Page) =>
  page.evaluate(() => (history.state as { args?: unknown } | null)?.args ?? null);

describe.skipIf(!hasChromium)('home and About screens in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(FAKE_CAMERA);
  });
  afterAll(async () => {
    // The optional calls matter when setup fails halfway: if the browser does not launch, the
    // server is still closed.
    await browser?.close();
    await server?.close();
  });

  it('serves the manifest and icons of the installable app', async () => {
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    const body = (await manifest.json()) as {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(body).toMatchObject({
      name: 'Tavrino',
      start_url: '/',
      display: 'standalone',
      theme_color: '#FF5722',
      background_color: '#FFCC80',
    });
    // Launchers that mask icons (round, squircle) need a maskable one of each size.
    const sizes = (purpose: string) =>
      body.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    // Compares order as well as content, so the icons of each purpose must be listed from small to
    // large.
    expect(sizes('any')).toEqual(['192x192', '512x512']);
    expect(sizes('maskable')).toEqual(['192x192', '512x512']);
    for (const { src, sizes: declared } of body.icons) {
      const icon = await fetch(`${server.url}${src}`);
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
      const { width, height } = await sharp(Buffer.from(await icon.arrayBuffer())).metadata();
      // Measures the actual pixels, so an icon whose file does not match its declared size fails.
      expect(`${width}x${height}`).toBe(declared);
    }
  });

  it('picks a large photo through the file chooser and opens the result with its stored path', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const lines = consoleLines(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Browse' }).waitFor();

    // Twice the 800-pixel limit in width, so storing it must scale by half: 1600 × 1200 becomes
    // 800 × 600. Had the pixels been turned upright as well, the result would be 600 × 800.
    const photo = encodeJpeg(gradient(1600, 1200), { quality: 90, exif: orientationExif(6) });
    // The wait has to start before the click, since an event that fires before anyone listens is
    // lost.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Browse' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo),
    });

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/result');
    const path = await resultArgument(page);
    expect(path).toMatch(/^\/documents\/tavrino_pick_\d$/);
    expect(lines).toContain('[breadcrumb] home_screen -> Image Source: ImageSource.gallery');
    expect(lines).toContain(`[breadcrumb] home_screen -> File path: ${path}`);

    // Stored scaled down to fit 800 × 800, still sideways, with its orientation entry.
    const stored = await decodePicture(await storedFile(page, path as string));
    expect([stored.image.width, stored.image.height]).toEqual([800, 600]);
    expect(readOrientation(stored.exif!)).toBe(6);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stays home with "No image selected." when the chooser is cancelled', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const lines = consoleLines(page);
    await page.goto(server.url);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Browse' }).click(),
    ]);
    // With the chooser intercepted there is no dialog to dismiss, so the file input is sent the
    // event that a browser fires on cancelling.
    await chooser.element().dispatchEvent('cancel');
    await expect.poll(() => lines.includes('No image selected.')).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });

  it('opens About from the menu, shows the version and links, opens a link outside, and goes back', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // The maker's pages, served here: the machine running the test has no way out.
    const outside = new URL(settings.termsOfUseUrl).origin;
    // Set on the context rather than the page, because the link opens a second page and a route on
    // the first would not cover it.
    await context.route(`${outside}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Terms</title>' }),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'About us' }).click();
    const about = page.locator('[data-route="/about_us"]');
    await expect.poll(() => about.locator('h1').textContent()).toBe('About us');
    await expect
      .poll(() => about.getByTestId('version').textContent())
      .toMatch(/^Version: \d+\.\d+\.\d+\.\d+$/);

    const terms = about.getByRole('link', { name: 'Terms' });
    const look = await terms.evaluate((link) => {
      const style = getComputedStyle(link);
      return [style.color, style.fontWeight, style.textDecorationLine, style.fontSize];
    });
    // Material blue 900: blue 500 is too light for 16 px text on the page colour.
    expect(look).toEqual(['rgb(13, 71, 161)', '700', 'underline', '16px']);
    const justified = await about
      .getByTestId('about-links')
      .evaluate((p) => getComputedStyle(p).textAlign);
    expect(justified).toBe('justify');

    const [popup] = await Promise.all([context.waitForEvent('page'), terms.click()]);
    // Polled because a new page can still be blank when it is announced. Passing the setting
    // through `URL` normalises it as the browser does, for instance adding the slash after a bare
    // host.
    await expect.poll(() => popup.url()).toBe(new URL(settings.termsOfUseUrl).href);
    // The opened page gets no handle on the app's window, and the app itself stays on its About
    // screen.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/about_us');
    await popup.close();

    await about.getByRole('button', { name: 'Back' }).click();
    // Going back must remove the About screen from the document, not merely cover it.
    await expect.poll(() => page.locator('[data-route="/about_us"]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('takes a picture with the live camera on a desktop and opens the result with it', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // Granted for the app's origin in this context alone, so no permission question holds up the
    // camera.
    await context.grantPermissions(['camera'], { origin: server.url });
    const page = await context.newPage();
    const lines = consoleLines(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Camera' }).click();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shutter.click();

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/result');
    expect(lines).toContain('[breadcrumb] home_screen -> Image Source: ImageSource.camera');
    const stored = await decodePicture(
      await storedFile(page, (await resultArgument(page)) as string),
    );
    expect(stored.format).toBe('jpeg');
    // An upper bound rather than an exact size, because the test does not fix the camera's frame
    // size. The next check rules out an empty picture, which would pass this one.
    expect(Math.max(stored.image.width, stored.image.height)).toBeLessThanOrEqual(800);
    expect(stored.image.width * stored.image.height).toBeGreaterThan(0);
    await context.close();
  });
});
