/**
 * Accessibility in Chromium: axe-core on every screen (home, result done and failed, About), with
 * no serious or critical violation allowed, and the whole road by keyboard alone.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickPhoto } from './app_actions';
import { serveAppToChromium } from './app_server';
import { hasChromium } from './chromium';

const FACE = resolve('tests/browser/fixtures/face.jpg');
// Evaluated rather than added as a script tag, which the app's content security policy refuses.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's serious and critical findings on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}`));
}

/** A file whose name says JPEG and whose bytes are text. */
function textFileNamedJpeg(): string {
  const path = join(tmpdir(), `not-a-photo-${process.pid}.jpg`);
  writeFileSync(path, 'This is a shopping list, not a photo.\n');
  return path;
}

describe.skipIf(!hasChromium)('accessibility in Chromium', () => {
  const app = serveAppToChromium();

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    'axe finds no serious or critical violation on any screen (%s)',
    async (_, viewport) => {
      const page = await app.browser.newPage({ viewport });
      await page.goto(app.server.url);
      await page.getByRole('button', { name: 'Browse' }).waitFor();
      expect(await seriousViolations(page), 'home').toEqual([]);

      await page.getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'About us' }).click();
      await page.getByTestId('version').waitFor();
      expect(await seriousViolations(page), 'About').toEqual([]);
      await page.goBack();

      await pickPhoto(page, FACE);
      await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
      expect(await seriousViolations(page), 'result, done').toEqual([]);
      await page.goBack();

      await pickPhoto(page, textFileNamedJpeg());
      await page.locator('.MuiSnackbarContent-message').waitFor({ timeout: 60_000 });
      // Judged once it has grown in: half-faded, its text reads as too little contrast.
      await page.waitForFunction(() => {
        const snackbar = document.querySelector('.MuiSnackbarContent-root');
        return (
          snackbar !== null &&
          getComputedStyle(snackbar).opacity === '1' &&
          snackbar.getAnimations().length === 0
        );
      });
      expect(await seriousViolations(page), 'result, failed').toEqual([]);
      await page.close();
    },
    240_000,
  );

  it('goes the whole road by keyboard: Browse, pick, Tab to a circle, arrows move it, share', async () => {
    const page = await app.browser.newPage({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    // Asked for before the page loads: the browser must be told to hand the chooser over before
    // a key press opens it, which (unlike a click) leaves it no time.
    const chooserOpened = page.waitForEvent('filechooser', { timeout: 120_000 });
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Browse' }).waitFor();
    const focusedName = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          '',
      );
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Browse');
    const [chooser] = await Promise.all([chooserOpened, page.keyboard.press('Enter')]);
    await chooser.setFiles(FACE);
    await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });

    const list = page.getByTestId('faces-list');
    await expect.poll(() => list.textContent()).toMatch(/^Face 1: about \d+ years/);
    const label = await page.locator('[data-route="/result"] canvas').getAttribute('aria-label');
    expect(label).toMatch(/^The photo with \d+ faces? and (its|their) estimated ages?$/);

    for (let i = 0; i < 5 && !(await focusedName()).startsWith('Face 1'); i++)
      await page.keyboard.press('Tab');
    expect(await focusedName()).toMatch(/^Face 1: about \d+ years$/);

    const handle = page.locator('[data-testid="age-circle-handle"]:focus');
    const centre = async () =>
      handle.evaluate((element: HTMLElement) => ({
        x: element.offsetLeft + element.offsetWidth / 2,
        y: element.offsetTop + element.offsetHeight / 2,
      }));
    const ringAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const canvas = document.querySelector(
            '[data-route="/result"] canvas',
          ) as HTMLCanvasElement;
          const scale = canvas.width / 224;
          const [r, g, b] = canvas
            .getContext('2d')!
            .getImageData(Math.round(px! * scale), Math.round(py! * scale), 1, 1).data;
          return r! < 40 && g! < 40 && b! < 40;
        },
        [x, y],
      );
    const start = await centre();
    // The painted focus ring: black at radius 42 from the circle's centre.
    await expect.poll(() => ringAt(start.x, start.y - 42)).toBe(true);

    // Move towards the roomier side in each direction: 3 fine steps across, 1 big one up or down.
    const across = start.x < 112 ? 'ArrowRight' : 'ArrowLeft';
    const upDown = start.y < 112 ? 'ArrowDown' : 'ArrowUp';
    for (let i = 0; i < 3; i++) await page.keyboard.press(across);
    await page.keyboard.press(`Shift+${upDown}`);
    const moved = await centre();
    expect(moved.x - start.x).toBe(across === 'ArrowRight' ? 12 : -12);
    expect(moved.y - start.y).toBe(upDown === 'ArrowDown' ? 32 : -32);
    await expect.poll(() => ringAt(moved.x, moved.y - 42)).toBe(true);

    for (let i = 0; i < 5 && (await focusedName()) !== 'Share'; i++)
      await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Share');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.keyboard.press('Enter'),
    ]);
    expect(download.suggestedFilename()).toBe('tavrino_result.png');
    await expect
      .poll(() => page.locator('.MuiSnackbarContent-message').textContent())
      .toBe('Saved tavrino_result.png');
    await page.close();
  }, 240_000);
});
