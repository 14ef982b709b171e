import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ceilingForkOptions } from './memory_ceiling';
import { RunGate, type GatedWorkerData } from './run_gate';

/** The queue is full: the caller should try again a little later. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

/** The task did not finish within its time limit. */
export class AnalysisTimeoutError extends Error {
  override readonly name = 'AnalysisTimeoutError';
}

/** The worker stopped (crashed, killed, or found itself unusable) while it ran the task. */
export class WorkerCrashedError extends Error {
  override readonly name = 'WorkerCrashedError';
}

/** The pool is closed or its workers cannot start. */
export class PoolUnavailableError extends Error {
  override readonly name = 'PoolUnavailableError';
}

/** Pool to worker. */
export interface TaskMessage<Request> {
  readonly type: 'task';
  readonly id: number;
  readonly request: Request;
}

export type PoolMessage<Request> = TaskMessage<Request>;

/** Worker to pool. */
export type WorkerReply<Result> =
  | { readonly type: 'ready' }
  | { readonly type: 'fatal'; readonly message: string }
  | {
      readonly type: 'result';
      readonly id: number;
      readonly result: Result;
      /** The worker's memory after the task, for replacing one that grew too large. */
      readonly memoryBytes?: number;
    }
  | {
      readonly type: 'failed';
      readonly id: number;
      readonly message: string;
      /** The worker is unusable and exits after this answer. */
      readonly leaving?: boolean;
    };

/** One running worker, a thread or a process, as the pool drives it. */
export interface PoolWorker {
  send(message: TaskMessage<unknown>, transfer: ArrayBuffer[]): void;
  onMessage(listener: (message: WorkerReply<unknown>) => void): void;
  onError(listener: (error: Error) => void): void;
  onExit(listener: () => void): void;
  /** Ends the worker: at once, or a thread as soon as no native call is out. */
  stop(): Promise<void>;
}

/**
 * A worker thread: cheap, shares the process's memory. It is started with its settings and a
 * `RunGate` (`GatedWorkerData`). To stop it, the pool closes the gate and ends the thread once
 * no native call is out: one ended while ONNX Runtime runs for it aborts the whole process
 * when the run comes back. A thread busy in JavaScript or WebAssembly ends at once; native
 * code that never returns cannot be ended, so work that may spin in native code belongs in a
 * process.
 */
