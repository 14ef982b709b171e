/**
 * The served app in Chromium, as a new user meets it:
 * - first load: the JavaScript the home screen loads before its `load` event, gzip-compressed
 *   (level 9), and the first contentful paint under a mid-range phone's profile (4× slower CPU,
 *   10 Mbit/s, 40 ms round trip), median of several fresh visits;
 * - pick to result: from the file input receiving an 800×800 one-face photo to the painted
 *   result, against the local service on loopback, timed in the page (see `pick_timing.ts`). Cold is the first photo of a fresh visit,
 *   warm the next photo in the same page; medians over several visits.
 *
 * The app is built first, so the figures are those of the code as it stands. With
 * `BENCH_REFERENCE_APP` set to another build's folder (say, main's `dist` copied aside), that
 * build is measured in the same run, visit for visit alternately, and its lines follow ours.
 * With `BENCH_REFERENCE_URL` set to the address of another running service (another build's
 * app and service together, say main's `npm start`), that one is measured the same way.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { hasChromium, launchChromium } from '../tests/browser/chromium';
import { pickToResult } from './pick_timing';

const LOAD_VISITS = 7;
const PICK_VISITS = 7;
const MOBILE = { cpuSlowdown: 4, bitsPerSecond: 10e6, latencyMs: 40 };
const PORTRAIT = resolve('../shared/data/fairface-dev/fairface_0007.jpg');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function startService(appDir?: string): Promise<{ url: string; close(): Promise<void> }> {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    ...(appDir ? { APP_DIR: appDir } : {}),
  };
  const app = await buildApp(loadConfig(env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The service has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** Gzip bytes of every script the page fetched before `load`, and its first contentful paint. */
async function firstLoad(browser: Browser, url: string): Promise<{ bytes: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: MOBILE.bitsPerSecond / 8,
    uploadThroughput: MOBILE.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  const scripts: Array<Promise<number>> = [];
  let loaded = false;
  page.on('response', (response) => {
    if (loaded || response.request().resourceType() !== 'script') return;
    scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
  });
  await page.goto(url, { waitUntil: 'load' });
  loaded = true;
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const bytes = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return { bytes, fcp };
}

async function pickTimes(browser: Browser, url: string, photo: string) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  const cold = await pickToResult(page, photo);
  await page.goBack();
  const warm = await pickToResult(page, photo);
  await context.close();
  return { cold, warm };
}

interface Figures {
  readonly loads: Array<{ bytes: number; fcp: number }>;
  readonly picks: Array<{ cold: number; warm: number }>;
}

function report(figures: Figures, label: string): void {
  const kb = median(figures.loads.map((l) => l.bytes)) / 1000;
  const fcp = median(figures.loads.map((l) => l.fcp));
  console.log(
    `first load: ${kb.toFixed(0)} KB gzip, FCP ${fcp.toFixed(0)} ms (mobile profile)${label}`,
  );
  if (figures.picks.length === 0) return;
  const cold = median(figures.picks.map((r) => r.cold));
  const warm = median(figures.picks.map((r) => r.warm));
  console.log(`pick to result: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms${label}`);
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('first load: skipped (no Chromium)');
    console.log('pick to result: skipped (no Chromium)');
    return;
  }
  execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
  process.loadEnvFile('.env');
  const referenceDir = process.env.BENCH_REFERENCE_APP;
  const referenceUrl = process.env.BENCH_REFERENCE_URL;
  const services = [await startService()];
  if (referenceDir) services.push(await startService(resolve(referenceDir)));
  if (referenceUrl) services.push({ url: referenceUrl, close: () => Promise.resolve() });
  const figures: Figures[] = services.map(() => ({ loads: [], picks: [] }));
  const browser = await launchChromium();
  try {
    for (let i = 0; i < LOAD_VISITS; i++) {
      for (const [n, service] of services.entries())
        figures[n]!.loads.push(await firstLoad(browser, service.url));
    }
    if (existsSync(PORTRAIT)) {
      const photo = join(mkdtempSync(join(tmpdir(), 'tavrino-bench-')), 'portrait.jpg');
      writeFileSync(
        photo,
        await sharp(PORTRAIT)
          .resize(800, 800)
          .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
          .toBuffer(),
      );
      // The service's analysis workers load their models on the first photo; that is not the app's.
      for (const service of services) await pickTimes(browser, service.url, photo);
      for (let i = 0; i < PICK_VISITS; i++) {
        for (const [n, service] of services.entries())
          figures[n]!.picks.push(await pickTimes(browser, service.url, photo));
      }
    }
    report(figures[0]!, '');
    const labels = [
      ...(referenceDir ? [` [reference: ${referenceDir}]`] : []),
      ...(referenceUrl ? [` [reference service: ${referenceUrl}]`] : []),
    ];
    labels.forEach((label, index) => report(figures[index + 1]!, label));
    if (!existsSync(PORTRAIT)) console.log(`pick to result: skipped (no portrait at ${PORTRAIT})`);
  } finally {
    await browser.close();
    for (const service of services) await service.close();
  }
}
