import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { PhotoAnalyser, PhotoDecoder } from './analysis/photo_analyser';
import type { ServerConfig } from './config';
import { answerClientError } from './http/client_errors';
import { HttpError } from './http/errors';
import { redactUrl } from './logging';
import analysis from './plugins/analysis';
import connections from './plugins/connections';
import expectContinue from './plugins/expect_continue';
import faceDetection from './plugins/face_detection';
import health from './plugins/health';
import metrics from './plugins/metrics';
import openApi from './plugins/openapi';
import refusedBodies from './plugins/refused_bodies';
import securityHeaders from './plugins/security_headers';
import shareTarget from './plugins/share_target';
import staticApp from './plugins/static_app';

export interface BuildOptions {
  /** Structured logs; off in tests unless a stream is given to capture them. */
  readonly logger?: boolean | { readonly stream: DestinationStream };
  /** The analysis to use; by default worker threads sized by the configuration. */
  readonly analyser?: PhotoAnalyser;
  /** The decoding to use; by default decoder processes sized by the configuration. */
  readonly decoder?: PhotoDecoder;
}

/** The service: one plugin per concern, one error handler. */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          serializers: {
            req: (request) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // Slow or stalled uploads must not hold a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    // The connections plugin answers requests that arrive while closing, in the service's form.
    return503OnClosing: false,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({
      error: STATUS_CODES[status] ?? 'Error',
      code:
        error instanceof HttpError
          ? error.code
          : status >= 500
            ? 'internal'
            : (error.code ?? 'bad_request'),
      message:
        status >= 500 && !(error instanceof HttpError)
          ? 'The service failed to handle the request'
          : error.message,
    });
  });

  await app.register(securityHeaders);
  await app.register(refusedBodies);
  await app.register(connections);
  await app.register(expectContinue);
  await app.register(analysis, {
    config,
    ...(options.analyser !== undefined ? { analyser: options.analyser } : {}),
    ...(options.decoder !== undefined ? { decoder: options.decoder } : {}),
  });
  await app.register(metrics, { listen: config.metrics, pools: () => app.analysis.stats() });
  // Before the routes it describes.
  await app.register(openApi);
  await app.register(health, { analysis: app.analysis });
  await app.register(faceDetection, {
    account: { apiKey: config.apiKey, apiSecret: config.apiSecret },
    decoder: app.analysis.decoder,
    analyser: app.analysis.analyser,
    maxUploadBytes: config.maxUploadBytes,
    analysisTimeoutMs: config.analysisTimeoutMs,
    allowedOrigins: config.allowedOrigins,
  });
  await app.register(shareTarget);
  await app.register(staticApp, { appDir: config.appDir });
  return app;
}
