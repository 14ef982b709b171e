/**
 * Accessibility in Chromium: axe-core on every screen (home, result done and failed, About), with
 * no serious or critical violation allowed.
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
      expect(await seriousViolations(page), 'result, failed').toEqual([]);
      await page.close();
    },
    240_000,
  );
});
