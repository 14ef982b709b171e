import type { FastifyInstance } from 'fastify';

/** Waits until the service's decoders and workers have started (slow on a busy machine). */
export async function waitUntilReady(app: FastifyInstance, timeoutMs = 90_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!app.analysis.ready) {
    if (Date.now() > until) throw new Error('The analysis did not start in time');
    await new Promise((wake) => setTimeout(wake, 50));
  }
}
