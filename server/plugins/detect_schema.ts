/**
 * The detect route's schema: Fastify checks the query with it, and the OpenAPI description is
 * generated from it. The answer itself is written by `detectionAnswer`, which keeps floats and
 * integers apart, so the response schemas only describe it.
 */

const point = {
  type: 'object',
  description: 'A point in percent of the photo’s width (x) and height (y), clamped to the photo',
  properties: { x: { type: 'number' }, y: { type: 'number' } },
} as const;

/**
 * One face. The same `point` object describes the centre, both eyes, the nose and the mouth, so a
 * change to it reaches all five. Ages are strings while confidences are integers, as in
 * `"age_est":{"value":"30","confidence":50}`.
 */
const tag = {
  type: 'object',
  properties: {
    tid: { type: 'string', description: 'The answer’s id and the face’s index' },
    center: point,
    width: { type: 'number', description: 'The face box’s width in percent of the photo’s' },
    height: { type: 'number', description: 'The face box’s height in percent of the photo’s' },
    eye_left: point,
    eye_right: point,
    nose: point,
    mouth_center: point,
    roll: { type: 'number', description: 'The head’s tilt in degrees' },
    confidence: { type: 'integer', minimum: 0, maximum: 100 },
    attributes: {
      type: 'object',
      properties: {
        age_est: {
          type: 'object',
          properties: {
            value: { type: 'string', description: 'The estimated age in whole years' },
            confidence: { type: 'integer', minimum: 0, maximum: 100 },
          },
        },
      },
    },
  },
} as const;

/**
 * The route sends its answer as finished text, which Fastify does not serialise again, so a field
 * added here shows up in the description but not in the answer. One request carries one photo.
 * Sizes are those after turning: a 3200×1000 file with EXIF orientation 6 is reported as 1000 wide
 * and 3200 high.
 */
const answer = {
  type: 'object',
  description: 'The faces found, most confident first',
  properties: {
    status: { type: 'string', enum: ['success'] },
    photos: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          url: { type: 'string', nullable: true, description: 'Always null: no photo is kept' },
          pid: { type: 'string' },
          width: { type: 'integer', description: 'The upright photo’s width in pixels' },
          height: { type: 'integer', description: 'The upright photo’s height in pixels' },
          tags: { type: 'array', items: tag },
          faces_found: { type: 'integer' },
          faces_analysed: { type: 'integer' },
        },
      },
    },
  },
} as const;

/**
 * Builds the schema shared by both error ranges; only the description differs. When an error is
 * sent as an object, Fastify serialises it by this schema and drops properties not listed, so a
 * new error field has to be added here as well.
 */
const failure = (description: string) =>
  ({
    type: 'object',
    description,
    properties: {
      error: { type: 'string' },
      code: { type: 'string' },
      message: { type: 'string' },
    },
  }) as const;

/**
 * Nothing is listed under `required`, although the key and secret are needed: the route's
 * `onRequest` hook checks them before Fastify validates the query, so a missing one is answered
 * with 401 and not with a validation error. In `response`, the exact status 200 is matched before
 * the ranges.
 */
export const detectSchema = {
  tags: ['analysis'],
  summary: 'Find the faces in a photo and estimate their ages',
  description:
    'The body is a multipart form whose `picture` field holds one photo (JPEG, PNG, WebP, GIF, ' +
    'TIFF or AVIF). Besides standard `multipart/form-data`, the app’s own form is taken: no ' +
    '`Content-Type` header, the boundary read from the body’s first line.',
  querystring: {
    type: 'object',
    properties: {
      api_key: { type: 'string', description: 'The account’s key (required)' },
      api_secret: { type: 'string', description: 'The account’s secret (required)' },
      attributes: { type: 'string', description: 'Accepted and ignored: ages are always given' },
      force_reprocess_image: { type: 'string', description: 'Accepted and ignored' },
    },
  },
  // Fastify checks a standard form's body against this too: the body reaches the route as bytes,
  // which pass (nothing is required), and the multipart parser decides.
  body: {
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties: { picture: { type: 'string', description: 'The photo’s bytes' } },
        },
      },
    },
  },
  response: {
    200: answer,
    '4xx': failure('The request was refused; `code` says why'),
    '5xx': failure('Busy, out of time or shutting down: try again after `Retry-After` seconds'),
  },
} as const;
