/**
 * A soak of the service as it is started (`node dist-server/main.mjs`, its defaults), on
 * loopback: photos, then crowds, then bad inputs, then all of them mixed, twice, from client
 * processes of their own, `SOAK_REQUESTS` in all (20,000 by default). The memory of the main
 * process, of each analysis worker and of each decoder is printed at the start, after each
 * phase and after a rest at the end: a service that keeps something per request grows phase
 * after phase instead of coming back to a plateau.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { loadFromClients, type LoadCase } from './http_load';
import { startService, type ServiceInstance } from './service_instance';
import { soakInputs } from './soak_inputs';

const MB = 2 ** 20;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Samples of one metric, by their labels as written. */
async function metric(port: number, name: string): Promise<Map<string, number>> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    const found = new RegExp(`^${name}(\\{[^}]*\\})? (\\S+)$`).exec(line);
    if (found) samples.set(found[1] ?? '', Number(found[2]));
  }
  return samples;
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const range = (values: number[]): string => {
  if (values.length === 0) return '–';
  const low = Math.round(Math.min(...values) / MB);
  const high = Math.round(Math.max(...values) / MB);
  return low === high ? `${low}` : `${low}–${high}`;
};

async function memoryLine(service: ServiceInstance, metricsPort: number): Promise<string> {
  const workers = await metric(metricsPort, 'tavrino_pool_worker_memory_bytes');
  const of = (pool: string) =>
    [...workers].filter(([labels]) => labels.includes(`pool="${pool}"`)).map(([, bytes]) => bytes);
  const heap = (await metric(metricsPort, 'nodejs_heap_size_used_bytes')).get('') ?? 0;
  const replaced = [...(await metric(metricsPort, 'tavrino_pool_replaced_total'))]
    .filter(([, count]) => count > 0)
    .map(([labels, count]) => `${labels} ${count}`);
  return (
    `main process ${Math.round(residentBytes(service.pid) / MB)} MB resident ` +
    `(main thread's heap ${Math.round(heap / MB)} MB), ` +
    `workers' heaps ${range(of('analysis'))} MB, decoders ${range(of('decoder'))} MB` +
    (replaced.length > 0 ? `; replaced: ${replaced.join(', ')}` : '')
  );
}

export async function run(): Promise<void> {
  const total = Number(process.env.SOAK_REQUESTS) || 20_000;
  const inputs = await soakInputs(mkdtempSync(join(tmpdir(), 'tavrino-soak-')));
  const metricsPort = await freePort();
  const service = await startService({
    METRICS_HOST: '127.0.0.1',
    METRICS_PORT: String(metricsPort),
  });
  const { workers } = loadConfig({ ...process.env, SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's' });
  const inFlight = workers * 3;
  const mixed: LoadCase[] = [...inputs.photos, ...inputs.bad, ...inputs.photos, inputs.crowds[0]!];
  const phases: Array<[string, LoadCase[], number]> = [
    ['photos', inputs.photos, 0.3],
    ['crowds', inputs.crowds, 0.02],
    ['bad inputs', inputs.bad, 0.3],
    ['mixed', mixed, 0.19],
    ['mixed again', mixed, 0.19],
  ];
  const unexpected: string[] = [];
  try {
    console.log(`soak, ${workers} workers, start: ${await memoryLine(service, metricsPort)}`);
    for (const [name, cases, share] of phases) {
      const requests = Math.max(cases.length, Math.round(total * share));
      const result = await loadFromClients(
        { port: service.port, cases, concurrency: inFlight, total: requests },
        2,
      );
      const statuses = Object.entries(result.statuses)
        .map(([status, count]) => `${count} × ${status}`)
        .join(', ');
      for (const status of Object.keys(result.statuses))
        if (status === '0' || (status.startsWith('5') && status !== '503'))
          unexpected.push(`${name}: ${result.statuses[status]} × ${status}`);
      console.log(
        `soak, after ${name} (${requests} requests in ${result.seconds.toFixed(0)} s: ${statuses}; ` +
          `load average ${loadavg()[0]!.toFixed(1)}): ${await memoryLine(service, metricsPort)}`,
      );
    }
    await new Promise((wake) => setTimeout(wake, 15_000));
    console.log(`soak, end, after 15 s at rest: ${await memoryLine(service, metricsPort)}`);
    if (unexpected.length > 0) console.log(`soak: unexpected answers: ${unexpected.join('; ')}`);
  } finally {
    await service.stop();
  }
}
