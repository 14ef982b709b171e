import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PhotoAnalyser } from '../analysis/photo_analyser';

export interface HealthOptions {
  readonly analyser: PhotoAnalyser;
}

/** Liveness (the process answers) and readiness (models loaded, photos can be analysed). */
async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (options.analyser.ready) return reply.send({ status: 'ready' });
    return reply.code(503).header('retry-after', '1').send({ status: 'starting' });
  });
}

export default fp(health, { name: 'health' });
