/**
 * The benchmarks' HTTP load, sent from client processes of their own (`load_client.ts`) so
 * that the service's figures never include a client sharing its event loop or its cores'
 * accounting. Several clients start together and their results are merged.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

/** One kind of request: a body file, and where and how it goes. */
export interface LoadCase {
  readonly bodyFile: string;
  readonly path: string;
  readonly contentType?: string;
}

export interface LoadConfig {
  readonly port: number;
  /** Sent in turn, request after request. */
  readonly cases: readonly LoadCase[];
  /** Requests in flight at once, one connection each. */
  readonly concurrency: number;
  readonly total: number;
}

export interface LoadResult {
  /** Milliseconds of each request, from its start to its answer's end. */
  readonly latenciesMs: number[];
  /** Answers per status; 0 for a request that got none. */
  readonly statuses: Record<string, number>;
  readonly seconds: number;
  /** The client's own CPU time, to see that it was not the limit. */
  readonly cpuSeconds: number;
}

function send(agent: Agent, port: number, loadCase: LoadCase, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: loadCase.path,
        headers: {
          'content-length': body.length,
          ...(loadCase.contentType !== undefined ? { 'content-type': loadCase.contentType } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end(body);
  });
}

export async function runLoad(config: LoadConfig): Promise<LoadResult> {
  const bodies = config.cases.map((loadCase) => readFileSync(loadCase.bodyFile));
  const agent = new Agent({ keepAlive: true, maxSockets: config.concurrency });
  const latenciesMs: number[] = [];
  const statuses: Record<string, number> = {};
  let started = 0;
  const cpuBefore = process.cpuUsage();
  const begun = performance.now();
  const lane = async (): Promise<void> => {
    while (started < config.total) {
      const index = started % config.cases.length;
      started += 1;
      const sentAt = performance.now();
      const status = await send(agent, config.port, config.cases[index]!, bodies[index]!);
      latenciesMs.push(performance.now() - sentAt);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: config.concurrency }, lane));
  const seconds = (performance.now() - begun) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  return { latenciesMs, statuses, seconds, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

const CLIENT = fileURLToPath(new URL('./load_client.ts', import.meta.url));

/** Starts `clients` processes, each with its share of the load, and merges their results. */
export async function loadFromClients(config: LoadConfig, clients: number): Promise<LoadResult> {
  const shares = Array.from({ length: clients }, (_, index) => ({
    ...config,
    concurrency: Math.ceil((config.concurrency - index) / clients),
    total: Math.floor((config.total + clients - 1 - index) / clients),
  })).filter((share) => share.concurrency > 0 && share.total > 0);
  const running = shares.map((share) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, JSON.stringify(share)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let text = '';
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.startsWith('ready\n')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`A load client exited with ${code}`)));
    });
    const result = new Promise<LoadResult>((resolve, reject) => {
      child.once('exit', (code) => {
        const line = text.split('\n').find((candidate) => candidate.startsWith('{'));
        if (code === 0 && line !== undefined) resolve(JSON.parse(line) as LoadResult);
        else reject(new Error(`A load client exited with ${code}`));
      });
    });
    return { child, ready, result };
  });
  await Promise.all(running.map((client) => client.ready));
  for (const client of running) client.child.stdin.end('go\n');
  const results = await Promise.all(running.map((client) => client.result));
  const statuses: Record<string, number> = {};
  for (const result of results)
    for (const [status, count] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  return {
    latenciesMs: results.flatMap((result) => result.latenciesMs),
    statuses,
    // They started together: the run lasted as long as the slowest.
    seconds: Math.max(...results.map((result) => result.seconds)),
    cpuSeconds: results.reduce((sum, result) => sum + result.cpuSeconds, 0),
  };
}

export const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
};
