/**
 * On-device analysis in Chromium: pick to result for one face (800×800), cold (a fresh page,
 * the assets in the browser's cache, the worker and its models started by the page) and warm
 * (the next photo on the same page), beside the same walk against the local service on
 * loopback in the same run; and what a first on-device use downloads.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { buildNativeLibrary } from '../native/build';
import { pickPhoto } from '../tests/browser/app_actions';
import { startAppServer } from '../tests/browser/app_server';
import { hasChromium, launchChromium } from '../tests/browser/chromium';
import { portraitPath } from '../tests/fixtures/portraits';
import { buildStaticApp, serveStatic } from '../tests/browser/static_app';

const ROUNDS = 5;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function onePersonPhoto(): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'tavrino-bench-')), 'one_face.jpg');
  writeFileSync(
    path,
    await sharp(portraitPath('fairface_0007.jpg'))
      .resize(800, 800)
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
  return path;
}

/** Milliseconds from the photo being chosen to the painted result. */
async function pickToResult(page: import('playwright-core').Page, photo: string): Promise<number> {
  await page.getByRole('button', { name: 'Browse' }).waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse' }).click(),
  ]);
  const started = performance.now();
  await chooser.setFiles(photo);
  await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
  return performance.now() - started;
}

/** Cold and warm medians for the app at `url`, after one walk that fills the browser's cache. */
async function walk(context: BrowserContext, url: string, photo: string) {
  const priming = await context.newPage();
  await priming.goto(url);
  await pickPhoto(priming, photo);
  await priming.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
  await priming.close();
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await context.newPage();
    await page.goto(url);
    cold.push(await pickToResult(page, photo));
    await page.goBack();
    warm.push(await pickToResult(page, photo));
    await page.close();
  }
  return { cold: median(cold), warm: median(warm) };
}

/**
 * The files only the on-device analysis needs: its worker, the transport that starts it, and
 * what the worker refers to, less anything other scripts share (the codec's JPEG decoder).
 */
function onDeviceFiles(root: string): Set<string> {
  const assets = join(root, 'assets');
  const names = readdirSync(assets).filter((name) => !name.endsWith('.map'));
  const text = (name: string) => readFileSync(join(assets, name), 'latin1');
  const worker = names.find(
    (name) => name.endsWith('.js') && text(name).includes('WASM_HAS_SIMD_SUPPORT'),
  );
  if (worker === undefined) throw new Error('No on-device worker in the build');
  const transport = names.filter(
    (name) => name !== worker && name.endsWith('.js') && text(name).includes(worker),
  );
  const entry = names.filter((name) => name.startsWith('index-'));
  const shared = new Set(
    names
      .filter(
        (name) =>
          name.endsWith('.js') &&
          name !== worker &&
          !transport.includes(name) &&
          !entry.includes(name),
      )
      .flatMap((name) => names.filter((other) => text(name).includes(other))),
  );
  const workerText = text(worker);
  return new Set(
    [worker, ...transport, ...names.filter((name) => workerText.includes(name))].filter(
      (name) => !shared.has(name),
    ),
  );
}

async function deviceAssets(browser: Browser, root: string, photo: string): Promise<string> {
  const server = await serveStatic(root);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await pickPhoto(page, photo);
    await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
    const device = onDeviceFiles(root);
    const fetched = new Set(
      server.requests
        .map((line) => line.split(' ')[1]!.replace(/^\/assets\//, ''))
        .filter((name) => device.has(name)),
    );
    let bytes = 0;
    let gzipped = 0;
    for (const name of fetched) {
      bytes += statSync(join(root, 'assets', name)).size;
      gzipped += gzipSync(readFileSync(join(root, 'assets', name))).length;
    }
    const mb = (n: number) => (n / 1e6).toFixed(1);
    return `device assets: ${mb(bytes)} MB (${mb(gzipped)} MB gzip), ${fetched.size} files`;
  } finally {
    await context.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('device pick to result: skipped (no Chromium)');
    return;
  }
  // The service's reference needs the credential library of the development account.
  buildNativeLibrary();
  const serviceRoot = mkdtempSync(join(tmpdir(), 'tavrino-service-app-'));
  await build({
    logLevel: 'warn',
    build: { outDir: serviceRoot, emptyOutDir: true, sourcemap: false },
  });
  const [staticRoot, photo] = await Promise.all([buildStaticApp(), onePersonPhoto()]);
  const service = await startAppServer({ APP_DIR: serviceRoot, ANALYSIS_WORKERS: '1' });
  const statics = await serveStatic(staticRoot);
  const browser = await launchChromium();
  try {
    const viewport = { viewport: { width: 400, height: 800 } };
    const serviceContext = await browser.newContext(viewport);
    const deviceContext = await browser.newContext(viewport);
    const served = await walk(serviceContext, service.url, photo);
    const device = await walk(deviceContext, statics.url, photo);
    const ms = (value: number) => Math.round(value);
    console.log(`device pick to result: cold ${ms(device.cold)} ms, warm ${ms(device.warm)} ms`);
    console.log(
      `service pick to result (same run, loopback, one worker): cold ${ms(served.cold)} ms, warm ${ms(served.warm)} ms;` +
        ` device/service: cold ${(device.cold / served.cold).toFixed(2)}x, warm ${(device.warm / served.warm).toFixed(2)}x`,
    );
    console.log(await deviceAssets(browser, staticRoot, photo));
  } finally {
    await browser.close();
    await statics.close();
    await service.close();
    for (const folder of [serviceRoot, staticRoot])
      rmSync(folder, { recursive: true, force: true });
  }
}
