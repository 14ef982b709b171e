import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';
import { blankPng, cieLabTiff, SLOW_SVG, tallPng } from '../testing/hostile_pictures';
import { appBody } from '../testing/request_bodies';
import { waitUntilReady } from '../testing/wait_until_ready';

const TIME_LIMIT_MS = 1500;
let app: FastifyInstance;
let jpeg: Buffer;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  jpeg = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#a08060' } })
    .jpeg()
    .toBuffer();
  // The real decoding, in processes of its own, with the default pixel limit.
  const config = loadConfig({
    SERVICE_API_KEY: 'k',
    SERVICE_API_SECRET: 's',
    APP_DIR: appDir,
    DECODERS: '2',
    ANALYSIS_TIMEOUT_MS: String(TIME_LIMIT_MS),
  });
  app = await buildApp(config, { analyser: new FakeAnalyser() });
  // The time limit starts with the request; decoders still starting would use it up.
  await waitUntilReady(app);
});
afterAll(() => app.close());

const post = (picture: Buffer) =>
  app.inject({
    method: 'POST',
    url: '/fc/faces/detect.json?api_key=k&api_secret=s',
    payload: appBody(picture),
  });

describe('pictures that are costly to decode', () => {
  it('are answered within the time limit, several at once, and the service stays quick', async () => {
    // Four CIELab TIFFs once filled libvips' threads for good.
    const hostile: Array<[string, Buffer, number]> = [
      ...Array.from({ length: 4 }, (): [string, Buffer, number] => [
        'a CIELab TIFF',
        cieLabTiff(),
        200,
      ]),
      ['a slow SVG', SLOW_SVG, 400],
      // Refused from their headers: a side, or a row, libvips would take gigabytes for.
      ['a 1 × 50,000,000 PNG', tallPng(50_000_000), 413],
      [
        'a 16-bit RGBA 50,000,000 × 1 PNG',
        blankPng(50_000_000, 1, { bitDepth: 16, colour: 'rgba' }),
        413,
      ],
    ];
    const answers = await Promise.all(
      hostile.map(async ([name, picture, status]) => {
        const begun = performance.now();
        const response = await post(picture);
        return {
          name,
          status,
          got: response.statusCode,
          body: response.body,
          ms: performance.now() - begun,
        };
      }),
    );
    for (const answer of answers) {
      expect(answer.got, answer.body).toBe(answer.status);
      // The limit, and slack for a machine busy with other test files.
      expect(answer.ms, answer.name).toBeLessThan(TIME_LIMIT_MS + 1500);
    }
    const begun = performance.now();
    expect((await post(jpeg)).statusCode).toBe(200);
    expect(performance.now() - begun).toBeLessThan(1000);
  });
});
