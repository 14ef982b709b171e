import { Worker } from 'node:worker_threads';
import type { AnalysisRequest, WorkerMessage } from './worker_protocol';
import type { DetectedFace } from './faces';

/** The face analysis worker's entry (it registers the TypeScript loader first). */
export const ANALYSIS_WORKER_URL = new URL('./worker_entry.mjs', import.meta.url);

/** The queue is full: the caller should try again a little later. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

/** The analysis did not finish within its time limit. */
export class AnalysisTimeoutError extends Error {
  override readonly name = 'AnalysisTimeoutError';
}

/** The pool is closed or its workers cannot start. */
export class PoolUnavailableError extends Error {
  override readonly name = 'PoolUnavailableError';
}

export interface WorkerPoolOptions {
  /** Number of worker threads; each holds its own copy of the models. */
  readonly size: number;
  /** Requests that may wait for a free worker; more are refused with `QueueFullError`. */
  readonly queueLimit: number;
  /** The worker's entry module; by default the face analysis worker. */
  readonly workerUrl?: URL;
  /** Called with each worker's start-up or crash, for logs. */
  readonly onEvent?: (event: PoolEvent) => void;
}

export type PoolEvent =
  | { readonly kind: 'ready'; readonly worker: number; readonly ms: number }
  | { readonly kind: 'crashed'; readonly worker: number; readonly message: string }
  | { readonly kind: 'recycled'; readonly worker: number; readonly reason: string };

interface Job {
  readonly id: number;
  readonly request: AnalysisRequest;
  readonly resolve: (faces: DetectedFace[]) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
  settled: boolean;
}

interface Slot {
  readonly index: number;
  worker: Worker;
  ready: boolean;
  /** The worker said it is unusable and about to exit. */
  leaving: boolean;
  job: Job | undefined;
}

