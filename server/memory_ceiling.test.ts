import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portraitPath } from '../tests/fixtures/portraits';
import { buildApp } from './app';
import { loadConfig } from './config';
import { portraitMontage } from './testing/montage';
import { appBody } from './testing/request_bodies';
import { waitUntilReady } from './testing/wait_until_ready';

const MB = 2 ** 20;
const WORKERS = 2;
const WORKER_CEILING_MB = 400;
/** The main thread's share beyond what it held before: bodies, pixels, answers, decoder pipes. */
const RESERVE_MB = 300;

/** This process's resident and peak resident memory, from Linux's own accounting. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

describe('memory under a crowd', () => {
  it('stays under the ceiling per worker for a 20 × 20 montage sent 8 times, 4 at once', async () => {
    const montage = await portraitMontage(
      readFileSync(portraitPath('fairface_0007.jpg')),
      20,
      20,
      80,
    );
    const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    // Linux: "5" resets the peak to the current size; what came before does not count.
    writeFileSync('/proc/self/clear_refs', '5');
    const before = memory().rss;
    const app = await buildApp(
      loadConfig({
        SERVICE_API_KEY: 'k',
        SERVICE_API_SECRET: 's',
        APP_DIR: appDir,
        ANALYSIS_WORKERS: String(WORKERS),
        WORKER_MEMORY_MB: String(WORKER_CEILING_MB),
        // Memory is the point here, not speed: a busy machine must not turn it into 503s.
        ANALYSIS_TIMEOUT_MS: '90000',
      }),
    );
    const statuses: number[] = [];
    const faces: Array<[number, number]> = [];
    try {
      await waitUntilReady(app);
      const body = appBody(montage);
      let sent = 0;
      const lane = async (): Promise<void> => {
        for (; sent < 8;) {
          sent += 1;
          const response = await app.inject({
            method: 'POST',
            url: '/fc/faces/detect.json?api_key=k&api_secret=s',
            payload: body,
          });
          statuses.push(response.statusCode);
          if (response.statusCode === 200) {
            const photo = (
              response.json() as {
                photos: [{ faces_found: number; faces_analysed: number; tags: unknown[] }];
              }
            ).photos[0];
            faces.push([photo.faces_found, photo.tags.length]);
          }
        }
      };
      await Promise.all([lane(), lane(), lane(), lane()]);
    } finally {
      await app.close();
    }
    const grown = (memory().peak - before) / MB;
    expect(statuses).toHaveLength(8);
    for (const status of statuses) expect([200, 503]).toContain(status);
    expect(statuses).toContain(200);
    // A crowd of 400 portraits: 100 analysed, the answer says how many more were found.
    for (const [found, analysed] of faces) {
      expect(found).toBeGreaterThan(100);
      expect(analysed).toBe(100);
    }
    expect(grown).toBeLessThan(WORKER_CEILING_MB * WORKERS + RESERVE_MB);
  }, 300_000);
});
