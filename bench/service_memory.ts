/**
 * Memory of the compiled service, as it runs in production: two instances side by side, with
 * one and with two analysis workers. Idle per worker is the difference of their resident
 * sizes once ready; peak per worker adds what the one-worker instance grows by (its peak
 * resident size, Linux's VmHWM) while it analyses a 100-face photo.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, SERVER_OUT_DIR } from '../server/build';
import { appBody } from '../server/testing/request_bodies';
import { listeningPort } from '../server/testing/listening_port';

const MB = 2 ** 20;

interface Instance {
  readonly process: ChildProcess;
  readonly port: number;
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)![1]) * 1024;
}

/** The resident size of a process's children (the decoder processes). */
function childrenRss(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === ''
    ? []
    : children.split(/\s+/).map((child) => status(Number(child), 'VmRSS'));
}

async function start(workers: number, appDir: string): Promise<Instance> {
  const child = spawn(process.execPath, [join(SERVER_OUT_DIR, 'main.mjs')], {
    env: {
      ...process.env,
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: appDir,
      ANALYSIS_WORKERS: String(workers),
      DECODERS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await listeningPort(child, 'The service stopped before it listened');
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => undefined);
    if (ready?.status === 200) break;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  // Let start-up garbage settle.
  await new Promise((wake) => setTimeout(wake, 1000));
  return { process: child, port };
}

export async function serviceMemory(hundredFaces: Buffer): Promise<string> {
  await buildServer();
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const [one, two] = await Promise.all([start(1, appDir), start(2, appDir)]);
  try {
    const pid = one.process.pid!;
    const oneIdle = status(pid, 'VmRSS');
    const idlePerWorker = status(two.process.pid!, 'VmRSS') - oneIdle;
    // Linux: "5" resets the peak to the current size.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const response = await fetch(
      `http://127.0.0.1:${one.port}/fc/faces/detect.json?api_key=k&api_secret=s`,
      { method: 'POST', body: new Uint8Array(appBody(hundredFaces)) },
    );
    const answer = (await response.json()) as {
      photos?: [{ faces_found: number; tags: unknown[] }];
    };
    if (response.status !== 200) throw new Error(`The service answered ${response.status}`);
    const peakPerWorker = idlePerWorker + status(pid, 'VmHWM') - oneIdle;
    const decoders = childrenRss(pid).map((bytes) => Math.round(bytes / MB));
    const photo = answer.photos![0];
    return (
      `service memory: idle ${Math.round(idlePerWorker / MB)} MB, peak ${Math.round(peakPerWorker / MB)} MB per worker ` +
      `(${photo.tags.length} of ${photo.faces_found} faces analysed; main thread and one worker idle ` +
      `${Math.round(oneIdle / MB)} MB; decoder process ${decoders.join(', ')} MB)`
    );
  } finally {
    one.process.kill('SIGTERM');
    two.process.kill('SIGTERM');
  }
}
