/**
 * After a failure the user is never stuck: a file that is no picture shows a neutral placeholder
 * and the error, and "Try another photo" leads back to the gallery and on to a painted result.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pickPhoto } from './app_actions';
import { serveAppToChromium } from './app_server';
import { hasChromium } from './chromium';

const FACE = resolve('tests/browser/fixtures/face.jpg');

describe.skipIf(!hasChromium)('no dead ends in Chromium', () => {
  const app = serveAppToChromium();

  it('shows a text file named .jpg as a placeholder with the error, and "Try another photo" opens the gallery again', async () => {
    const notAPhoto = join(tmpdir(), `shopping-list-${process.pid}.jpg`);
    writeFileSync(notAPhoto, 'eggs, milk, bread\n');
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.server.url);
    await pickPhoto(page, notAPhoto);

    const bar = page.locator('.MuiSnackbarContent-message');
    await bar.waitFor({ timeout: 60_000 });
    expect(await bar.textContent()).toBe(
      'Error: UnrecognizedImageError: The file is not a picture in a supported format',
    );
    await page.getByTestId('photo-placeholder').waitFor();
    expect(await page.getByTestId('photo-preview').count()).toBe(0);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Try another photo' }).click(),
    ]);
    expect(new URL(page.url()).pathname).toBe('/');
    await chooser.setFiles(FACE);
    await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
    await page.close();
  }, 180_000);
});
