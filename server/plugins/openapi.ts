import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const OPENAPI_PATH = '/openapi.json';

/**
 * The OpenAPI description of the service, generated from the own schemas of the routes with
 * tags (registered after this plugin), and served at `OPENAPI_PATH`.
 */
async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    // Only the API's routes carry tags: the app's pages and the share target stay out.
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavrino face analysis',
        description:
          'Finds every face in a photo and estimates its age, on the machine that runs the service.',
        version: '1.0.0',
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}

export default fp(openApi, { name: 'openapi' });
