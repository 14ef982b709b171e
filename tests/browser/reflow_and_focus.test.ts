/**
 * A phone zoomed to 200 % (a 195 CSS pixel wide view): every control of home, result and About
 * lies inside the view. Focus follows the screens: to an opened screen's title, back to the
 * control that left it, and Esc leaves About and the camera view.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickPhoto } from './app_actions';
import { serveAppToChromium } from './app_server';
import { FAKE_CAMERA, hasChromium } from './chromium';

const ZOOMED_PHONE = { width: 195, height: 422 };
const FACE = resolve('tests/browser/fixtures/face.jpg');
// A portrait whose age circle lies inside the picture (the circle, like any control, must).
const PORTRAIT = resolve('tests/fixtures/portraits/fairface_0007.jpg');

/**
 * The controls on screen (and the banner) that reach outside the view: sideways anywhere, and
 * above or below where the screen does not scroll.
 */
function controlsOutside(page: Page, { scrolls = false } = {}): Promise<string[]> {
  return page.evaluate((scrolls) => {
    const selector =
      'button, a[href], input, [role="button"], [tabindex]:not([tabindex="-1"]), [role="complementary"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility() && element.getClientRects().length > 0)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const sideways = box.left < -0.5 || box.right > innerWidth + 0.5;
        const upOrDown = box.top < -0.5 || box.bottom > innerHeight + 0.5;
        return sideways || (!scrolls && upOrDown);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim();
        return `${name} at ${Math.round(box.left)}…${Math.round(box.right)} × ${Math.round(box.top)}…${Math.round(box.bottom)}`;
      });
  }, scrolls);
}

const focusedTitle = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.hasAttribute('data-screen-title')
      ? document.activeElement.textContent
      : `not a title: ${document.activeElement?.outerHTML.slice(0, 60)}`,
  );

describe.skipIf(!hasChromium)('reflow at 200 % zoom and focus between screens', () => {
  const app = serveAppToChromium(FAKE_CAMERA);

  it('keeps every control of home, result (done and failed) and About inside a 195 px view', async () => {
    const page = await app.browser.newPage({ viewport: ZOOMED_PHONE });
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Camera' }).waitFor();
    expect(await controlsOutside(page), 'home').toEqual([]);

    await pickPhoto(page, PORTRAIT);
    await page.getByTestId('age-circle-handle').first().waitFor({ timeout: 120_000 });
    await page.getByTestId('house-banner').waitFor();
    expect(await controlsOutside(page), 'result').toEqual([]);

    await page.goBack();
    const notAPhoto = join(mkdtempSync(join(tmpdir(), 'tavrino-')), 'notes.jpg');
    writeFileSync(notAPhoto, 'not a photo at all');
    await pickPhoto(page, notAPhoto);
    await page.getByRole('button', { name: 'Try another photo' }).waitFor({ timeout: 60_000 });
    expect(await controlsOutside(page), 'failed result').toEqual([]);

    await page.goBack();
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'About us' }).click();
    await page.getByTestId('version').waitFor();
    expect(await controlsOutside(page, { scrolls: true }), 'About').toEqual([]);
    // Its text reflows: the page never scrolls sideways.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[data-route="/about_us"] *')].some(
          (element) => element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0,
        ),
      ),
    ).toBe(false);
    await page.close();
  }, 240_000);

  it('focuses the opened screen’s title, the control that left on Back, and leaves About and the camera on Esc', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.goto(app.server.url);
    const browse = page.getByRole('button', { name: 'Browse' });
    await pickPhoto(page, FACE);
    await page.getByTestId('age-circle-handle').first().waitFor({ timeout: 120_000 });
    expect(await focusedTitle(page)).toBe('Result');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => browse.evaluate((b) => b === document.activeElement)).toBe(true);

    // By keyboard: the menu, then About, then Esc back to the menu button.
    const menu = page.getByRole('button', { name: 'Show menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'About us' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTitle(page)).toBe('About us');
    await page.keyboard.press('Escape');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => menu.evaluate((b) => b === document.activeElement)).toBe(true);

    const camera = page.getByRole('button', { name: 'Camera' });
    await camera.click();
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Camera' }).waitFor({ state: 'detached' });
    await expect.poll(() => camera.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  }, 180_000);
});
