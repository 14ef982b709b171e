/**
 * Three instances of the compiled service behind Debian's nginx on loopback, started with
 * the container's own command. Under a bounded load one instance is killed mid-run: every
 * request still gets a correct answer or a 502/503 (which the app shows as its "Http error"),
 * none hangs, and the other two carry the rest.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDetectAnswer } from '../src/exchange/detect_response';
import { portraitPath } from '../tests/fixtures/portraits';
import { findNginx } from '../scripts/system_programs';
import { buildServer, SERVER_OUT_DIR } from './build';
import { appBody } from './testing/request_bodies';
import { listeningPort } from './testing/listening_port';

const NGINX = findNginx();
/**
 * The 30th request to start triggers the kill, so 61 of the 90 count as started after it.
 */
const REQUESTS = 90;
/**
 * Each instance has one worker and, by default, a queue of 8, so six requests at once do not
 * overfill it.
 */
const IN_FLIGHT = 6;
const KILL_AFTER = 30;
/** Each instance answers within this (a 503 at worst), and nginx tries at most two. */
const ANALYSIS_LIMIT_MS = 10_000;
/** A request without an answer by then hangs: far past anything the service allows. */
const REQUEST_LIMIT_MS = 60_000;

const folder = mkdtempSync(join(tmpdir(), 'tavrino-lb-'));
// nginx's workers drop root for an unprivileged user, who must reach its temporary files.
chmodSync(folder, 0o755);
const instances: Array<{ process: ChildProcess; port: number }> = [];
let nginx: ChildProcess | undefined;
/**
 * Stays 0 until `beforeAll` picks a port. `nginxConfig` reads it, so it has to be set before the
 * configuration is written.
 */
let balancerPort = 0;

/**
 * Port 0 lets the system choose. The promise resolves only after the probing server has closed, so
 * that nginx can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** One instance, as the container runs it: `node dist-server/main.mjs` with its environment. */
