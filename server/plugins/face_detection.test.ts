/*
 * Runs the whole service once, with real image decoding and a fake analyser, and checks the
 * detection endpoint, its CORS headers, the health routes and the logs from outside. Most requests
 * are injected in process through `post`; the ones that depend on how a body travels use a real
 * socket. The tests share one app, one analyser and one list of log lines. The analyser's
 * `failure` and `seen` are reset before each test, while the log lines pile up until the last test
 * searches them.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisTimeoutError, QueueFullError, WorkerCrashedError } from '../analysis/task_pool';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';
import { appBody, CURL_CONTENT_TYPE, curlBody, seededRandom } from '../testing/request_bodies';

const KEY = 'test-key-4711';
const SECRET = 'test-secret-0815';
/**
 * Holds the right key and secret, plus the two parameters the endpoint accepts and ignores. `post`
 * uses it unless a test passes another URL.
 */
const URL_OK = `/fc/faces/detect.json?api_key=${KEY}&api_secret=${SECRET}&attributes=all&force_reprocess_image=true`;

const analyser = new FakeAnalyser();
/**
 * Never cleared, so the log test at the end also searches what the earlier tests caused to be
 * logged.
 */
const logLines: string[] = [];
let app: FastifyInstance;
let jpeg: Buffer;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrino</title>');
  // The size matters to the expectations below: the answer must report 80 by 40, and a face box of
  // 25.0 by 50.0 percent is then 20 by 20 pixels.
  jpeg = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#a08060' } })
    .jpeg()
    .toBuffer();
  // The limits are low so that small inputs can cross them: a body of 400,000 bytes exceeds
  // 300,000, and 3000×3000 = 9,000,000 pixels exceed 4,000,000. The rotated photo, at 3200×1000 =
  // 3,200,000 pixels, must stay below the limit.
  const config = loadConfig({
    SERVICE_API_KEY: KEY,
    SERVICE_API_SECRET: SECRET,
    APP_DIR: appDir,
    MAX_UPLOAD_BYTES: '300000',
    MAX_IMAGE_PIXELS: '4000000',
    ALLOWED_ORIGINS: 'capacitor://localhost',
    LOG_LEVEL: 'debug',
    // The real decoding, in processes of its own.
    DECODERS: '2',
  });
  const stream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back all later lines and
    // the log test would search an incomplete list.
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      done();
    },
  });
  app = await buildApp(config, { analyser, logger: { stream } });
  // Injected requests need no listener, but the socket tests do. Port 0 lets the system pick a
  // free one, which they read from `app.server.address()`.
  await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());
// A failure set by one test would otherwise fail the requests of the next, and the checks that
// nothing reached the analyser would count earlier photos. `ready` is not reset here, so a test
// that changes it must restore it.
beforeEach(() => {
  analyser.failure = undefined;
  analyser.seen = [];
});

/**
 * Sends no Content-Type unless one is passed in `headers`, which is how the app's own form
 * arrives. Injection adds the Content-Length itself.
 */
const post = (body: Buffer, headers: Record<string, string> = {}, url = URL_OK) =>
  app.inject({ method: 'POST', url, payload: body, headers });

