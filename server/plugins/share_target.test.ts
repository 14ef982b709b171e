/*
 * Posts to the share target as happens when no service worker steps in, and checks that the app
 * built in beforeAll redirects to its start page whatever the body is.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';

let app: FastifyInstance;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-share-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrino</title>');
  // Reports itself not ready and finds nothing; the redirect needs no analysis.
  const analyser = { ready: false, analyse: () => Promise.resolve({ faces: [], found: 0 }) };
  app = await buildApp(
    loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
    { analyser },
  );
});
afterAll(() => app.close());

describe('a share that no service worker took', () => {
  // A multipart photo and plain text must get the same answer, since the redirect is sent before
  // the body is read.
  it.each([
    [
      'a photo',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n--b--\r\n',
    ],
    ['no form at all', 'text/plain', 'hello'],
  ])('with %s opens the app (303 to its start), not an error page', async (_, type, payload) => {
    // The redirect is not followed by inject, so the 303 itself can be checked.
    const response = await app.inject({
      method: 'POST',
      url: '/share-target',
      headers: { 'content-type': type },
      payload,
    });
    expect([response.statusCode, response.headers.location]).toEqual([303, '/']);
  });
});
