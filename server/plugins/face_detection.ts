import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { detectionAnswer } from '../../face_analysis/answer';
import { ImageDecodeError, ImageTooLargeError, type DecodedPhoto } from '../analysis/decode';
import type { PhotoAnalyser, PhotoDecoder } from '../analysis/photo_analyser';
import { photoFormat, UNSUPPORTED_FORMAT } from '../analysis/photo_formats';
import { scaleFace } from '../../face_analysis/faces';
import {
  AnalysisTimeoutError,
  PoolUnavailableError,
  QueueFullError,
  WorkerCrashedError,
} from '../analysis/task_pool';
import { isAuthorised, type Account } from '../http/access';
import { HttpError, retryLater } from '../http/errors';
import { stringifyJson } from '../../face_analysis/json_floats';
import { MultipartError, parseMultipart } from '../http/multipart';
import { detectSchema } from './detect_schema';

export const DETECT_ROUTE = '/fc/faces/detect.json';

export interface FaceDetectionOptions {
  readonly account: Account;
  readonly decoder: PhotoDecoder;
  readonly analyser: PhotoAnalyser;
  readonly maxUploadBytes: number;
  /** Time limit for decoding and analysing one photo, queues included. */
  readonly analysisTimeoutMs: number;
  /** Origins other than our own that may call the endpoint (the native shell's WebView). */
  readonly allowedOrigins: readonly string[];
}

const ALLOWED_METHODS = 'POST, OPTIONS';

interface DetectQuery {
  api_key?: string;
  api_secret?: string;
}

function allowOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedOrigins: readonly string[],
): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (origin !== undefined && allowedOrigins.includes(origin))
    reply.header('access-control-allow-origin', origin);
}

function analysisFailure(error: unknown): unknown {
  if (error instanceof QueueFullError)
    return retryLater('busy', 'The service is busy; try again shortly');
  if (error instanceof AnalysisTimeoutError)
    return retryLater('timeout', 'The analysis took too long; try again shortly');
  if (error instanceof WorkerCrashedError)
    return retryLater('crashed', 'The analysis stopped unexpectedly; try again shortly');
  if (error instanceof PoolUnavailableError)
    return retryLater('unavailable', 'The analysis is not available right now');
  return error;
}

/** The bytes of the form's "picture" field, or a 400 saying what is wrong with the body. */
function pictureOf(body: Buffer | undefined, contentType: string | undefined): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw new HttpError(400, 'no_body', 'The request has no body');
  }
  let parts;
  try {
    parts = parseMultipart(body, contentType);
  } catch (error) {
    if (!(error instanceof MultipartError)) throw error;
    throw new HttpError(
      400,
      'bad_multipart',
      `The body is not a valid multipart form: ${error.message}`,
    );
  }
  const picture = parts.find((part) => part.name === 'picture');
  if (picture === undefined)
    throw new HttpError(400, 'no_picture', 'The form has no "picture" field');
  if (picture.data.length === 0) throw new HttpError(400, 'empty_picture', 'The picture is empty');
  return picture.data;
}

/** The upright photo, or a 400 or 413 for pictures that cannot or may not be decoded. */
async function decode(
  decoder: PhotoDecoder,
  picture: Buffer,
  timeoutMs: number,
): Promise<DecodedPhoto> {
  // Refused here, before it waits for a decoder.
  if (photoFormat(picture) === undefined) {
    throw new HttpError(400, 'not_an_image', UNSUPPORTED_FORMAT);
  }
  try {
    return await decoder.decode(picture, timeoutMs);
  } catch (error) {
    if (error instanceof ImageTooLargeError) throw new HttpError(413, error.code, error.message);
    if (error instanceof ImageDecodeError) throw new HttpError(400, 'not_an_image', error.message);
    throw analysisFailure(error);
  }
}

/**
 * `POST /fc/faces/detect.json`: one photo in a multipart body (the app's own form or a
 * standard `multipart/form-data` with a `picture` field), its faces and ages out.
 */
async function faceDetection(app: FastifyInstance, options: FaceDetectionOptions): Promise<void> {
  // Every body reaches the handler as bytes: the app's has no Content-Type at all, and the
  // multipart parser decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: options.maxUploadBytes },
    (_request, body, done) => {
      done(null, body);
    },
  );

  app.options(DETECT_ROUTE, { schema: { hide: true } }, async (request, reply) => {
    allowOrigin(request, reply, options.allowedOrigins);
    reply
      .header('allow', ALLOWED_METHODS)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Cache-Control, Content-Type')
      .header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url: DETECT_ROUTE,
    schema: { hide: true },
    // Before any body is read.
    onRequest: async () => {
      throw new HttpError(405, 'method_not_allowed', `The endpoint takes ${ALLOWED_METHODS} only`, {
        allow: ALLOWED_METHODS,
      });
    },
    handler: async () => undefined,
  });

  app.post<{ Querystring: DetectQuery; Body: Buffer | undefined }>(
    DETECT_ROUTE,
    {
      schema: detectSchema,
      bodyLimit: options.maxUploadBytes,
      // Refuse strangers before their upload is read.
      onRequest: async (request, reply) => {
        allowOrigin(request, reply, options.allowedOrigins);
        const query = request.query as DetectQuery;
        if (!isAuthorised(options.account, query.api_key, query.api_secret)) {
          throw new HttpError(401, 'unauthorized', 'The API key or secret is wrong or missing');
        }
      },
    },
    async (request, reply) => {
      const picture = pictureOf(request.body, request.headers['content-type']);
      // One time limit for decoding and analysis together.
      const deadline = performance.now() + options.analysisTimeoutMs;
      const photo = await decode(options.decoder, picture, options.analysisTimeoutMs);
      let analysis;
      try {
        analysis = await options.analyser.analyse(photo.analysis, deadline - performance.now());
      } catch (error) {
        throw analysisFailure(error);
      }
      const answer = detectionAnswer({
        width: photo.width,
        height: photo.height,
        pid: randomUUID().replaceAll('-', ''),
        faces: analysis.faces.map((face) => scaleFace(face, photo.scale)),
        facesFound: analysis.found,
      });
      request.log.info(
        {
          faces: analysis.faces.length,
          found: analysis.found,
          width: photo.width,
          height: photo.height,
        },
        'photo analysed',
      );
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(stringifyJson(answer));
    },
  );
}

// Registered encapsulated: its body parsing applies to this route only.
export default faceDetection;
