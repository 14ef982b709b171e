import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats, ReplacementCause } from '../analysis/task_pool';

export const METRICS_PATH = '/metrics';

/** The pools whose state is reported, by the name their metrics carry. */
export type PoolsStats = () => Readonly<Record<string, PoolStats | undefined>>;

export interface MetricsOptions {
  /** Where the metrics listener runs; none when not set. */
  readonly listen: { readonly host: string; readonly port: number } | undefined;
  readonly pools: PoolsStats;
}

export interface Metrics {
  readonly registry: Registry;
  /** The metrics listener's address once the service is ready, if it has one. */
  address(): AddressInfo | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const CAUSES: readonly ReplacementCause[] = ['crashed', 'time_limit', 'memory'];

/** Every metric the service reports, in a registry of its own (tests build several apps). */
function serviceMetrics(pools: PoolsStats): { registry: Registry; requests: Histogram } {
  const registry = new Registry();
  // Process memory, CPU, heap, event loop lag and garbage collection, under their usual names.
  collectDefaultMetrics({ register: registry });
  const each = (use: (pool: string, stats: PoolStats) => void): void => {
    for (const [pool, stats] of Object.entries(pools())) if (stats !== undefined) use(pool, stats);
  };
  const requests = new Histogram({
    name: 'tavrino_http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, and the time each took',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 60],
    registers: [registry],
  });
  /** A gauge of one figure per pool. */
  const poolGauge = (name: string, help: string, figure: (stats: PoolStats) => number): void => {
    new Gauge({
      name,
      help,
      labelNames: ['pool'],
      registers: [registry],
      collect() {
        this.reset();
        each((pool, stats) => this.set({ pool }, figure(stats)));
      },
    });
  };
  poolGauge(
    'tavrino_pool_queue_length',
    'Photos waiting for a free decoder or analysis worker',
    (stats) => stats.queued,
  );
  poolGauge(
    'tavrino_pool_workers',
    'Decoder processes and analysis worker threads',
    (stats) => stats.size,
  );
  poolGauge(
    'tavrino_pool_busy_workers',
    'Decoder processes and analysis workers busy with a photo',
    (stats) => stats.busy,
  );
  new Counter({
    name: 'tavrino_pool_replaced_total',
    help: 'Decoders and workers replaced, by cause: crashed, time_limit or memory',
    labelNames: ['pool', 'cause'],
    registers: [registry],
    collect() {
      this.reset();
      each((pool, stats) => {
        for (const cause of CAUSES) this.inc({ pool, cause }, stats.replaced[cause]);
      });
    },
  });
  new Gauge({
    name: 'tavrino_pool_worker_memory_bytes',
    help: "Each worker's memory after its last photo: a thread's heap, a decoder's resident size",
    labelNames: ['pool', 'worker'],
    registers: [registry],
    collect() {
      this.reset();
      each((pool, stats) =>
        stats.memoryBytes.forEach((bytes, worker) =>
          this.set({ pool, worker: String(worker) }, bytes),
        ),
      );
    },
  });
  return { registry, requests };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Prometheus metrics: every answer's time by method, route and status, the pools' queues,
 * sizes, replacements and memory, and the process's own. They are served on a port of their
 * own, never on the public one, so that only the cluster's scraper reaches them.
 */
async function metrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const { registry, requests } = serviceMetrics(options.pools);
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        method: request.method,
        // The route's pattern, never the URL: one series per route, whatever clients ask for.
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });

  let server: Server | undefined;
  if (options.listen !== undefined) {
    const { host, port } = options.listen;
    const metricsServer = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n');
        return;
      }
      registry.metrics().then(
        (text) => {
          response.writeHead(200, {
            'content-type': registry.contentType,
            'cache-control': 'no-store',
          });
          response.end(request.method === 'HEAD' ? undefined : text);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics failed');
          response.writeHead(500).end();
        },
      );
    });
    // Started with the service, so that a port already taken stops it at once.
    app.addHook('onReady', async () => {
      await listen(metricsServer, host, port);
      server = metricsServer;
    });
    app.addHook('onClose', async () => {
      if (server === undefined) return;
      const closed = new Promise((resolve) => metricsServer.close(resolve));
      metricsServer.closeAllConnections();
      await closed;
    });
  }

  app.decorate('metrics', {
    registry,
    address: () => server?.address() as AddressInfo | undefined,
  });
}

export default fp(metrics, { name: 'metrics' });
