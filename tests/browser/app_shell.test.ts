/*
 * Checks the served app's first screen and its deep-link history in a real browser. Both tests
 * share one server and one Chromium, started before them and closed after, while each opens and
 * closes a page of its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from './chromium';
import { startAppServer, type RunningServer } from './app_server';

describe.skipIf(!hasChromium)('the app shell in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either variable can still be unset if `beforeAll` failed, whatever its type says. The
    // browser goes first, so its pages let go of the server before that closes.
    await browser?.close();
    await server?.close();
  });

  it('opens on the home screen with the themed "Tavrino" app bar', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const errors: string[] = [];
    // Attached before navigation, so errors thrown during startup count too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    const title = page.locator('header h1');
    await expect.poll(() => title.textContent()).toBe('Tavrino');
    const styles = await page.evaluate(() => {
      const header = document.querySelector('header')!;
      const heading = header.querySelector('h1')!;
      return {
        bar: getComputedStyle(header).backgroundColor,
        title: getComputedStyle(heading).color,
        size: getComputedStyle(heading).fontSize,
        page: getComputedStyle(document.body).backgroundColor,
        documentTitle: document.title,
        lang: document.documentElement.lang,
      };
    });
    // Computed colours come back resolved: one set as #ff5722 reads as rgb(255, 87, 34).
    expect(styles).toEqual({
      bar: 'rgb(255, 87, 34)',
      title: 'rgb(255, 255, 255)',
      size: '20px',
      page: 'rgb(255, 204, 128)',
      documentTitle: 'Tavrino',
      lang: 'en-US',
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('loads a deep link over home, and browser back returns to home', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/about_us`);
    await expect
      .poll(() => page.locator('[data-route="/about_us"] h1').textContent())
      .toBe('About us');
    // This page loaded only the deep link, so going back reaches home only if the app put a home
    // entry beneath it in the history.
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/about_us"]').count()).toBe(0);
    expect(await page.locator('[data-route="/"] h1').textContent()).toBe('Tavrino');
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });
});
