/**
 * The installed web app: after one visit it opens without a network and reaches the exchange's
 * own error; a newly deployed build is offered, and taking it reloads cleanly.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickPhoto } from './app_actions';
import { hasChromium, launchChromium } from './chromium';
import { startAppServer, type RunningServer } from './app_server';
import { serveStatic } from './static_app';
import type { Browser } from 'playwright-core';

/**
 * A JPEG, so an offline pick is decoded without a separately fetched decoder and gets as far as
 * the exchange's error.
 */
const PHOTO = resolve('src/codec/fixtures/rose.jpg');

/** Opens the app and waits until its service worker has precached everything and is active. */
async function visitOnce(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // Resolves to undefined because a registration object cannot be passed out of the page. An
  // active worker does not yet mean that this page is controlled by it, which is why several tests
  // reload after the visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

async function snackBarText(page: Page): Promise<string> {
  const bar = page.locator('.MuiSnackbarContent-message');
  // Expects one bar at a time: Playwright refuses to wait on a locator that matches several
  // elements.
  await bar.waitFor({ timeout: 60_000 });
  return (await bar.textContent()) ?? '';
}

describe.skipIf(!hasChromium)('the installed app', () => {
  let browser: Browser;
  let appDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    // A copy of the build, so a test can deploy a "new" one in its place.
    appDir = mkdtempSync(join(tmpdir(), 'tavrino-installed-'));
    // Needs a finished build in `dist`, relative to the working directory; without one the copy
    // throws and the setup fails.
    cpSync('dist', appDir, { recursive: true });
    server = await startAppServer({ APP_DIR: appDir });
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // Checked first because setup may have failed before the directory was made.
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('opens offline after one visit, and an offline pick shows "Error: No Internet connection"', async () => {
    const context = await browser.newContext();
    const errors: string[] = [];
    const page = await visitOnce(context, server.url);
    // Attached after the online visit, so only errors from the offline part are counted.
    page.on('pageerror', (error) => errors.push(error.message));
    await context.setOffline(true);
    // With the network off, this load can succeed only from what the service worker stored.
    await page.reload();
    await page.getByRole('button', { name: 'Browse' }).waitFor({ timeout: 30_000 });
    await pickPhoto(page, PHOTO);
    expect(await snackBarText(page)).toBe('Error: No Internet connection');
    expect(new URL(page.url()).pathname).toBe('/result');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps the HEIC decoder once a HEIC photo has needed it, and then decodes HEIC offline', async () => {
    const context = await browser.newContext();
    const page = await visitOnce(context, server.url);
    // Only a page the service worker controls has its fetches cached.
    await page.reload();
    await pickPhoto(page, resolve('src/codec/fixtures/rose.heic'));
    // Reduces each cached address to the file name up to its first dash, so
    // "/assets/heif_libheif-abc.wasm" gives "heif_libheif" whatever the build's suffix. It is
    // polled because the cache fills while the photo is being handled.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await caches.open('tavrino-decoders')).keys()).map(
              (request) => new URL(request.url).pathname.split('/').pop()!.split('-')[0],
            ),
          ),
        { timeout: 60_000 },
      )
      .toContain('heif_libheif');
    await context.setOffline(true);
    // A full load also clears the first pick's message, so the text read next belongs to the
    // offline pick.
    await page.goto(server.url);
    await pickPhoto(page, resolve('src/codec/fixtures/rose.heic'));
    // The exchange's error is the proof of decoding: a missing decoder would have ended in a
    // DecoderUnavailableError instead.
    expect(await snackBarText(page)).toBe('Error: No Internet connection');
    await context.close();
  }, 120_000);

  it('offline, a HEIC or AVIF photo whose decoder never came says that its format needs a visit online', async () => {
    // A host that can go away: the offline switch does not reach the service worker's fetches.
    const host = await serveStatic(appDir);
    const context = await browser.newContext();
    try {
      const page = await visitOnce(context, host.url);
      // Closing the host makes the service worker's fetches fail, and the offline switch does the
      // same for the page's own. The host must stay up until `visitOnce` has returned, or there
      // would be nothing precached to reload from.
      await host.close();
      await context.setOffline(true);
      await page.reload();
      for (const [photo, format] of [
        ['rose.heic', 'HEIC'],
        ['rose.avif', 'AVIF'],
      ] as const) {
        await pickPhoto(page, resolve(`src/codec/fixtures/${photo}`));
        // Filtered by format, so a message left from the HEIC round cannot be taken for the AVIF
        // one.
        const message = page.locator('.MuiSnackbarContent-message', { hasText: format });
        await message.waitFor({ timeout: 60_000 });
        expect(await message.textContent()).toBe(
          `Error: DecoderUnavailableError: Reading ${format} photos needs Tavrino to be online once: the ${format} decoder could not be fetched`,
        );
        // Returns from the result screen to home, where the next photo is picked.
        await page.goBack();
      }
    } finally {
      await context.close();
      // On the normal path this is the second close of the same host, so closing has to tolerate
      // repetition. It matters when the visit fails before the first close.
      await host.close();
    }
  }, 120_000);

  it('offers a newly deployed build and reloads into it without a broken page', async () => {
    const context = await browser.newContext();
    const page = await visitOnce(context, server.url);
    // The first load may have happened before the worker took control. The poll below confirms
    // control, so the page really is running the installed build when the new one arrives.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // A new build: another page, and a service worker whose precache lists it.
    const index = join(appDir, 'index.html');
    // The copy in `appDir` stays changed for the tests that follow, so one that depends on the
    // original build belongs above this one.
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
    );
    // The compressed copies still hold the old page, and sending one of them in place of the new
    // file would hide the change.
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const sw = join(appDir, 'sw.js');
    // Changed bytes in this file are what make the browser see a new worker, and the changed
    // revision makes that worker fetch index.html again. If the pattern matched nothing, the file
    // would stay the same and the wait for the prompt would time out.
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(
        /\{url:"index\.html",revision:"[^"]*"\}/,
        '{url:"index.html",revision:"next"}',
      ),
    );

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Asks for the update check now instead of waiting for the browser to make one by itself.
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const prompt = page.getByText('A new version of Tavrino is ready.');
    await prompt.waitFor({ timeout: 30_000 });
    // Until it is taken, the running page stays on its own build.
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // Listening for the load starts before the click, since the reload may follow at once.
    await Promise.all([
      page.waitForEvent('load', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await page.getByRole('button', { name: 'Browse' }).waitFor({ timeout: 30_000 });
    // Only the rewritten index.html has this tag, so finding it proves that the reloaded page came
    // from the new build.
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
    expect(await prompt.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('still opens where the browser refuses service workers, saying so in one plain warning', async () => {
    // Playwright blocks registration for the whole context, which stands for a browser that
    // refuses service workers.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const warnings: string[] = [];
    // Errors are collected along with warnings, so the last check also catches a raw exception
    // logged beside the plain sentence.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(`${server.url}/about_us`);
    await page.getByRole('heading', { name: 'About us' }).waitFor({ timeout: 30_000 });
    // Compares the whole filtered list, so the sentence must have appeared exactly once when the
    // poll passes.
    await expect
      .poll(() => warnings.filter((text) => text.startsWith('The app will not open offline')))
      .toEqual(['The app will not open offline: the browser refused its service worker']);
    expect(warnings.join('\n')).not.toContain('TypeError');
    await context.close();
  }, 60_000);
});
