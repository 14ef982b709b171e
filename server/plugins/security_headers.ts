/*
 * Fills in the shared security headers just before a reply is sent, through a hook that fp applies
 * beyond this plugin's own scope.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SECURITY_HEADERS } from '../http/security_headers';

async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // A value the route has set itself wins.
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
