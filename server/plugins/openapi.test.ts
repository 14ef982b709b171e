/*
 * Builds the whole app over a temporary app directory, asks it in process for its OpenAPI
 * description and checks what is published. The detection endpoint must show its query parameters,
 * multipart body and response classes, while routes left out of the description must not appear
 * among its paths.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';
import { OPENAPI_PATH } from './openapi';

/**
 * Just the parts of an operation that the checks read; the parsed JSON is cast to it, so nothing
 * verifies the shape at run time.
 */
interface Operation {
  parameters: Array<{ name: string; in: string }>;
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, unknown>;
}

describe('the OpenAPI description', () => {
  it('describes the endpoint from its own schema, and nothing internal', async () => {
    // The static app plugin throws when its directory has no index.html, so a minimal one is
    // written.
    const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const app = await buildApp(
      loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
      {
        analyser: new FakeAnalyser(),
        decoder: { ready: true, decode: () => Promise.reject(new Error('not used')) },
      },
    );
    try {
      const response = await app.inject({ url: OPENAPI_PATH });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const description = response.json() as {
        openapi: string;
        paths: Record<string, Record<string, Operation>>;
      };
      expect(description.openapi).toMatch(/^3\./);
      const detect = description.paths['/fc/faces/detect.json']!;
      // The refusing routes for other methods and the CORS preflight are not the API.
      expect(Object.keys(detect)).toEqual(['post']);
      const post = detect.post!;
      // Joined as place:name and compared in order, so reordering the query parameters in the
      // schema fails this too.
      expect(post.parameters.map((parameter) => `${parameter.in}:${parameter.name}`)).toEqual([
        'query:api_key',
        'query:api_secret',
        'query:attributes',
        'query:force_reprocess_image',
      ]);
      expect(Object.keys(post.requestBody!.content)).toEqual(['multipart/form-data']);
      expect(Object.keys(post.responses).sort()).toEqual(['200', '4XX', '5XX']);
      // An exact list: a route that newly enters the description fails here until it is added.
      expect(Object.keys(description.paths).sort()).toEqual([
        '/fc/faces/detect.json',
        '/healthz',
        '/readyz',
      ]);
    } finally {
      await app.close();
    }
  });
});