/** Sends the app's body over a real socket the way Node's client does: chunked, no length. */
function sendChunked(chunks: Buffer[]): Promise<{ status: number; body: string }> {
  // The cast holds because the app listens on a TCP port; `address()` would be null before
  // `listen` and a string for a pipe.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: URL_OK,
        headers: { 'Cache-Control': 'no-cache' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}

describe('the detection endpoint', () => {
  it("accepts the app's exact body, sent chunked without Content-Type or length", async () => {
    const body = appBody(jpeg);
    // Cuts the body after 9, 80 and 82 bytes, so one piece is only two bytes long and the parser
    // must not depend on where chunks end.
    const response = await sendChunked([
      body.subarray(0, 9),
      body.subarray(9, 80),
      body.subarray(80, 82),
      body.subarray(82),
    ]);
    expect(response.status).toBe(200);
    // The pid is a UUID without its four hyphens: 36 characters less 4 leaves 32 hex digits.
    expect(response.body).toMatch(
      /^\{"status":"success","photos":\[\{"url":null,"pid":"[0-9a-f]{32}","width":80,"height":40,"tags":\[\{/,
    );
    // Floats keep a fraction even when whole; integers stay plain.
    expect(response.body).toContain('"center":{"x":50.0,"y":50.0},"width":25.0,"height":50.0');
    expect(response.body).toContain('"age_est":{"value":"30","confidence":50}');
  });

  it("accepts the app's body with a length, as browsers send it", async () => {
    const response = await post(appBody(jpeg));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('accepts a standard multipart form, as curl -F sends it, over a socket', async () => {
    // `fetch` writes the Content-Type and its boundary from the form. The `note` field comes
    // first, so the picture has to be found by its name and not by its position.
    const form = new FormData();
    form.append('note', 'hello');
    form.append('picture', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}${URL_OK}`, {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(200);
    expect(
      ((await response.json()) as { photos: Array<{ tags: unknown[] }> }).photos[0]!.tags,
    ).toHaveLength(1);
  });

  it('turns EXIF-rotated photos upright and scales large ones down for the analysis', async () => {
    // Orientation 6 means the stored pixels need a quarter turn, so 3200×1000 becomes 1000×3200.
    // The answer gives that full size, while the analyser sees it halved to 500×1600.
    const rotated = await sharp({
      create: { width: 3200, height: 1000, channels: 3, background: '#888' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const response = await post(curlBody(rotated).body, {
      'content-type': curlBody(rotated).contentType,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ photos: [{ width: 1000, height: 3200 }] });
    expect(analyser.seen[0]).toMatchObject({ width: 500, height: 1600 });
  });

  // The swapped pair shows that each value is compared with its own counterpart. A repeated
  // parameter is parsed into an array by Fastify's default parser, and must be refused even though
  // both copies are right.
  it.each([
    ['no key or secret', '/fc/faces/detect.json'],
    ['a wrong key', `/fc/faces/detect.json?api_key=nope&api_secret=${SECRET}`],
    ['a wrong secret', `/fc/faces/detect.json?api_key=${KEY}&api_secret=${SECRET}x`],
    ['the secret as key', `/fc/faces/detect.json?api_key=${SECRET}&api_secret=${KEY}`],
    ['repeated keys', `/fc/faces/detect.json?api_key=${KEY}&api_key=${KEY}&api_secret=${SECRET}`],
  ])('refuses %s with 401 and a JSON error', async (_case, url) => {
    const response = await post(appBody(jpeg), {}, url);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'Unauthorized',
      code: 'unauthorized',
      message: expect.any(String),
    });
    expect(analyser.seen).toHaveLength(0);
  });

  // Bodies are functions because the table is built while tests are collected, before `beforeAll`
  // has made `jpeg`. The damaged JPEG keeps its first 20 bytes, so it still begins like a real
  // one. The JSON body gets as far as the multipart parser, since the route takes every content
  // type as bytes. The oversize code is Fastify's own, raised before the handler runs.
  it.each([
    [
      'a body that is not an image',
      () => appBody(Buffer.from('this is not a picture at all')),
      {},
      400,
      'not_an_image',
    ],
    [
      'a damaged JPEG',
      () => appBody(Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(200, 0x55)])),
      {},
      400,
      'not_an_image',
    ],
    ['an empty picture', () => appBody(Buffer.alloc(0)), {}, 400, 'empty_picture'],
    ['a truncated body', () => appBody(jpeg).subarray(0, 200), {}, 400, 'bad_multipart'],
    [
      'a form without a picture field',
      () => curlBody(jpeg, 'photo').body,
      { 'content-type': CURL_CONTENT_TYPE },
      400,
      'no_picture',
    ],
    [
      'an empty body',
      () => Buffer.alloc(0),
      { 'content-type': 'multipart/form-data; boundary=x' },
      400,
      'no_body',
    ],
    [
      'a JSON body',
      () => Buffer.from('{"picture":"x"}'),
      { 'content-type': 'application/json' },
      400,
      'bad_multipart',
    ],
    [
      'an oversize body',
      () => appBody(Buffer.alloc(400_000, 1)),
      {},
      413,
      'FST_ERR_CTP_BODY_TOO_LARGE',
    ],
  ])('answers %s with a JSON error', async (_case, body, headers, status, code) => {
    const response = await post(body(), headers as Record<string, string>);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses pictures with more pixels than allowed before decoding them', async () => {
    // A PNG of 3000×3000 one-colour pixels compresses to a few kilobytes.
    const bomb = await sharp({
      create: { width: 3000, height: 3000, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    const response = await post(appBody(bomb));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ code: 'too_many_pixels' });
    expect(analyser.seen).toHaveLength(0);
  });

  // The route turns each of these pool errors into its own code through `analysisFailure`; the
  // `%s` in the title prints the error.
  it.each([
    [new QueueFullError('full'), 'busy'],
    [new AnalysisTimeoutError('slow'), 'timeout'],
    [new WorkerCrashedError('gone'), 'crashed'],
  ])(
    'answers a busy, slow or crashed analysis (%s) with 503 and Retry-After',
    async (failure, code) => {
      analyser.failure = failure;
      const response = await post(appBody(jpeg));
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('2');
      expect(response.json()).toMatchObject({ code });
    },
  );

  it('hides internal failures behind a plain 500', async () => {
    // Not one of the pool's errors, so `analysisFailure` passes it on unchanged and it ends as a
    // 500. The made-up path in the message must not reach the client.
    analyser.failure = new Error('wasm memory access out of bounds at /secret/path');
    const response = await post(appBody(jpeg));
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('/secret/path');
  });

  it('answers every mutated body with a JSON status and keeps serving', async () => {
    // The fixed seed gives the same mutations in every run, so a failing round can be repeated.
    const random = seededRandom(11);
    const original = appBody(jpeg);
    for (let round = 0; round < 150; round += 1) {
      // A fresh copy each round keeps the damage from adding up and leaves `original` whole.
      const body = Buffer.from(original);
      for (let flips = 1 + random(6); flips > 0; flips -= 1) body[random(120)] = random(256);
      // Now and then the body is also cut short. 200 stays a valid outcome below, because a
      // changed byte may not matter to the form or the picture.
      const cut = random(4) === 0 ? body.subarray(0, random(body.length)) : body;
      const response = await post(cut);
      expect([200, 400]).toContain(response.statusCode);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(() => response.json()).not.toThrow();
    }
    // An intact photo must still be answered after all the damaged ones.
    expect((await post(appBody(jpeg))).statusCode).toBe(200);
  });
});

describe('cross-origin calls', () => {
  it('allows the native shell origin on the endpoint, with a preflight', async () => {
    // A browser asks first because `Cache-Control` is not among the headers CORS lets through
    // without a preflight, so the answer must name it as allowed.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: URL_OK,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Cache-Control/);
    const response = await post(appBody(jpeg), { origin: 'capacitor://localhost' });
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('gives other origins and other routes no CORS grant', async () => {
    // The request itself is still handled; without the header, a browser withholds the answer from
    // the calling page.
    const response = await post(appBody(jpeg), { origin: 'https://evil.example' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const page = await app.inject({ url: '/', headers: { origin: 'capacitor://localhost' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('health', () => {
  it('is live at once and ready when the analysis is', async () => {
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    // Set back before the expectation, so that a failed check does not leave the shared analyser
    // unready.
    analyser.ready = false;
    const starting = await app.inject({ url: '/readyz' });
    analyser.ready = true;
    expect(starting.statusCode).toBe(503);
  });
});

describe('logs', () => {
  // Covers an answered photo, a refused secret, an internal failure and an oversize body. The
  // wrong secret contains the real one, so logging that URL in full would be noticed. The two
  // positive checks show that requests were logged at all, without which the absence of the key
  // would prove nothing.
  it('never hold the key or the secret, also for refused and failed requests', async () => {
    await post(appBody(jpeg));
    await post(
      appBody(jpeg),
      {},
      `/fc/faces/detect.json?api_key=${KEY}&api_secret=wrong-${SECRET}`,
    );
    analyser.failure = new Error('boom');
    await post(appBody(jpeg));
    await post(appBody(Buffer.alloc(400_000, 1)));
    const logs = logLines.join('');
    expect(logs).toContain('/fc/faces/detect.json?[redacted]');
    expect(logs).toContain('"statusCode":500');
    expect(logs).not.toContain(KEY);
    expect(logs).not.toContain(SECRET);
  });
});
