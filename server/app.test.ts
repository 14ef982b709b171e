/*
 * Checks the assembled service and its configuration without opening a network port. One app is
 * built over a temporary folder with a small page, a script and a WebAssembly file, then shared by
 * the serving tests, which send requests through Fastify's `inject`. The configuration tests need
 * no app: they pass plain objects to `loadConfig` in place of the environment and check the parsed
 * values or the error. The last one covers how URLs are shortened for the logs.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadConfig } from './config';
import { redactUrl } from './logging';

let app: FastifyInstance;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrino</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  // A few bytes will do, as the tests check only the status and the content type.
  writeFileSync(join(appDir, 'libapi_util.wasm'), new Uint8Array([0, 97, 115, 109]));
  // Serving the app needs no analysis: an idle stand-in keeps model loading out of it.
  const analyser = { ready: false, analyse: () => Promise.resolve({ faces: [], found: 0 }) };
  // Rejects instead of returning an image, so a test that reached the decoder by mistake would not
  // get a plausible answer.
  const decoder = { ready: true, decode: () => Promise.reject(new Error('not used')) };
  app = await buildApp(
    loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
    { analyser, decoder },
  );
});
// Returns the promise of `close`, so Vitest waits for the shutdown.
afterAll(() => app.close());

describe('serving the app', () => {
  // The folder has no file for the last two paths, yet they must answer with index.html and status
  // 200, so that a reload or a direct link works.
  it.each(['/', '/result', '/about_us'])('loads the app at %s', async (url) => {
    const response = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Tavrino</title>');
  });

  // Both content types in use for JavaScript are accepted.
  it.each([
    ['/assets/main-abc123.js', /^text\/javascript|^application\/javascript/],
    ['/libapi_util.wasm', /^application\/wasm/],
  ])('serves %s with its content type', async (url, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
  });

  it('answers unknown files with a JSON 404, not the app', async () => {
    const response = await app.inject({ url: '/missing.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'Not Found' });
  });

  it('sends security headers on every answer', async () => {
    // One page that exists and one 404, so the headers are checked on the error path too.
    for (const url of ['/', '/missing.js']) {
      const response = await app.inject({ url });
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('configuration', () => {
  it('refuses to start without an account', () => {
    expect(() => loadConfig({})).toThrow(/SERVICE_API_KEY/);
  });

  it('rejects a port that is not a number', () => {
    expect(() =>
      loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', PORT: 'eighty' }),
    ).toThrow(/PORT/);
  });

  // Covers zero, a word, a negative number and a fraction. The error must contain the variable's
  // name, so that whoever starts the server knows which setting to change.
  it.each([
    ['ANALYSIS_WORKERS', '0'],
    ['ANALYSIS_WORKERS', 'many'],
    ['QUEUE_LIMIT', '-1'],
    ['MAX_UPLOAD_BYTES', '1.5'],
    ['MAX_IMAGE_PIXELS', '0'],
    ['ANALYSIS_TIMEOUT_MS', 'soon'],
  ])('rejects %s=%s', (name, value) => {
    expect(() =>
      loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', [name]: value }),
    ).toThrow(name);
  });

  it('sizes the analysis by the machine unless told otherwise', () => {
    const defaults = loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's' });
    // The default depends on the machine running the test, so only its lower bound is fixed. The
    // queue follows the workers at 8 places each: 3 workers give 24.
    expect(defaults.workers).toBeGreaterThanOrEqual(1);
    expect(defaults.queueLimit).toBe(defaults.workers * 8);
    const set = loadConfig({
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      ANALYSIS_WORKERS: '3',
    });
    expect(set).toMatchObject({ workers: 3, queueLimit: 24, maxUploadBytes: 20 * 1024 * 1024 });
  });

  // With 16 cores and 4 GiB, 4096 − 512 leaves 3584 MB: 5 workers and 3 decoders take 2000 + 1536
  // = 3536, and a sixth worker would not fit. Decoders are half the workers, rounded up, but at
  // least 2. The last two rows show the minimum of 1 worker and 2 decoders, kept even where memory
  // falls short.
  it.each([
    // cores, memory GiB, expected workers and decoders (400 MB a worker, 512 MB a decoder, 512
    // MB reserve)
    [8, 24, 8, 4],
    [15, 24, 15, 8],
    [16, 4, 5, 3],
    [16, 6, 8, 4],
    [4, 1, 1, 2],
    [2, 0.25, 1, 2],
  ])(
    'sizes the pool by %i cores and %d GiB of memory: %i workers, %i decoders',
    (cores, gib, workers, decoders) => {
      // The second argument stands in for the real machine, so the results don't depend on where
      // the test runs.
      const config = loadConfig(
        { SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's' },
        { cores, memoryBytes: gib * 2 ** 30 },
      );
      expect(config).toMatchObject({ workers, decoders });
    },
  );

  it('serves metrics only where a port is set', () => {
    const account = { SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', HOST: '0.0.0.0' };
    // Without `METRICS_PORT` the setting stays undefined; with it, the listener takes its host
    // from `HOST`.
    expect(loadConfig(account).metrics).toBeUndefined();
    expect(loadConfig({ ...account, METRICS_PORT: '9464' }).metrics).toEqual({
      host: '0.0.0.0',
      port: 9464,
    });
    expect(() => loadConfig({ ...account, METRICS_PORT: 'nine' })).toThrow('METRICS_PORT');
  });

  it('redacts the query of logged URLs', () => {
    // The whole query is replaced, names included, because the key and secret can travel in it. A
    // URL without a query stays as it is.
    expect(redactUrl('/fc/faces/detect.json?api_key=k&api_secret=s')).toBe(
      '/fc/faces/detect.json?[redacted]',
    );
    expect(redactUrl('/about_us')).toBe('/about_us');
  });
});
