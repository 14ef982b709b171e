/**
 * On-device analysis in Chromium: pick to result for one face (800×800), cold (a fresh page,
 * the assets in the browser's cache, the worker and its models started by the page; the photo
 * picked after a person's moment, and picked at once on another fresh page) and warm (the next
 * photo on the same page), beside the same walk against the local service on
 * loopback in the same run; and what a first on-device use downloads. Times are taken in the
 * page (see `pick_timing.ts`).
 *
 * `BENCH_DEVICE_RUNTIMES` lists the on-device runtimes to build and walk side by side
 * (`TAVRINO_DEVICE_RUNTIME`'s values, comma-separated; "tfjs" alone by default): each later one
 * gets its ratio to the first, and each its download and its first visit (an empty cache and
 * no service worker, so the runtime is fetched and compiled too; on loopback, so what a visit
 * costs beyond its bytes).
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
/** Fresh browsers (empty caches) per build for the first visit's figure. */
const FIRST_VISITS = 3;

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
  /** The first photo, picked `PICK_AFTER_MS` after the page loaded. */
  readonly cold: number;
  /** The first photo, picked as soon as the page can take it. */
  readonly coldAtOnce: number;
  readonly warm: number;
}

/**
 * A person takes at least this long to press Browse and choose a photo: the page readies what
 * the photo will need meanwhile, as it does for its users.
 */
const PICK_AFTER_MS = 2000;

/** One walk that fills the browser's cache (and starts the service's analysis workers). */
async function prime(context: BrowserContext, url: string, photo: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await pickPhoto(page, photo);
  await page.locator('[data-route="/result"] canvas').waitFor({ timeout: 120_000 });
  await page.close();
}

/** A fresh page's first photo picked at once; another's picked after a moment, and its next. */
async function visit(context: BrowserContext, url: string, photo: string): Promise<Times> {
  const hasty = await context.newPage();
  await hasty.goto(url);
  const coldAtOnce = await pickToResult(hasty, photo);
  await hasty.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(PICK_AFTER_MS);
  const cold = await pickToResult(page, photo);
  await page.goBack();
  const warm = await pickToResult(page, photo);
  await page.close();
  return { cold, coldAtOnce, warm };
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
    coldAtOnce: median(list.map((t) => t.coldAtOnce)),
    warm: median(list.map((t) => t.warm)),
  }));
}

/**
 * The files only the on-device analysis needs: what the transport that starts its worker (the
 * script naming the worker "on-device analysis") refers to, and so on, less what the app
 * reaches without it (the app's own chunks, the codec's JPEG decoder).
 */
