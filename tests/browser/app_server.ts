/** Starts the real service (built app plus endpoints) on a free loopback port for a browser test. */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';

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
