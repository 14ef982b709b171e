import { availableParallelism, totalmem } from 'node:os';
import { DEFAULT_MAX_SIDE } from './analysis/decode';
import { DEFAULT_DECODER_MEMORY_BYTES } from './analysis/decode_budget';
import { DEFAULT_MAX_FACES } from '../face_analysis/faces';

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
  /** Decoder processes; each decodes one photo at a time. */
  readonly decoders: number;
  /** The most private memory one decoder process may take; allocations past it fail. */
  readonly decoderMemoryBytes: number;
  /** Most faces analysed per photo (the most confident); the answer says how many were found. */
  readonly maxFaces: number;
  /** A worker whose heap passed this many bytes after a photo is replaced before its next. */
  readonly workerHeapLimitBytes: number;
  /** Photos that may wait for a worker before new ones are refused with 503. */
  readonly queueLimit: number;
  /** Largest accepted request body in bytes. */
  readonly maxUploadBytes: number;
  /** Largest accepted picture in pixels (width × height). */
  readonly maxImagePixels: number;
  /** Longest accepted side of a picture, in pixels. */
  readonly maxImageSide: number;
  /** Time limit for one photo's analysis, queueing included, in milliseconds. */
  readonly analysisTimeoutMs: number;
  /** Time limit for receiving a whole request, in milliseconds. */
  readonly requestTimeoutMs: number;
  /**
   * Where Prometheus metrics are served, apart from the public port; none when the port is
   * not set (0 picks a free one).
   */
  readonly metrics: { readonly host: string; readonly port: number } | undefined;
}

function integer(value: string | undefined, fallback: number, name: string, minimum = 0): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < minimum) {
    throw new Error(`${name} must be a whole number of at least ${minimum}, got "${value}"`);
  }
  return parsed;
}

const MB = 2 ** 20;

/** Memory this process may use: the container's limit where there is one, else the machine's. */
export function availableMemoryBytes(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 ? Math.min(constrained, totalmem()) : totalmem();
}

/** Decoder processes for a number of workers, unless configured otherwise. */
export function defaultDecoders(workers: number): number {
  // Measured on the app's 800×800 photos: a decoder spends about 8 ms of CPU on one (6.5 ms
  // in libjpeg) against some 27 ms of analysis, so one decoder per two workers keeps them fed
  // with room for slower pictures (5 decoders for 15 workers were 5 % slower than 8, 15 no
  // faster). A second one takes over at once while one that overran its time limit is replaced.
  return Math.max(2, Math.ceil(workers / 2));
}

/**
 * Workers that fit: one per core, but no more than the memory left after the reserve (the
 * main process) and the decoders, each at its ceiling, holds at the ceiling of one worker each.
 */
export function defaultWorkers(
  cores: number,
  memoryBytes: number,
  ceilings: { readonly worker: number; readonly decoder: number; readonly reserve: number },
  decoders: (workers: number) => number = defaultDecoders,
): number {
  let workers = cores;
  const need = (count: number) =>
    ceilings.reserve + count * ceilings.worker + decoders(count) * ceilings.decoder;
  while (workers > 1 && need(workers) > memoryBytes) workers -= 1;
  return Math.max(1, workers);
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  machine: { cores: number; memoryBytes: number } = {
    cores: availableParallelism(),
    memoryBytes: availableMemoryBytes(),
  },
): ServerConfig {
  const apiKey = env.SERVICE_API_KEY ?? '';
  const apiSecret = env.SERVICE_API_SECRET ?? '';
  if (apiKey === '' || apiSecret === '') {
    throw new Error('SERVICE_API_KEY and SERVICE_API_SECRET must be set (see .env)');
  }
  // The most one worker needs, models and a crowd of faces; sizes the pool and the container.
  const workerCeiling = integer(env.WORKER_MEMORY_MB, 400, 'WORKER_MEMORY_MB', 64) * MB;
  const reserve = integer(env.MEMORY_RESERVE_MB, 512, 'MEMORY_RESERVE_MB') * MB;
  const decoderCeiling =
    integer(env.DECODER_MEMORY_MB, DEFAULT_DECODER_MEMORY_BYTES / MB, 'DECODER_MEMORY_MB', 256) *
    MB;
  const decodersFor = (count: number) =>
    integer(env.DECODERS, defaultDecoders(count), 'DECODERS', 1);
  const workers = integer(
    env.ANALYSIS_WORKERS,
    defaultWorkers(
      machine.cores,
      machine.memoryBytes,
      { worker: workerCeiling, decoder: decoderCeiling, reserve },
      decodersFor,
    ),
    'ANALYSIS_WORKERS',
    1,
  );
  const host = env.HOST || 'localhost';
  return {
    host,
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
    decoders: decodersFor(workers),
    decoderMemoryBytes: decoderCeiling,
    maxFaces: integer(env.MAX_FACES, DEFAULT_MAX_FACES, 'MAX_FACES', 1),
    workerHeapLimitBytes: integer(env.WORKER_HEAP_LIMIT_MB, 256, 'WORKER_HEAP_LIMIT_MB', 1) * MB,
    queueLimit: integer(env.QUEUE_LIMIT, workers * 8, 'QUEUE_LIMIT'),
    maxUploadBytes: integer(env.MAX_UPLOAD_BYTES, 20 * 1024 * 1024, 'MAX_UPLOAD_BYTES', 1),
    maxImagePixels: integer(env.MAX_IMAGE_PIXELS, 50_000_000, 'MAX_IMAGE_PIXELS', 1),
    maxImageSide: integer(env.MAX_IMAGE_SIDE, DEFAULT_MAX_SIDE, 'MAX_IMAGE_SIDE', 1),
    analysisTimeoutMs: integer(env.ANALYSIS_TIMEOUT_MS, 20_000, 'ANALYSIS_TIMEOUT_MS', 1),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 60_000, 'REQUEST_TIMEOUT_MS', 1),
    metrics:
      env.METRICS_PORT === undefined || env.METRICS_PORT === ''
        ? undefined
        : {
            host: env.METRICS_HOST || host,
            port: integer(env.METRICS_PORT, 0, 'METRICS_PORT'),
          },
  };
}
