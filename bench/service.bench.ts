/**
 * The service as it is started (`node dist-server/main.mjs`, its own defaults, decoders
 * included), measured over HTTP from client processes of their own, on an 800×800 group photo
 * (face-api's demo photo of five people, cut to the size the app sends): one worker's latency
 * and throughput, then the throughput of the default pool (one worker per core) as a ratio of
 * one worker's. The load average stands beside every figure, and each thread's share of a core
 * shows what capped a run where the wall clock is disturbed by a busy machine.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../server/config';
import { portraitMontage } from '../server/testing/montage';
import { faceApiDemoPhoto } from '../server/testing/photos';
import { appBody } from '../server/testing/request_bodies';
import { portraitPath } from '../tests/fixtures/portraits';
import { loadFromClients, percentile, type LoadConfig, type LoadResult } from './http_load';
import { DETECT_PATH, startService, type ServiceInstance } from './service_instance';
import { serviceMemory } from './service_memory';
import { cpuShares, cpuSnapshot, percent } from './thread_cpu';

async function groupPhoto(): Promise<Buffer> {
  return sharp(faceApiDemoPhoto('sample5.jpg'))
    .resize(800, 800, { fit: 'cover' })
    .jpeg({ quality: 100 })
    .toBuffer();
}

const load = (): string =>
  `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')}`;

/** A load run with the CPU each thread of the service spent on it. */
async function measured(
  service: ServiceInstance,
  config: LoadConfig,
  clients: number,
  workers: number,
): Promise<{
  result: LoadResult;
  photosPerSecond: number;
  cpu: string;
  perPhoto: string;
  /** Photos a second the machine's cores allow at this run's CPU time per photo. */
  allowed: number;
}> {
  const before = cpuSnapshot(service.pid);
  const result = await loadFromClients(config, clients);
  const after = cpuSnapshot(service.pid);
  const failed = Object.entries(result.statuses).filter(([status]) => status !== '200');
  if (failed.length > 0)
    throw new Error(
      `The service did not answer 200 to every photo: ${JSON.stringify(result.statuses)}`,
    );
  // One thread more than the workers: the decoding thread, which drives the decoders.
  const shares = cpuShares(service.pid, before, after, result.seconds, workers + 1);
  const photosPerSecond = result.latenciesMs.length / result.seconds;
  const clientShare = result.cpuSeconds / result.seconds;
  const cpu =
    `main thread ${percent(shares.main)}, workers and the decoding thread ${shares.busiest.map(percent).join(' ')}, ` +
    `other threads ${percent(shares.others)}, decoders ${shares.decoders.map(percent).join(' ')}, ` +
    `clients ${percent(clientShare)} of a core`;
  // The same as CPU time per photo: what a quiet machine's cores allow, whatever the wall clock did.
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const parts = {
    'workers and decoding thread': sum(shares.busiest),
    decoders: sum(shares.decoders),
    'main thread': shares.main,
    'other threads': shares.others,
    clients: clientShare,
  };
  const ms = (share: number) => `${((share * 1000) / photosPerSecond).toFixed(1)} ms`;
  const total = sum(Object.values(parts));
  const cores = availableParallelism();
  const allowed = (cores * photosPerSecond) / total;
  const perPhoto =
    `CPU per photo ${ms(total)} = ` +
    Object.entries(parts)
      .map(([name, share]) => `${name} ${ms(share)}`)
      .join(', ') +
    `; ${cores} cores allow ${allowed.toFixed(0)} photos/s`;
  return { result, photosPerSecond, cpu, perPhoto, allowed };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrino-bench-load-'));
  const bodyFile = join(folder, 'group.body');
  writeFileSync(bodyFile, appBody(await groupPhoto()));
  const cases = [{ bodyFile, path: DETECT_PATH }];
  // The pool the service sizes for this machine, unless SERVICE_BENCH_WORKERS names another.
  const asStarted = loadConfig({ ...process.env, SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's' });
  const chosen = Number(process.env.SERVICE_BENCH_WORKERS) || undefined;
  const workers = chosen ?? asStarted.workers;
  const extra: Record<string, string> =
    chosen !== undefined ? { ANALYSIS_WORKERS: String(chosen) } : {};
  const decoders = loadConfig({
    ...process.env,
    ...extra,
    SERVICE_API_KEY: 'k',
    SERVICE_API_SECRET: 's',
  }).decoders;

  let single: number;
  const one = await startService({ ANALYSIS_WORKERS: '1' });
  try {
    await loadFromClients({ port: one.port, cases, concurrency: 1, total: 5 }, 1);
    const latency = await loadFromClients({ port: one.port, cases, concurrency: 1, total: 40 }, 1);
    console.log(
      `service 1 worker: p50 ${percentile(latency.latenciesMs, 0.5).toFixed(0)} ms, ` +
        `p95 ${percentile(latency.latenciesMs, 0.95).toFixed(0)} ms (5 faces, 800×800; ${load()})`,
    );
    // Two in flight: the next photo is decoded while one is analysed.
    const run1 = await measured(one, { port: one.port, cases, concurrency: 2, total: 60 }, 1, 1);
    single = run1.photosPerSecond;
    console.log(`service 1 worker: ${single.toFixed(1)} photos/s (${load()}; ${run1.cpu})`);
    console.log(`service 1 worker: ${run1.perPhoto}`);
  } finally {
    await one.stop();
  }

  // Enough photos in flight that every stage (upload, decoding, analysis) has work waiting.
  const inFlight = Number(process.env.SERVICE_BENCH_IN_FLIGHT) || workers * 4;
  // SERVICE_BENCH_DECODERS=4,8,15 measures other decoder counts side by side, in one run.
  const decoderCounts = (process.env.SERVICE_BENCH_DECODERS ?? '')
    .split(',')
    .map(Number)
    .filter((count) => count > 0);
  for (const count of decoderCounts.length > 0 ? decoderCounts : [undefined]) {
    const env = count !== undefined ? { ...extra, DECODERS: String(count) } : extra;
    const all = await startService(env);
    try {
      const port = all.port;
      await loadFromClients({ port, cases, concurrency: inFlight, total: workers * 4 }, 2);
      const runN = await measured(
        all,
        { port, cases, concurrency: inFlight, total: workers * 40 },
        2,
        workers,
      );
      const label = `service ${workers} workers, ${count ?? decoders} decoders`;
      console.log(
        `${label}: ${runN.photosPerSecond.toFixed(1)} photos/s, ` +
          `${(runN.photosPerSecond / single).toFixed(1)}× one worker = ` +
          `${(runN.photosPerSecond / single / workers).toFixed(2)} × ${workers} ` +
          `(${inFlight} in flight, p50 ${percentile(runN.result.latenciesMs, 0.5).toFixed(0)} ms; ${load()})`,
      );
      console.log(`${label}: ${runN.cpu}`);
      console.log(
        `${label}: ${runN.perPhoto} = ${(runN.allowed / single / workers).toFixed(2)} × ${workers} ` +
          `× one worker, by CPU time`,
      );
    } finally {
      await all.stop();
    }
  }

  // A crowd of 10 × 10 portraits: the ceiling of faces analysed per photo.
  const crowd = await portraitMontage(readFileSync(portraitPath('fairface_0007.jpg')), 10, 10, 120);
  console.log(await serviceMemory(crowd));
}
