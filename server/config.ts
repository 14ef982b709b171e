import { availableParallelism } from 'node:os';

/**
 * The local service's configuration, from the environment. Development defaults come
 * from the repository's `.env` (loaded by `main.ts`), so the service and the app's build
 * agree on the development account.
 */
export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the built app; the service serves it with history fallback. */
  readonly appDir: string;
  readonly apiKey: string;
  readonly apiSecret: string;
  /** Extra origins allowed to call the analysis endpoint (the native shell's WebView). */
  readonly allowedOrigins: readonly string[];
  readonly logLevel: string;
  /** Analysis worker threads; each analyses one photo at a time. */
  readonly workers: number;
  /** Photos that may wait for a worker before new ones are refused with 503. */
  readonly queueLimit: number;
  /** Largest accepted request body in bytes. */
  readonly maxUploadBytes: number;
  /** Largest accepted picture in pixels (width × height). */
  readonly maxImagePixels: number;
  /** Time limit for one photo's analysis, queueing included, in milliseconds. */
  readonly analysisTimeoutMs: number;
  /** Time limit for receiving a whole request, in milliseconds. */
  readonly requestTimeoutMs: number;
}

function integer(value: string | undefined, fallback: number, name: string, minimum = 0): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < minimum) {
    throw new Error(`${name} must be a whole number of at least ${minimum}, got "${value}"`);
  }
  return parsed;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const apiKey = env.SERVICE_API_KEY ?? '';
  const apiSecret = env.SERVICE_API_SECRET ?? '';
  if (apiKey === '' || apiSecret === '') {
    throw new Error('SERVICE_API_KEY and SERVICE_API_SECRET must be set (see .env)');
  }
  // One worker per core: the main thread only parses and decodes (sharp has its own threads).
  const workers = integer(
    env.ANALYSIS_WORKERS,
    Math.max(1, availableParallelism()),
    'ANALYSIS_WORKERS',
    1,
  );
  return {
    host: env.HOST || 'localhost',
    port: integer(env.PORT, 8080, 'PORT'),
    appDir: env.APP_DIR || new URL('../dist', import.meta.url).pathname,
    apiKey,
    apiSecret,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: env.LOG_LEVEL || 'info',
    workers,
    queueLimit: integer(env.QUEUE_LIMIT, workers * 8, 'QUEUE_LIMIT'),
    maxUploadBytes: integer(env.MAX_UPLOAD_BYTES, 20 * 1024 * 1024, 'MAX_UPLOAD_BYTES', 1),
    maxImagePixels: integer(env.MAX_IMAGE_PIXELS, 50_000_000, 'MAX_IMAGE_PIXELS', 1),
    analysisTimeoutMs: integer(env.ANALYSIS_TIMEOUT_MS, 20_000, 'ANALYSIS_TIMEOUT_MS', 1),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 60_000, 'REQUEST_TIMEOUT_MS', 1),
  };
}
