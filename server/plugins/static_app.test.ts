/*
 * Serves a small imitation of a build from a temporary directory and checks which file variant,
 * encoding and caching headers come back. Before the tests, a script and the page are written with
 * .gz and .br siblings, and a tiny script without, for one shared app. Responses are fetched with
 * inject and decompressed by hand, so that the content sent can be compared with the source text.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const PAGE = '<!doctype html><title>Tavrino</title>';

let app: FastifyInstance;

beforeAll(async () => {
  // A build's output: each text asset with its precompressed siblings, one asset without.
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-static-'));
  mkdirSync(join(appDir, 'assets'));
  // Siblings append their suffix to the full name, as in main-abc123.js.gz, which is where the
  // static plugin looks for them.
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/main-abc123.js', SCRIPT],
  ] as const) {
    writeFileSync(join(appDir, name), text);
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
  }
  writeFileSync(join(appDir, 'assets', 'tiny-abc123.js'), 'ok()');
  const analyser = { ready: false, analyse: () => Promise.resolve({ faces: [], found: 0 }) };
  app = await buildApp(
    loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
    { analyser },
  );
});
afterAll(() => app.close());

/**
 * The body from inject is still compressed, so it is undone here according to Content-Encoding;
 * undefined means plain bytes.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('compressed app assets', () => {
  // With br;q=0 the client refuses Brotli, so gzip is next; identity and a missing header both get
  // the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    const response = await app.inject({
      url: '/assets/main-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected on plain answers too, so that a cache does not hand one client's encoding to
    // another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(encoding, response.rawPayload)).toBe(SCRIPT);
  });

  // These paths share index.html, whose name carries no hash, so a browser must revalidate it to
  // notice a new build.
  it.each(['/', '/result', '/about_us'])(
    'sends the page at %s compressed and always revalidated',
    async (url) => {
      const response = await app.inject({
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
      expect(decoded('br', response.rawPayload)).toBe(PAGE);
    },
  );

  // With no .br or .gz sibling on disk, the plain file goes out although the client accepts both
  // encodings.
  it('sends an asset the build left uncompressed as it is', async () => {
    const response = await app.inject({
      url: '/assets/tiny-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.body).toBe('ok()');
  });
});
