import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * An error answered while the request's body is still arriving (a 401 before the upload is
 * read, a 404 or 405, a 413 past the limit) closes the connection once it is sent.
 * Otherwise Node reads and throws away the rest of the body, however long, to keep the
 * connection for a next request.
 */
async function refusedBodies(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('connection', 'close');
  });
}

export default fp(refusedBodies, { name: 'refused-bodies' });