async function startInstance(appDir: string): Promise<{ process: ChildProcess; port: number }> {
  // The values set here come after `process.env` and so win over it. Port 0 gives each instance a
  // port of its own, which is why the number must be learnt from the running child.
  const child = spawn(process.execPath, [join(SERVER_OUT_DIR, 'main.mjs')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: appDir,
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      ANALYSIS_WORKERS: '1',
      DECODERS: '1',
      LOG_LEVEL: 'warn',
      ANALYSIS_TIMEOUT_MS: String(ANALYSIS_LIMIT_MS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await listeningPort(child, 'An instance stopped before it listened');
  return { process: child, port };
}

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  // A check that throws counts as "not yet", since a fetch fails until something listens on the
  // port.
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

function nginxConfig(ports: number[]): string {
  // `daemon off` keeps nginx as the spawned child, so the test can signal it and see it exit. One
  // failed attempt sets an instance aside for 10 s, and a request gets two tries in all. The 30 s
  // read timeout is longer than an instance's 10 s analysis limit, which leaves room for the
  // instance's own 503. With `always`, X-Upstream is sent on error answers too.
  return `worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  # As MAX_UPLOAD_BYTES and REQUEST_TIMEOUT_MS of the instances.
  client_max_body_size 20m;
  client_body_timeout 60s;
  client_body_buffer_size 1m;
  upstream tavrino {
${ports.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${balancerPort};
    location / {
      proxy_pass http://tavrino;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      # The analysis keeps nothing, so a photo may go to another instance when one fails
      # or is busy, also after it was sent (non_idempotent).
      proxy_next_upstream error timeout http_502 http_503 non_idempotent;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 2s;
      proxy_read_timeout 30s;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

beforeAll(async () => {
  if (NGINX === undefined || spawnSync(NGINX, ['-v']).status !== 0)
    throw new Error('nginx is missing: npm test installs it, or run apt-get install nginx');
  await buildServer();
  const appDir = join(folder, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrino</title>');
  instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(appDir)))));
  // Asked directly, before nginx starts: with `max_fails=1`, an instance still starting up could
  // be set aside for 10 s.
  for (const { port } of instances)
    await waitUntil(
      async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200,
      `instance ${port} to be ready`,
    );
  balancerPort = await freePort();
  writeFileSync(join(folder, 'nginx.conf'), nginxConfig(instances.map(({ port }) => port)));
  nginx = spawn(
    NGINX,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')],
    {
      stdio: 'inherit',
    },
  );
  // This request passes through nginx to an instance, so a 200 shows that nginx listens and that
  // it reaches the service.
  await waitUntil(
    async () => (await fetch(`http://127.0.0.1:${balancerPort}/healthz`)).status === 200,
    'nginx',
  );
}, 120_000);

/**
 * A process that has ended emits no second "exit", so waiting for one would hang. A child ended by
 * a signal, such as the victim, has a `signalCode` while its `exitCode` stays null.
 */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

afterAll(async () => {
  const children = [...(nginx ? [nginx] : []), ...instances.map(({ process: child }) => child)];
  nginx?.kill('SIGQUIT');
  for (const { process: child } of instances) child.kill('SIGTERM');
  // The folder goes only after the processes have exited, as nginx keeps its pid file, log and
  // temporary files there.
  await Promise.all(children.map(exited));
  rmSync(folder, { recursive: true, force: true });
});

interface Outcome {
  readonly status: number | 'hung' | 'failed';
  readonly upstream: string;
  readonly faces: number;
  readonly ms: number;
  readonly afterKill: boolean;
}

describe('three instances behind nginx', () => {
  it('answer every request while one of them is killed mid-run', async () => {
    const body = new Uint8Array(appBody(readFileSync(portraitPath('fairface_0007.jpg'))));
    const url = `http://127.0.0.1:${balancerPort}/fc/faces/detect.json?api_key=k&api_secret=s`;
    const outcomes: Outcome[] = [];
    let started = 0;
    let killed = false;
    const victim = instances[1]!;
    // The lanes share `started` without a lock: the test and the increment run with no await
    // between them, so exactly 90 requests start.
    const lane = async (): Promise<void> => {
      while (started < REQUESTS) {
        started += 1;
        if (started === KILL_AFTER && !killed) {
          killed = true;
          // SIGKILL allows no orderly shutdown: open connections break off, and nginx has to send
          // those photos to another instance.
          victim.process.kill('SIGKILL');
        }
        // Fixed before the first await, so a request already under way at the kill counts as
        // started before it.
        const afterKill = killed;
        const begun = performance.now();
        try {
          const response = await fetch(url, {
            method: 'POST',
            body,
            signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
          });
          // Read inside the try, so an answer that breaks off in its body is recorded as an
          // outcome too.
          const text = await response.text();
          const faces =
            response.status === 200 ? (readDetectAnswer(text).photo.tags as unknown[]).length : 0;
          outcomes.push({
            status: response.status,
            upstream: response.headers.get('x-upstream') ?? '',
            faces,
            ms: performance.now() - begun,
            afterKill,
          });
        } catch (error) {
          // `AbortSignal.timeout` ends the fetch with a TimeoutError; other errors count as
          // "failed". Both values fail the status check below.
          const hung = error instanceof Error && error.name === 'TimeoutError';
          outcomes.push({
            status: hung ? 'hung' : 'failed',
            upstream: '',
            faces: 0,
            ms: performance.now() - begun,
            afterKill,
          });
        }
      }
    };
    const begun = performance.now();
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    const seconds = (performance.now() - begun) / 1000;

    expect(outcomes).toHaveLength(REQUESTS);
    for (const outcome of outcomes) {
      expect([200, 502, 503], JSON.stringify(outcome)).toContain(outcome.status);
      if (outcome.status === 200) expect(outcome.faces).toBe(1);
    }
    // After a retry the header lists the addresses in the order tried, as in "first, second"; the
    // last one gave the answer.
    const answeredBy = (after: boolean) =>
      new Set(
        outcomes
          .filter((outcome) => outcome.afterKill === after && outcome.status === 200)
          .map((outcome) => outcome.upstream.split(/, /).at(-1)),
      );
    // All three shared the load before; after the kill, the other two carry it.
    expect(answeredBy(false).size).toBe(3);
    const victimAddress = `127.0.0.1:${victim.port}`;
    // Outcomes stand in order of completion. The first six of the 61 are dropped, as they may have
    // met the dead instance before nginx set it aside. Of the 55 left, at least 50 must be 200
    // (0.9 × 55 = 49.5).
    const lateOnes = outcomes.filter((outcome) => outcome.afterKill).slice(IN_FLIGHT);
    // nginx sends them on to a live instance; a 503 may still meet a crowded moment.
    const lateAnswered = lateOnes.filter((outcome) => outcome.status === 200).length;
    expect(lateAnswered / lateOnes.length).toBeGreaterThanOrEqual(0.9);
    // Only the last address counts: the victim may still stand before it as a failed first try.
    expect(lateOnes.some((outcome) => outcome.upstream.endsWith(victimAddress))).toBe(false);
    expect(answeredBy(true).size).toBe(2);

    const ok = outcomes.filter((outcome) => outcome.status === 200).length;
    // The comparator is needed because a plain sort would order the numbers as text. The median
    // printed below is `times[45]`.
    const times = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
    // The figures, for whoever reads the run's output.
    console.log(
      `load balancer: ${REQUESTS} requests, ${IN_FLIGHT} in flight, ${seconds.toFixed(1)} s: ${ok} × 200, ` +
        `${REQUESTS - ok} × 502/503; p50 ${times[Math.floor(REQUESTS / 2)]!.toFixed(0)} ms, ` +
        `max ${times.at(-1)!.toFixed(0)} ms\n`,
    );
  }, 300_000);
});
