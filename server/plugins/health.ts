import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
export interface HealthOptions {
  /** Whether photos can be taken: models loaded, decoders running. */
  readonly analysis: { readonly ready: boolean };
}

/** In the OpenAPI description, beside the endpoint. */
const OPERATIONS = { tags: ['operations'] };

/** Liveness (the process answers) and readiness (models loaded, photos can be analysed). */
async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get('/healthz', { schema: OPERATIONS }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { schema: OPERATIONS }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (options.analysis.ready) return reply.send({ status: 'ready' });
    return reply.code(503).header('retry-after', '1').send({ status: 'starting' });
  });
}

export default fp(health, { name: 'health' });
