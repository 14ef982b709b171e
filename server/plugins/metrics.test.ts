/*
 * Starts the service with a metrics listener on a port of its own and reads the Prometheus text
 * from there, while ordinary requests are injected into the public app. The pool figures come from
 * a fixed object, so the reported lines can be compared exactly. Request counts add up in the
 * shared app over the whole run, so a test added before the first one must not repeat its
 * requests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoolStats } from '../analysis/task_pool';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';

/**
 * The nonzero pool figures mostly differ, so that mixed-up metrics show. A worker's label is its
 * index in `memoryBytes`: worker "1" has 2000. The zero for `memory` must still be reported as a
 * line.
 */
const analysisStats: PoolStats = {
  size: 3,
  busy: 2,
  queued: 5,
  replaced: { crashed: 1, time_limit: 2, memory: 0 },
  memoryBytes: [1000, 2000, 0],
};
/**
 * Has no `stats`, so no decoder pool may appear in the metrics. No test sends a photo; `decode`
 * rejects if one does.
 */
const decoder = { ready: true, decode: () => Promise.reject(new Error('not used')) };
const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html>');

let app: FastifyInstance;
/**
 * Set in `beforeAll`, because the port is known only once the listener runs.
 */
let scrape: (path?: string) => Promise<Response>;

beforeAll(async () => {
  const analyser = Object.assign(new FakeAnalyser(), { stats: () => analysisStats });
  app = await buildApp(
    loadConfig({
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      APP_DIR: appDir,
      METRICS_HOST: '127.0.0.1',
      METRICS_PORT: '0',
    }),
    { analyser, decoder },
  );
  // The metrics listener starts in an `onReady` hook, so `address()` is undefined until this has
  // finished.
  await app.ready();
  const { port } = app.metrics.address()!;
  scrape = (path = '/metrics') => fetch(`http://127.0.0.1:${port}${path}`);
});
afterAll(() => app.close());

describe('Prometheus metrics', () => {
  it('counts answers by method, route and status, with their time', async () => {
    // Two refused requests must become one series with the count 2, under the route's pattern and
    // without the query.
    await app.inject({ method: 'POST', url: '/fc/faces/detect.json?api_key=k&api_secret=wrong' });
    await app.inject({ method: 'POST', url: '/fc/faces/detect.json?api_key=k&api_secret=wrong' });
    await app.inject({ url: '/healthz' });
    await app.inject({ method: 'DELETE', url: '/no/such/thing' });
    const response = await scrape();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    expect(text).toContain(
      'tavrino_http_request_duration_seconds_count{method="POST",route="/fc/faces/detect.json",status="401"} 2',
    );
    expect(text).toContain(
      'tavrino_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"} 1',
    );
    // Not the URL: what clients make up does not become a series of its own.
    expect(text).toContain('route="unmatched",status="404"} 1');
    expect(text).not.toContain('/no/such/thing');
    expect(text).not.toContain('wrong');
  });

  it('reports the pools: queue, size, busy, replacements by cause, memory per worker', async () => {
    const text = await (await scrape()).text();
    for (const line of [
      'tavrino_pool_queue_length{pool="analysis"} 5',
      'tavrino_pool_workers{pool="analysis"} 3',
      'tavrino_pool_busy_workers{pool="analysis"} 2',
      'tavrino_pool_replaced_total{pool="analysis",cause="crashed"} 1',
      'tavrino_pool_replaced_total{pool="analysis",cause="time_limit"} 2',
      'tavrino_pool_replaced_total{pool="analysis",cause="memory"} 0',
      'tavrino_pool_worker_memory_bytes{pool="analysis",worker="1"} 2000',
    ])
      expect(text).toContain(line);
    // A stand-in decoder without a pool reports nothing rather than made-up zeros.
    expect(text).not.toContain('pool="decoder"');
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
  });

  it('is served on its own port only', async () => {
    // The public app must not know the path, and the metrics port must answer nothing but that
    // path.
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    expect((await scrape('/')).status).toBe(404);
  });

  it('has no listener unless a port is set', async () => {
    const plain = await buildApp(
      loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
      {
        analyser: new FakeAnalyser(),
        decoder,
      },
    );
    await plain.ready();
    expect(plain.metrics.address()).toBeUndefined();
    // `afterAll` closes only the shared app, so this one is closed here.
    await plain.close();
  });
});
