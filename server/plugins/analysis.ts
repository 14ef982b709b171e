import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DecodingThread } from '../analysis/decoding_thread';
import { ANALYSIS_SIDE } from '../../face_analysis/faces';
import type { PhotoAnalyser, PhotoDecoder } from '../analysis/photo_analyser';
import { memoryCeilingHolds, type PoolEvent, type PoolStats } from '../analysis/task_pool';
import { WorkerPool } from '../analysis/worker_pool';
import type { ServerConfig } from '../config';

/** The service's analysis: decoding and face analysis, and whether both can take photos. */
export interface Analysis {
  readonly decoder: PhotoDecoder;
  readonly analyser: PhotoAnalyser;
  readonly ready: boolean;
  /** What the decoder processes and analysis workers are doing, where they are pools. */
  stats(): { readonly decoder: PoolStats | undefined; readonly analysis: PoolStats | undefined };
}

declare module 'fastify' {
  interface FastifyInstance {
    analysis: Analysis;
  }
}

export interface AnalysisOptions {
  readonly config: ServerConfig;
  /** Stand-ins for tests; what is not given is started here and closed with the server. */
  readonly decoder?: PhotoDecoder;
  readonly analyser?: PhotoAnalyser;
}

function logEvents(app: FastifyInstance, what: string): (event: PoolEvent) => void {
  return (event) =>
    event.kind === 'ready'
      ? app.log.info({ worker: event.worker, ms: event.ms }, `${what} ready`)
      : app.log.warn(event, `${what} replaced`);
}

/**
 * Starts the decoder processes and analysis workers with the server and closes them with
 * it. The server listens at once; `/readyz` says when photos can be taken.
 */
async function analysis(app: FastifyInstance, options: AnalysisOptions): Promise<void> {
  const { config } = options;
  const closing: Array<() => Promise<void>> = [];
  const started: Array<Promise<void>> = [];

  let decoder = options.decoder;
  if (decoder === undefined) {
    // Off the main thread: the megabytes of pixels per photo are received there.
    const pool = new DecodingThread({
      size: config.decoders,
      queueLimit: config.queueLimit,
      limits: {
        maxPixels: config.maxImagePixels,
        maxSide: config.maxImageSide,
        analysisSide: ANALYSIS_SIDE,
      },
      memoryLimitBytes: config.workerHeapLimitBytes,
      memoryCeilingBytes: config.decoderMemoryBytes,
      onEvent: logEvents(app, 'decoder'),
    });
    if (!memoryCeilingHolds())
      app.log.warn('prlimit is not installed: the decoder processes have no memory ceiling');
    started.push(pool.whenReady());
    closing.push(() => pool.close());
    decoder = pool;
  }
  let analyser = options.analyser;
  if (analyser === undefined) {
    const pool = new WorkerPool({
      size: config.workers,
      queueLimit: config.queueLimit,
      maxFaces: config.maxFaces,
      heapLimitBytes: config.workerHeapLimitBytes,
      onEvent: logEvents(app, 'analysis worker'),
    });
    started.push(pool.whenReady());
    closing.push(() => pool.close());
    analyser = pool;
  }
  Promise.all(started).catch((error: unknown) =>
    app.log.error({ err: error }, 'analysis workers failed to start'),
  );
  app.addHook('onClose', async () => {
    await Promise.all(closing.map((close) => close()));
  });

  const ready = { decoder, analyser };
  app.decorate('analysis', {
    decoder,
    analyser,
    get ready() {
      return ready.decoder.ready && ready.analyser.ready;
    },
    stats: () => ({ decoder: decoder.stats?.(), analysis: analyser.stats?.() }),
  });
}

export default fp(analysis, { name: 'analysis' });
