/**
 * The local service on an 800×800 group photo (face-api's demo photo of five people, cut
 * to the size the app sends): latency with one analysis worker, then throughput with one
 * worker and with one worker per core. Requests go through the whole endpoint in process:
 * multipart parsing, decoding, detection, ages and the JSON answer.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { WorkerPool } from '../server/analysis/worker_pool';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { portraitMontage } from '../server/testing/montage';
import { appBody } from '../server/testing/request_bodies';
import { portraitPath } from '../tests/fixtures/portraits';
import { serviceMemory } from './service_memory';

const URL_PATH =
  '/fc/faces/detect.json?api_key=k&api_secret=s&attributes=all&force_reprocess_image=true';

async function groupPhoto(): Promise<Buffer> {
  const require = createRequire(import.meta.url);
  const demo = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo', 'sample5.jpg');
  return sharp(readFileSync(demo))
    .resize(800, 800, { fit: 'cover' })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function withService<T>(
  workers: number,
  use: (app: FastifyInstance) => Promise<T>,
  ageModel?: string,
): Promise<T> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const pool = new WorkerPool({
    size: workers,
    queueLimit: workers * 8,
    ...(ageModel !== undefined ? { ageModel } : {}),
  });
  await pool.whenReady();
  const config = loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir });
  const app = await buildApp(config, { analyser: pool });
  try {
    return await use(app);
  } finally {
    await app.close();
    await pool.close();
  }
}

async function detect(app: FastifyInstance, body: Buffer): Promise<number> {
  const response = await app.inject({ method: 'POST', url: URL_PATH, payload: body });
  if (response.statusCode !== 200)
    throw new Error(`The service answered ${response.statusCode}: ${response.body}`);
  return (response.json() as { photos: Array<{ tags: unknown[] }> }).photos[0]!.tags.length;
}

/** Photos per second with `inFlight` requests kept going until `total` are done. */
async function throughput(
  app: FastifyInstance,
  body: Buffer,
  inFlight: number,
  total: number,
): Promise<number> {
  let started = 0;
  const begun = performance.now();
  const lane = async (): Promise<void> => {
    while (started < total) {
      started += 1;
      await detect(app, body);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return total / ((performance.now() - begun) / 1000);
}

const percentile = (sorted: number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;

export async function run(): Promise<void> {
  const body = appBody(await groupPhoto());
  // All cores by default; SERVICE_BENCH_WORKERS picks another count to see how it scales.
  const workers = Number(process.env.SERVICE_BENCH_WORKERS) || availableParallelism();

  /** One worker's latency, printed; the app is left for more measuring. */
  const latency = async (app: FastifyInstance, label: string): Promise<number> => {
    const faces = await detect(app, body);
    for (let warm = 0; warm < 3; warm += 1) await detect(app, body);
    const times: number[] = [];
    for (let round = 0; round < 30; round += 1) {
      const begun = performance.now();
      await detect(app, body);
      times.push(performance.now() - begun);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label}: p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms (${faces} faces, 800×800)`,
    );
    return percentile(times, 0.5);
  };

  // The previous age model as the reference, measured in the same run.
  const reference = await withService(
    1,
    (app) => latency(app, 'service 1 worker, previous age model'),
    'previous',
  );
  let p50 = 0;
  const single = await withService(1, async (app) => {
    p50 = await latency(app, 'service 1 worker');
    return throughput(app, body, 2, 30);
  });
  console.log(`service 1 worker: p50 ${(p50 / reference).toFixed(2)}× the previous age model's`);
  console.log(`service 1 worker: ${single.toFixed(1)} photos/s`);

  const all = await withService(workers, async (app) => {
    await throughput(app, body, workers, workers * 2);
    return throughput(app, body, workers * 2, workers * 20);
  });
  console.log(
    `service ${workers} workers: ${all.toFixed(1)} photos/s (${(all / single).toFixed(1)}× one worker)`,
  );

  // A crowd of 10 × 10 portraits: the ceiling of faces analysed per photo.
  const crowd = await portraitMontage(readFileSync(portraitPath('fairface_0007.jpg')), 10, 10, 120);
  console.log(await serviceMemory(crowd));
}
