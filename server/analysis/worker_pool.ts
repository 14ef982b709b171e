import { DEFAULT_MAX_FACES } from '../../face_analysis/faces';
import type { FaceAnalysis } from '../../face_analysis/analysed_photo';
import type { PhotoAnalyser } from './photo_analyser';
import { TaskPool, threadWorker, type PoolEvent, type PoolStats } from './task_pool';
import { ANALYSIS_WORKER_URL } from './worker_entries';
import type { AnalysisRequest, AnalysisWorkerData } from '../../face_analysis/worker_protocol';

export {
  AnalysisTimeoutError,
  PoolUnavailableError,
  QueueFullError,
  WorkerCrashedError,
  type PoolEvent,
} from './task_pool';
export { ANALYSIS_WORKER_URL } from './worker_entries';

export interface WorkerPoolOptions {
  /** Number of worker threads; each holds its own copy of the models. */
  readonly size: number;
  /** Requests that may wait for a free worker; more are refused with `QueueFullError`. */
  readonly queueLimit: number;
  /** Most faces analysed per photo: the most confident ones. */
  readonly maxFaces?: number;
  /** A worker whose heap passed this after a photo is replaced before its next one. */
  readonly heapLimitBytes?: number;
  /** The worker's entry module; by default the face analysis worker. */
  readonly workerUrl?: URL;
  /** The age model's file, or "previous" for face-api's; by default the committed model. */
  readonly ageModel?: string;
  /** Called with each worker's start-up, crash or replacement, for logs. */
  readonly onEvent?: (event: PoolEvent) => void;
}

/**
 * Analysis worker threads with a bounded queue. The analysis is CPU-bound and single-threaded
 * inside each worker, so throughput grows with the number of workers. A worker that crashes,
 * overruns its time limit or keeps too large a heap is replaced; only its request fails.
 */
export class WorkerPool implements PhotoAnalyser {
  private readonly tasks: TaskPool<AnalysisRequest, FaceAnalysis>;

  constructor(options: WorkerPoolOptions) {
    const url = options.workerUrl ?? ANALYSIS_WORKER_URL;
    const workerData: AnalysisWorkerData = {
      maxFaces: options.maxFaces ?? DEFAULT_MAX_FACES,
      ...(options.ageModel !== undefined ? { ageModel: options.ageModel } : {}),
    };
    this.tasks = new TaskPool({
      size: options.size,
      queueLimit: options.queueLimit,
      start: () => threadWorker(url, workerData),
      ...(options.heapLimitBytes !== undefined ? { memoryLimitBytes: options.heapLimitBytes } : {}),
      ...(options.onEvent !== undefined ? { onEvent: options.onEvent } : {}),
    });
  }

  /** Resolves once every worker has loaded its models; rejects if one cannot. */
  whenReady(): Promise<void> {
    return this.tasks.whenReady();
  }

  /** Whether at least one worker is ready to analyse. */
  get ready(): boolean {
    return this.tasks.ready;
  }

  get size(): number {
    return this.tasks.size;
  }

  /** Requests waiting for a worker. */
  get queued(): number {
    return this.tasks.queued;
  }

  stats(): PoolStats {
    return this.tasks.stats();
  }

  /**
   * Analyses one image; `timeoutMs` counts from now and includes the wait in the queue. The
   * pixels move to the worker: the request's buffer is empty afterwards.
   */
  analyse(request: AnalysisRequest, timeoutMs: number): Promise<FaceAnalysis> {
    return this.tasks.run(request, timeoutMs, [request.pixels.buffer as ArrayBuffer]);
  }

  /** Stops taking work, fails what waits, lets running analyses finish, ends the workers. */
  close(): Promise<void> {
    return this.tasks.close();
  }
}
