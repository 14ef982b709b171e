/**
 * On-device analysis in Chromium: pick to result for one face (800×800), cold (a fresh page,
 * the assets in the browser's cache, the worker and its models started by the page) and warm
 * (the next photo on the same page), beside the same walk against the local service on
 * loopback in the same run; and what a first on-device use downloads. Times are taken in the
 * page (see `pick_timing.ts`).
 *
 * With `BENCH_REFERENCE_STATIC` set to another static build's folder (`npm run build:static`'s
 * `dist` copied aside), and `BENCH_REFERENCE_APP` to another service build's, those builds are
 * walked in the same run, visit for visit alternately, and each gets a line with its ratio.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { buildNativeLibrary } from '../native/build';
import { pickPhoto } from '../tests/browser/app_actions';
import { pickToResult } from './pick_timing';
import { startAppServer } from '../tests/browser/app_server';
import { hasChromium, launchChromium } from '../tests/browser/chromium';
import { portraitPath } from '../tests/fixtures/portraits';
import { buildStaticApp, serveStatic } from '../tests/browser/static_app';

const ROUNDS = 7;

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

interface Times {
  readonly cold: number;
  readonly warm: number;
}

/** One walk that fills the browser's cache (and starts the service's analysis workers). */
async function prime(context: BrowserContext, url: string, photo: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await pickPhoto(page, photo);
  await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
  await page.close();
}

/** A fresh page's first photo (cold) and its next one (warm). */
async function visit(context: BrowserContext, url: string, photo: string): Promise<Times> {
  const page = await context.newPage();
  await page.goto(url);
  const cold = await pickToResult(page, photo);
  await page.goBack();
  const warm = await pickToResult(page, photo);
  await page.close();
  return { cold, warm };
}

/** Cold and warm medians of each app, visit for visit alternately so load falls on all alike. */
async function walks(
  apps: ReadonlyArray<{ context: BrowserContext; url: string }>,
  photo: string,
): Promise<Times[]> {
  for (const app of apps) await prime(app.context, app.url, photo);
  const times: Times[][] = apps.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [n, app] of apps.entries()) times[n]!.push(await visit(app.context, app.url, photo));
  }
  return times.map((list) => ({
    cold: median(list.map((t) => t.cold)),
    warm: median(list.map((t) => t.warm)),
  }));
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
  const referenceStatic = process.env.BENCH_REFERENCE_STATIC;
  const referenceApp = process.env.BENCH_REFERENCE_APP;
  const service = await startAppServer({ APP_DIR: serviceRoot, ANALYSIS_WORKERS: '1' });
  const referenceService = referenceApp
    ? await startAppServer({ APP_DIR: resolve(referenceApp), ANALYSIS_WORKERS: '1' })
    : undefined;
  const statics = await serveStatic(staticRoot);
  const referenceStatics = referenceStatic
    ? await serveStatic(resolve(referenceStatic))
    : undefined;
  const browser = await launchChromium();
  try {
    const viewport = { viewport: { width: 400, height: 800 } };
    const app = async (url: string) => ({ url, context: await browser.newContext(viewport) });
    const apps = [await app(statics.url), await app(service.url)];
    if (referenceStatics) apps.push(await app(referenceStatics.url));
    if (referenceService) apps.push(await app(referenceService.url));
    const [device, served, ...references] = await walks(apps, photo);
    const ms = (value: number) => Math.round(value);
    const ratio = (ours: Times, theirs: Times) =>
      `cold ${(ours.cold / theirs.cold).toFixed(2)}x, warm ${(ours.warm / theirs.warm).toFixed(2)}x`;
    console.log(`device pick to result: cold ${ms(device!.cold)} ms, warm ${ms(device!.warm)} ms`);
    console.log(
      `service pick to result (same run, loopback, one worker): cold ${ms(served!.cold)} ms, warm ${ms(served!.warm)} ms;` +
        ` device/service: ${ratio(device!, served!)}`,
    );
    const referenceLines: Array<[string | undefined, Times, string]> = [
      [referenceStatic, device!, 'device'],
      [referenceApp, served!, 'service'],
    ];
    for (const [folder, ours, path] of referenceLines) {
      if (folder === undefined) continue;
      const theirs = references.shift()!;
      console.log(
        `${path} pick to result: cold ${ms(theirs.cold)} ms, warm ${ms(theirs.warm)} ms [reference: ${folder}];` +
          ` ours/reference: ${ratio(ours, theirs)}`,
      );
    }
    console.log(await deviceAssets(browser, staticRoot, photo));
  } finally {
    await browser.close();
    await statics.close();
    await referenceStatics?.close();
    await service.close();
    await referenceService?.close();
    for (const folder of [serviceRoot, staticRoot])
      rmSync(folder, { recursive: true, force: true });
  }
}
