import {
  ImageCodecError,
  ImageDecodeTimeoutError,
  ImageTooLargeError,
  UnrecognizedImageError,
} from './errors';
import type { PreparedPhoto } from './prepare';
import type { PrepareRequest, PrepareResponse } from './worker_protocol';

/** What the client needs of a worker; a browser `Worker` is one. */
export interface CodecWorker {
  onmessage: ((event: MessageEvent<PrepareResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PrepareRequest): void;
  terminate(): void;
}

export interface CodecWorkerClientOptions {
  /** Starts a fresh worker; throws where none can start. */
  readonly createWorker: () => CodecWorker;
  /** How long one photo may take in the worker before it is given up, in milliseconds. */
  readonly timeLimit?: (bytes: Uint8Array) => number;
  /** The fallback where workers cannot run at all. */
  readonly prepareInPlace?: (bytes: Uint8Array) => Promise<PreparedPhoto>;
}

/**
 * A photo from the picker takes a fraction of a second; the allowance grows with the file so a
 * large photo on a slow phone still fits, while a decoder caught in a loop is stopped.
 */
export function defaultTimeLimit(bytes: Uint8Array): number {
  return 20_000 + bytes.length / 100;
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  resolve(photo: PreparedPhoto): void;
  reject(error: Error): void;
}

/** Rebuilds the worker's error as the codec's own kind, so callers can tell them apart. */
function rebuild(name: string, message: string): Error {
  const error =
    name === 'UnrecognizedImageError'
      ? new UnrecognizedImageError()
      : name === 'ImageTooLargeError'
        ? Object.assign(new ImageTooLargeError(0, 0), { message })
        : new ImageCodecError(message);
  if (name !== error.name && name !== 'Error') error.name = name;
  return error;
}

/** In place, for where workers are missing; the codec then loads only if it is needed. */
async function preparePhotoBytes(bytes: Uint8Array): Promise<PreparedPhoto> {
  return (await import('./prepare')).preparePhotoBytes(bytes);
}

/**
 * Hands photos to the codec worker one at a time, each under a time limit. A worker that
 * overruns is terminated and replaced, and only its photo fails, with `ImageDecodeTimeoutError`;
 * the photos queued behind it go to the new worker. A worker that cannot start (blocked script,
 * old browser) must not lose photos: they are prepared in place instead.
 */
export class CodecWorkerClient {
  private worker: CodecWorker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly queue: Job[] = [];
  private current: { job: Job; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly options: CodecWorkerClientOptions) {}

  prepare(bytes: Uint8Array): Promise<PreparedPhoto> {
    if (this.broken) return this.prepareInPlace(bytes);
    return new Promise<PreparedPhoto>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, bytes, resolve, reject });
      this.dispatch();
    });
  }

  private prepareInPlace(bytes: Uint8Array): Promise<PreparedPhoto> {
    return (this.options.prepareInPlace ?? preparePhotoBytes)(bytes);
  }

  private dispatch(): void {
    if (this.current) return;
    const job = this.queue.shift();
    if (!job) return;
    const worker = this.ensureWorker();
    if (!worker) {
      this.runAllInPlace(job);
      return;
    }
    const limit = (this.options.timeLimit ?? defaultTimeLimit)(job.bytes);
    const timer = setTimeout(() => this.overrun(), limit);
    this.current = { job, timer };
    worker.postMessage({ id: job.id, bytes: job.bytes });
  }

  private ensureWorker(): CodecWorker | undefined {
    if (this.worker) return this.worker;
    let worker: CodecWorker;
    try {
      worker = this.options.createWorker();
    } catch {
      this.broken = true;
      return undefined;
    }
    worker.onmessage = ({ data }) => {
      if (worker !== this.worker || data.id !== this.current?.job.id) return;
      const { job, timer } = this.current;
      clearTimeout(timer);
      this.current = undefined;
      if (data.ok) job.resolve({ jpeg: data.jpeg, info: data.info });
      else job.reject(rebuild(data.name, data.message));
      this.dispatch();
    };
    worker.onerror = (event) => {
      if (worker !== this.worker) return;
      event.preventDefault();
      this.dropWorker();
      this.broken = true;
      const job = this.current?.job;
      if (this.current) clearTimeout(this.current.timer);
      this.current = undefined;
      this.runAllInPlace(job);
    };
    this.worker = worker;
    return worker;
  }

  private overrun(): void {
    const job = this.current?.job;
    this.current = undefined;
    this.dropWorker();
    job?.reject(new ImageDecodeTimeoutError());
    this.dispatch();
  }

  private dropWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private runAllInPlace(first: Job | undefined): void {
    const jobs = first ? [first, ...this.queue] : [...this.queue];
    this.queue.length = 0;
    for (const { bytes, resolve, reject } of jobs) this.prepareInPlace(bytes).then(resolve, reject);
  }
}

let shared: CodecWorkerClient | undefined;

/**
 * `preparePhotoBytes` off the main thread where there are workers (browsers), so the page stays
 * responsive and a decoder that never returns can be stopped; where there are none (Node), it
 * runs in place.
 */
export function preparePhotoInWorker(bytes: Uint8Array): Promise<PreparedPhoto> {
  if (typeof Worker === 'undefined') return preparePhotoBytes(bytes);
  shared ??= new CodecWorkerClient({
    createWorker: () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as CodecWorker,
  });
  return shared.prepare(bytes);
}

/** An 8 × 8 grey JPEG: enough to make the worker load the JPEG decoder and compile its wasm. */
const WARM_UP_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';

/**
 * Starts the codec worker and runs one tiny photo through it, so the first real photo finds the
 * worker up and the JPEG decoder compiled. Only where workers exist; never rejects.
 */
export async function warmUpCodecWorker(): Promise<void> {
  if (typeof Worker === 'undefined') return;
  const bytes = Uint8Array.from(atob(WARM_UP_JPEG), (c) => c.charCodeAt(0));
  await preparePhotoInWorker(bytes).then(
    () => {},
    () => {},
  );
}
