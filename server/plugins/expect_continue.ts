import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const expectsContinue = (request: FastifyRequest): boolean =>
  request.headers.expect?.toLowerCase() === '100-continue';

/**
 * `Expect: 100-continue`: Node answers `100 Continue` at once by default, inviting an upload
 * the service may refuse. Here the request goes on without it, and `100 Continue` is sent only
 * once the body is about to be read: a wrong key, an unknown route, another method or a
 * declared length over the limit gets its own status instead, before any byte is sent.
 */
async function expectContinue(app: FastifyInstance): Promise<void> {
  app.server.on('checkContinue', (request, response) => {
    app.server.emit('request', request, response);
  });
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!expectsContinue(request) || request.is404) return payload;
    const declared = Number(request.headers['content-length']);
    if (declared > request.routeOptions.bodyLimit) return payload;
    reply.raw.writeContinue();
    return payload;
  });
}

export default fp(expectContinue, { name: 'expect-continue' });
