/** Starts the real service (built app plus endpoints) on a free loopback port for a browser test. */
import type { FastifyInstance } from 'fastify';
import type { Browser, LaunchOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { launchChromium } from './chromium';

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly url: string;
  close(): Promise<void>;
}

export async function startAppServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  process.loadEnvFile('.env');
  // Browser suites run side by side: a small analysis pool each keeps the machine responsive.
  const config = loadConfig({
    ANALYSIS_WORKERS: '2',
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Server has no port');
  return { app, url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

export interface ServedApp {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** The served app and a Chromium for the calling suite: started before it, closed after it. */
export function serveAppToChromium(launchOptions: LaunchOptions = {}): ServedApp {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(launchOptions);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The app is not served yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running yet');
      return browser;
    },
  };
}