/**
 * A fixed set of analysis worker threads with a bounded queue. The analysis is CPU-bound
 * and single-threaded inside each worker, so throughput grows with the number of workers.
 * A worker that crashes or overruns its time limit is replaced; its request fails alone.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private startFailure: Error | undefined;
  private readonly startup: Promise<void>;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.size < 1) throw new RangeError('A worker pool needs at least one worker');
    const starts: Promise<void>[] = [];
    for (let index = 0; index < options.size; index += 1) {
      const { slot, started } = this.spawn(index);
      this.slots.push(slot);
      starts.push(started);
    }
    this.startup = Promise.all(starts).then(() => undefined);
    // Start-up failures surface through `whenReady` and fail requests at once.
    this.startup.catch((error: Error) => {
      this.startFailure = error;
    });
  }

  /** Resolves once every worker has loaded its models; rejects if one cannot. */
  whenReady(): Promise<void> {
    return this.startup;
  }

  /** Whether at least one worker is ready to analyse. */
  get ready(): boolean {
    return !this.closed && this.slots.some((slot) => slot.ready);
  }

  get size(): number {
    return this.slots.length;
  }

  /** Requests waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  /** Analyses one image; `timeoutMs` counts from now and includes the wait in the queue. */
  analyse(request: AnalysisRequest, timeoutMs: number): Promise<DetectedFace[]> {
    if (this.closed)
      return Promise.reject(new PoolUnavailableError('The analysis service is shutting down'));
    if (this.startFailure !== undefined && !this.ready) return Promise.reject(this.startFailure);
    const free = this.slots.find((slot) => slot.ready && slot.job === undefined);
    if (free === undefined && this.queue.length >= this.options.queueLimit) {
      return Promise.reject(new QueueFullError('Too many photos are waiting for analysis'));
    }
    return new Promise<DetectedFace[]>((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      const job: Job = {
        id,
        request,
        resolve,
        reject,
        settled: false,
        timer: setTimeout(() => this.expire(job), timeoutMs),
      };
      if (free !== undefined) this.dispatch(free, job);
      else this.queue.push(job);
    });
  }

  /** Stops taking work, fails what waits, lets running analyses finish, ends the workers. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0))
      this.settle(job, new PoolUnavailableError('The analysis service is shutting down'));
    // Running analyses end by themselves or by their time limit.
    while (this.slots.some((slot) => slot.job !== undefined))
      await new Promise((wake) => setTimeout(wake, 20));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(index: number): { slot: Slot; started: Promise<void> } {
    const begun = performance.now();
    const worker = new Worker(this.options.workerUrl ?? ANALYSIS_WORKER_URL);
    const slot: Slot = this.slots[index] ?? {
      index,
      worker,
      ready: false,
      leaving: false,
      job: undefined,
    };
    slot.worker = worker;
    slot.ready = false;
    slot.leaving = false;
    const started = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: WorkerMessage) => {
        // A replaced worker may still say something before it is gone.
        if (slot.worker !== worker) return;
        if (message.type === 'ready') {
          slot.ready = true;
          this.options.onEvent?.({
            kind: 'ready',
            worker: index,
            ms: Math.round(performance.now() - begun),
          });
          resolve();
          this.pump(slot);
        } else if (message.type === 'fatal') {
          reject(
            new PoolUnavailableError(`The analysis worker could not start: ${message.message}`),
          );
        } else {
          this.finish(slot, message);
        }
      });
      worker.on('error', (error) => {
        if (!slot.ready)
          reject(new PoolUnavailableError(`The analysis worker could not start: ${error.message}`));
        this.options.onEvent?.({ kind: 'crashed', worker: index, message: error.message });
      });
      worker.on('exit', () => {
        if (slot.worker !== worker) return;
        const wasReady = slot.ready;
        slot.ready = false;
        const job = slot.job;
        slot.job = undefined;
        if (job !== undefined)
          this.settle(job, new Error('The analysis worker stopped unexpectedly'));
        // Replace a worker that had been working; one that never started would only fail again.
        if (!this.closed && (wasReady || slot.leaving || job !== undefined)) {
          this.options.onEvent?.({ kind: 'crashed', worker: index, message: 'exited' });
          this.spawn(index);
        }
      });
    });
    started.catch(() => {});
    return { slot, started };
  }

  private dispatch(slot: Slot, job: Job): void {
    slot.job = job;
    const { pixels } = job.request;
    slot.worker.postMessage({ type: 'analyse', id: job.id, request: job.request }, [
      pixels.buffer as ArrayBuffer,
    ]);
  }

  private pump(slot: Slot): void {
    if (!slot.ready || slot.job !== undefined) return;
    const job = this.queue.shift();
    if (job !== undefined) this.dispatch(slot, job);
  }

  private finish(slot: Slot, message: Extract<WorkerMessage, { id: number }>): void {
    const job = slot.job;
    slot.job = undefined;
    if (message.type === 'failed' && message.leaving === true) {
      slot.ready = false;
      slot.leaving = true;
    }
    if (job !== undefined && job.id === message.id) {
      if (message.type === 'result') this.settle(job, undefined, message.faces);
      else this.settle(job, new Error(message.message));
    }
    this.pump(slot);
  }

  private expire(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    this.settle(job, new AnalysisTimeoutError('The analysis took too long'));
    // A worker still busy with it is stuck on a pathological input: replace it.
    const slot = this.slots.find((candidate) => candidate.job === job);
    if (slot !== undefined) {
      slot.job = undefined;
      const old = slot.worker;
      if (!this.closed) {
        this.options.onEvent?.({ kind: 'recycled', worker: slot.index, reason: 'time limit' });
        this.spawn(slot.index);
      }
      void old.terminate();
    }
  }

  private settle(job: Job, error: Error | undefined, faces?: DetectedFace[]): void {
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.timer);
    if (error !== undefined) job.reject(error);
    else job.resolve(faces ?? []);
  }
}
