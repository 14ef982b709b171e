import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { redactUrl } from './logging';
import securityHeaders from './plugins/security_headers';
import staticApp from './plugins/static_app';

export interface BuildOptions {
  /** Structured logs; off in tests. */
  readonly logger?: boolean;
}

/** The service: one plugin per concern, one error handler. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          serializers: {
            req: (request) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
          },
        }
      : false,
    disableRequestLogging: false,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
    return reply.code(status).send({
      error: status >= 500 ? 'Internal Server Error' : error.name,
      message: status >= 500 ? 'The service failed to handle the request' : error.message,
    });
  });

  await app.register(securityHeaders);
  await app.register(staticApp, { appDir: config.appDir });
  return app;
}