export function threadWorker<Settings>(url: URL, settings: Settings): PoolWorker {
  const gate = RunGate.create();
  // A small young generation: V8's default reserves tens of megabytes per thread for it,
  // and the analysis's JavaScript allocates little.
  const worker = new Worker(url, {
    workerData: { settings, runGate: gate.buffer } satisfies GatedWorkerData<Settings>,
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
  return {
    send: (message, transfer) => worker.postMessage(message, transfer),
    onMessage: (listener) => worker.on('message', listener),
    onError: (listener) => worker.on('error', listener),
    onExit: (listener) => worker.on('exit', listener),
    stop: async () => {
      await gate.close();
      await worker.terminate();
    },
  };
}

/** How a child process worker is started. */
export interface ProcessWorkerOptions {
  /** Allocations past this fail inside the child (where `prlimit` is there to set the limit). */
  readonly memoryCeilingBytes?: number;
  /** Added to the environment the child inherits. */
  readonly env?: Readonly<Record<string, string>>;
  /** Open files the child gets too, as its descriptors 4, 5, … (after the IPC channel's 3). */
  readonly files?: readonly number[];
}

/**
 * A child process: SIGKILL stops it whatever it is doing, native code included. With
 * `memoryCeilingBytes`, allocations past it fail inside the child (`memoryCeilingHolds` says
 * whether the ceiling can be set here).
 */
export function processWorker(url: URL, options: ProcessWorkerOptions = {}): PoolWorker {
  const ceiling =
    options.memoryCeilingBytes === undefined
      ? undefined
      : ceilingForkOptions(options.memoryCeilingBytes);
  const child = fork(fileURLToPath(url), [], {
    env: { ...process.env, ...options.env },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc', ...(options.files ?? [])],
    ...ceiling,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send: (message) => {
      if (child.connected) child.send(message);
    },
    onMessage: (listener) => child.on('message', listener as (message: unknown) => void),
    onError: (listener) => child.on('error', listener),
    onExit: (listener) => child.on('exit', listener),
    stop: () => {
      child.kill('SIGKILL');
      return exited;
    },
  };
}

/** Whether `processWorker` can hold a child to a memory ceiling on this machine. */
export const memoryCeilingHolds = (): boolean => ceilingForkOptions(0) !== undefined;

export interface TaskPoolOptions {
  /** Number of workers; each runs one task at a time. */
  readonly size: number;
  /** Tasks that may wait for a free worker; more are refused with `QueueFullError`. */
  readonly queueLimit: number;
  /** Starts one worker. */
  readonly start: () => PoolWorker;
  /** A worker that reports more memory than this after a task is replaced before its next. */
  readonly memoryLimitBytes?: number;
  /** Called with each worker's start-up, crash or replacement, for logs. */
  readonly onEvent?: (event: PoolEvent) => void;
}

export type PoolEvent =
  | { readonly kind: 'ready'; readonly worker: number; readonly ms: number }
  | { readonly kind: 'crashed'; readonly worker: number; readonly message: string }
  | { readonly kind: 'recycled'; readonly worker: number; readonly reason: string };

/** Why a worker was replaced. */
export type ReplacementCause = 'crashed' | 'time_limit' | 'memory';

/** What a pool is doing, for metrics. */
export interface PoolStats {
  readonly size: number;
  /** Workers running a task. */
  readonly busy: number;
  /** Tasks waiting for a worker. */
  readonly queued: number;
  /** Workers replaced since the pool started, by cause. */
  readonly replaced: Readonly<Record<ReplacementCause, number>>;
  /** Each worker's memory as it last reported it after a task (0 before its first). */
  readonly memoryBytes: readonly number[];
}

interface Job<Request, Result> {
  readonly id: number;
  readonly request: Request;
  readonly transfer: ArrayBuffer[];
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
  settled: boolean;
}

interface Slot<Request, Result> {
  readonly index: number;
  worker: PoolWorker;
  ready: boolean;
  /** The worker said it is unusable and about to exit. */
  leaving: boolean;
  job: Job<Request, Result> | undefined;
  /** Memory the worker reported after its last task. */
  memoryBytes: number;
}

/**
 * A fixed set of workers with a bounded queue and a time limit per task. A worker that
 * crashes, overruns its time limit or grows past its memory limit is replaced; only the
 * task it was running fails.
 */
export class TaskPool<Request, Result> {
  private readonly slots: Slot<Request, Result>[] = [];
  private readonly queue: Job<Request, Result>[] = [];
  private nextId = 1;
  private closed = false;
  private startFailure: Error | undefined;
  private readonly startup: Promise<void>;
  private readonly replaced: Record<ReplacementCause, number> = {
    crashed: 0,
    time_limit: 0,
    memory: 0,
  };

  constructor(private readonly options: TaskPoolOptions) {
    if (options.size < 1) throw new RangeError('A pool needs at least one worker');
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

  /** Resolves once every worker has started; rejects if one cannot. */
  whenReady(): Promise<void> {
    return this.startup;
  }

  /** Whether at least one worker is ready. */
  get ready(): boolean {
    return !this.closed && this.slots.some((slot) => slot.ready);
  }

  get size(): number {
    return this.slots.length;
  }

  /** Tasks waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  stats(): PoolStats {
    return {
      size: this.slots.length,
      busy: this.slots.filter((slot) => slot.job !== undefined).length,
      queued: this.queue.length,
      replaced: { ...this.replaced },
      memoryBytes: this.slots.map((slot) => slot.memoryBytes),
    };
  }

  /**
   * Runs one task; `timeoutMs` counts from now and includes the wait in the queue. The
   * `transfer` buffers move to a thread worker instead of being copied.
   */
  run(request: Request, timeoutMs: number, transfer: ArrayBuffer[] = []): Promise<Result> {
    if (this.closed)
      return Promise.reject(new PoolUnavailableError('The service is shutting down'));
    if (this.startFailure !== undefined && !this.ready) return Promise.reject(this.startFailure);
    const free = this.slots.find((slot) => slot.ready && slot.job === undefined);
    if (free === undefined && this.queue.length >= this.options.queueLimit) {
      return Promise.reject(new QueueFullError('Too many photos are waiting'));
    }
    if (timeoutMs <= 0)
      return Promise.reject(new AnalysisTimeoutError('The analysis took too long'));
    return new Promise<Result>((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      const job: Job<Request, Result> = {
        id,
        request,
        transfer,
        resolve,
        reject,
        settled: false,
        timer: setTimeout(() => this.expire(job), timeoutMs),
      };
      if (free !== undefined) this.dispatch(free, job);
      else this.queue.push(job);
    });
  }

  /** Stops taking work, fails what waits, lets running tasks finish, ends the workers. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0))
      this.settle(job, new PoolUnavailableError('The service is shutting down'));
    // Running tasks end by themselves or by their time limit.
    while (this.slots.some((slot) => slot.job !== undefined))
      await new Promise((wake) => setTimeout(wake, 20));
    await Promise.all(this.slots.map((slot) => slot.worker.stop()));
  }

  private spawn(index: number): { slot: Slot<Request, Result>; started: Promise<void> } {
    const begun = performance.now();
    const worker = this.options.start();
    const slot: Slot<Request, Result> = this.slots[index] ?? {
      index,
      worker,
      ready: false,
      leaving: false,
      job: undefined,
      memoryBytes: 0,
    };
    slot.worker = worker;
    slot.ready = false;
    slot.leaving = false;
    slot.memoryBytes = 0;
    const started = new Promise<void>((resolve, reject) => {
      worker.onMessage((message) => {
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
          reject(new PoolUnavailableError(`A worker could not start: ${message.message}`));
        } else {
          this.finish(slot, message as Extract<WorkerReply<Result>, { id: number }>);
        }
      });
      worker.onError((error) => {
        if (!slot.ready)
          reject(new PoolUnavailableError(`A worker could not start: ${error.message}`));
        this.options.onEvent?.({ kind: 'crashed', worker: index, message: error.message });
      });
      worker.onExit(() => {
        if (slot.worker !== worker) return;
        const wasReady = slot.ready;
        slot.ready = false;
        const job = slot.job;
        slot.job = undefined;
        if (job !== undefined)
          this.settle(job, new WorkerCrashedError('The worker stopped while it ran the task'));
        if (!wasReady && !slot.leaving && job === undefined)
          reject(new PoolUnavailableError('A worker exited before it was ready'));
        // Replace a worker that had been working; one that never started would only fail again.
        if (!this.closed && (wasReady || slot.leaving || job !== undefined)) {
          this.options.onEvent?.({ kind: 'crashed', worker: index, message: 'exited' });
          this.replaced.crashed += 1;
          this.spawn(index);
        }
      });
    });
    started.catch(() => {});
    return { slot, started };
  }

  private dispatch(slot: Slot<Request, Result>, job: Job<Request, Result>): void {
    slot.job = job;
    slot.worker.send({ type: 'task', id: job.id, request: job.request }, job.transfer);
  }

  private pump(slot: Slot<Request, Result>): void {
    if (!slot.ready || slot.job !== undefined) return;
    const job = this.queue.shift();
    if (job !== undefined) this.dispatch(slot, job);
  }

  private finish(
    slot: Slot<Request, Result>,
    message: Extract<WorkerReply<Result>, { id: number }>,
  ): void {
    const job = slot.job;
    slot.job = undefined;
    if (message.type === 'failed' && message.leaving === true) {
      slot.ready = false;
      slot.leaving = true;
    }
    if (job !== undefined && job.id === message.id) {
      if (message.type === 'result') this.settle(job, undefined, message.result);
      else if (message.type === 'failed' && message.leaving === true)
        this.settle(job, new WorkerCrashedError(message.message));
      else this.settle(job, new Error(message.message));
    }
    if (message.type === 'result' && message.memoryBytes !== undefined)
      slot.memoryBytes = message.memoryBytes;
    const limit = this.options.memoryLimitBytes;
    if (
      message.type === 'result' &&
      limit !== undefined &&
      message.memoryBytes !== undefined &&
      message.memoryBytes > limit
    ) {
      // Between tasks, so no request fails for it: the heap of WebAssembly never shrinks.
      this.replace(slot, 'memory', `memory ${Math.round(message.memoryBytes / 2 ** 20)} MB`);
      return;
    }
    this.pump(slot);
  }

  private expire(job: Job<Request, Result>): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    this.settle(job, new AnalysisTimeoutError('The analysis took too long'));
    // A worker still busy with it is stuck on a pathological input: replace it.
    const slot = this.slots.find((candidate) => candidate.job === job);
    if (slot !== undefined) {
      slot.job = undefined;
      this.replace(slot, 'time_limit', 'time limit');
    }
  }

  private replace(slot: Slot<Request, Result>, cause: ReplacementCause, reason: string): void {
    const old = slot.worker;
    slot.ready = false;
    if (!this.closed) {
      this.replaced[cause] += 1;
      this.options.onEvent?.({ kind: 'recycled', worker: slot.index, reason });
      this.spawn(slot.index);
    }
    void old.stop();
  }

  private settle(job: Job<Request, Result>, error: Error | undefined, result?: Result): void {
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.timer);
    if (error !== undefined) job.reject(error);
    else job.resolve(result as Result);
  }
}
