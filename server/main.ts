/*
 * Boots the server in a fixed order: environment files, config, app, signal handlers, then
 * listening, so a signal during listen() already reaches shutdown().
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadConfig } from './config';

// Development defaults; the real environment wins over the file.
for (const file of ['.env.local', '.env']) {
  // .env.local comes first because loadEnvFile leaves variables that are already set, so its
  // values win over those in .env.
  if (existsSync(file)) process.loadEnvFile(file);
}

const config = loadConfig();
const app = await buildApp(config, { logger: true });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal returns here, so only the first closes the app and exits.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ host: config.host, port: config.port });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
// The bound port: PORT=0 picks a free one.
const { port } = app.server.address() as AddressInfo;
const metrics = app.metrics.address();
if (metrics !== undefined)
  app.log.info(
    { port: metrics.port },
    `metrics on http://${config.metrics!.host}:${metrics.port}/metrics`,
  );
console.log(`\nTavrino is running: open http://${shownHost}:${port}/\n`);
