/*
 * Kills a decoder process in the middle of a request and checks that the client gets a 503 and
 * that a replacement takes the next photo. The fixture process is expected to stop while it holds
 * a photo, which stoppedChildren() detects through /proc; that gives the test a definite moment
 * for the kill. It runs on Linux only, where /proc has these files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DecodingThread } from '../analysis/decoding_thread';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';
import { appBody } from '../testing/request_bodies';

/** This process's children that are stopped (state T), by their process ids. */
function stoppedChildren(): number[] {
  // Linux lists a child under the thread that created it, so every thread is read; the decoders
  // are started from a thread other than the test's own.
  const children = readdirSync('/proc/self/task').flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim().split(' ').filter(Boolean),
  );
  return children
    .filter((pid) => {
      try {
        // "pid (name) state …": the name may hold spaces, the state follows its last ')'.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // For "12 (my app) T 7" the last ')' is at index 10, so the slice from 12 to 13 is "T".
        return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'T';
      } catch {
        // The process may have ended since it was listed; it then counts as not stopped.
        return false;
      }
    })
    .map(Number);
}

describe.runIf(process.platform === 'linux')('a decoder killed during a request', () => {
  it('answers 503 crashed with Retry-After, and the next photo finds a new decoder', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    // As the service drives its decoders: from a thread of their own.
    const decoder = new DecodingThread({
      size: 1,
      queueLimit: 2,
      limits: { maxPixels: 1_000_000, analysisSide: 100 },
      processUrl: new URL('../analysis/fixtures/stopping_decoder.mjs', import.meta.url),
    });
    const app = await buildApp(
      loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir }),
      { analyser: new FakeAnalyser(), decoder },
    );
    try {
      await decoder.whenReady();
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      const send = () =>
        app.inject({
          method: 'POST',
          url: '/fc/faces/detect.json?api_key=k&api_secret=s',
          payload: appBody(jpeg),
        });
      const answer = send();
      let stopped: number[] = [];
      while (stopped.length === 0) {
        await new Promise((wake) => setTimeout(wake, 10));
        stopped = stoppedChildren();
      }
      // SIGKILL ends a stopped process too, without it being continued first.
      process.kill(stopped[0]!, 'SIGKILL');
      const response = await answer;
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('2');
      expect(response.json()).toMatchObject({ code: 'crashed' });
      // The replacement holds the next photo: it is there, and stopped in its turn.
      const next = send();
      while (stoppedChildren().length === 0) await new Promise((wake) => setTimeout(wake, 10));
      for (const pid of stoppedChildren()) process.kill(pid, 'SIGKILL');
      expect((await next).statusCode).toBe(503);
    } finally {
      await app.close();
      // The analysis plugin closes only what it started itself, so a decoder passed in is closed
      // here.
      await decoder.close();
    }
  });
});
