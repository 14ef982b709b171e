/**
 * The compiled service started as it is deployed: `node dist-server/main.mjs`, its own
 * defaults for everything but the account, the address and whatever a benchmark overrides.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, SERVER_OUT_DIR } from '../server/build';
import { listeningPort } from '../server/testing/listening_port';

export const BENCH_KEY = 'k';
export const BENCH_SECRET = 's';
export const DETECT_PATH = `/fc/faces/detect.json?api_key=${BENCH_KEY}&api_secret=${BENCH_SECRET}&attributes=all&force_reprocess_image=true`;

export interface ServiceInstance {
  readonly process: ChildProcess;
  readonly pid: number;
  readonly port: number;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
}

let built: Promise<void> | undefined;
let appDir: string | undefined;

/** Builds the bundles once per run, starts one instance and waits until it is ready. */
export async function startService(env: Record<string, string> = {}): Promise<ServiceInstance> {
  built ??= buildServer();
  await built;
  if (appDir === undefined) {
    appDir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  }
  const child = spawn(process.execPath, [join(SERVER_OUT_DIR, 'main.mjs')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      SERVICE_API_KEY: BENCH_KEY,
      SERVICE_API_SECRET: BENCH_SECRET,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await listeningPort(child, 'The service stopped before it listened');
  const until = Date.now() + 120_000;
  for (;;) {
    // Every worker, not only the first: a benchmark must not measure a pool still starting.
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => undefined);
    if (ready?.status === 200) break;
    if (Date.now() > until) throw new Error('The service did not get ready in time');
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return {
    process: child,
    pid: child.pid!,
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