function onDeviceFiles(root: string): Set<string> {
  const assets = join(root, 'assets');
  const names = readdirSync(assets).filter((name) => !/\.(map|br|gz)$/.test(name));
  const texts = new Map<string, string>();
  const text = (name: string): string => {
    if (!texts.has(name)) texts.set(name, readFileSync(join(assets, name), 'latin1'));
    return texts.get(name)!;
  };
  const scripts = names.filter((name) => name.endsWith('.js'));
  const reached = (from: readonly string[], avoiding: readonly string[] = []): Set<string> => {
    const found = new Set<string>();
    const next = [...from];
    while (next.length > 0) {
      const name = next.pop()!;
      if (found.has(name) || avoiding.includes(name)) continue;
      found.add(name);
      if (name.endsWith('.js'))
        next.push(...names.filter((other) => other !== name && text(name).includes(other)));
    }
    return found;
  };
  const entry = scripts.filter((name) => name.startsWith('index-'));
  const transport = scripts.filter(
    (name) => !entry.includes(name) && /name:\s*[`'"]on-device analysis[`'"]/.test(text(name)),
  );
  if (transport.length === 0) throw new Error('No on-device worker in the build');
  const app = reached(entry, transport);
  return new Set([...reached(transport)].filter((name) => !app.has(name)));
}

const mb = (n: number) => (n / 1e6).toFixed(1);

/** What a first on-device use downloads, and its pick to result in a fresh, empty browser. */
async function deviceAssets(browser: Browser, root: string, photo: string): Promise<string> {
  const server = await serveStatic(root);
  const device = onDeviceFiles(root);
  const firstVisits: number[] = [];
  let fetched = new Set<string>();
  try {
    for (let visit = 0; visit < FIRST_VISITS; visit++) {
      // Without the service worker, whose precache would fetch every file of the build.
      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        firstVisits.push(await pickToResult(page, photo));
      } finally {
        await context.close();
      }
      if (visit === 0)
        fetched = new Set(
          server.requests
            .map((line) => line.split(' ')[1]!.replace(/^\/assets\//, ''))
            .filter((name) => device.has(name)),
        );
    }
  } finally {
    await server.close();
  }
  let bytes = 0;
  let gzipped = 0;
  for (const name of fetched) {
    bytes += statSync(join(root, 'assets', name)).size;
    gzipped += gzipSync(readFileSync(join(root, 'assets', name))).length;
  }
  return (
    `${mb(bytes)} MB (${mb(gzipped)} MB gzip), ${fetched.size} files;` +
    ` first visit pick to result ${Math.round(median(firstVisits))} ms`
  );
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
  const runtimes = (process.env.BENCH_DEVICE_RUNTIMES ?? 'tfjs')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const photo = await onePersonPhoto();
  // One after another: a build's settings are the process's environment while it runs.
  const staticRoots: string[] = [];
  for (const runtime of runtimes)
    staticRoots.push(await buildStaticApp({ TAVRINO_DEVICE_RUNTIME: runtime }));
  const referenceStatic = process.env.BENCH_REFERENCE_STATIC;
  const referenceApp = process.env.BENCH_REFERENCE_APP;
  const service = await startAppServer({ APP_DIR: serviceRoot, ANALYSIS_WORKERS: '1' });
  const referenceService = referenceApp
    ? await startAppServer({ APP_DIR: resolve(referenceApp), ANALYSIS_WORKERS: '1' })
    : undefined;
  const statics = await Promise.all(staticRoots.map((root) => serveStatic(root)));
  const referenceStatics = referenceStatic
    ? await serveStatic(resolve(referenceStatic))
    : undefined;
  const browser = await launchChromium();
  try {
    const viewport = { viewport: { width: 400, height: 800 } };
    const app = async (url: string) => ({ url, context: await browser.newContext(viewport) });
    const apps = [await app(service.url)];
    for (const server of statics) apps.push(await app(server.url));
    if (referenceStatics) apps.push(await app(referenceStatics.url));
    if (referenceService) apps.push(await app(referenceService.url));
    const [served, ...others] = await walks(apps, photo);
    const devices = others.splice(0, runtimes.length);
    const references = others;
    const device = devices[0];
    const ms = (value: number) => Math.round(value);
    const ratio = (ours: Times, theirs: Times) =>
      `cold ${(ours.cold / theirs.cold).toFixed(2)}x (picked at once ${(ours.coldAtOnce / theirs.coldAtOnce).toFixed(2)}x),` +
      ` warm ${(ours.warm / theirs.warm).toFixed(2)}x`;
    const figures = (times: Times) =>
      `cold ${ms(times.cold)} ms (picked at once ${ms(times.coldAtOnce)} ms), warm ${ms(times.warm)} ms`;
    for (const [index, runtime] of runtimes.entries()) {
      const times = devices[index]!;
      console.log(
        `device pick to result (${runtime}): ${figures(times)};` +
          ` device/service: ${ratio(times, served!)}` +
          (index > 0 ? `; ${runtime}/${runtimes[0]}: ${ratio(times, device!)}` : ''),
      );
    }
    console.log(`service pick to result (same run, loopback, one worker): ${figures(served!)}`);
    const referenceLines: Array<[string | undefined, Times, string]> = [
      [referenceStatic, device!, 'device'],
      [referenceApp, served!, 'service'],
    ];
    for (const [folder, ours, path] of referenceLines) {
      if (folder === undefined) continue;
      const theirs = references.shift()!;
      console.log(
        `${path} pick to result: ${figures(theirs)} [reference: ${folder}];` +
          ` ours/reference: ${ratio(ours, theirs)}`,
      );
    }
    for (const [index, runtime] of runtimes.entries())
      console.log(
        `device assets (${runtime}): ${await deviceAssets(browser, staticRoots[index]!, photo)}`,
      );
  } finally {
    await browser.close();
    for (const server of statics) await server.close();
    await referenceStatics?.close();
    await service.close();
    await referenceService?.close();
    for (const folder of [serviceRoot, ...staticRoots])
      rmSync(folder, { recursive: true, force: true });
  }
}
