import {
  DecoderUnavailableError,
  ImageCodecError,
  ImageDecodeTimeoutError,
  ImageTooLargeError,
  UnrecognizedImageError,
} from './errors';
import type { PreparedPhoto } from './prepare';
import type {
  CodecCall,
  CodecRequest,
  CodecResponse,
  CodecResult,
  CodecResults,
} from './worker_protocol';

/** What the client needs of a worker; a browser `Worker` is one. */
export interface CodecWorker {
  onmessage: ((event: MessageEvent<CodecResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: CodecRequest, transfer: Transferable[]): void;
  terminate(): void;
}

type AnyResult = CodecResults[keyof CodecResults];

export interface CodecWorkerClientOptions {
  /** Starts a fresh worker; throws where none can start. */
  readonly createWorker: () => CodecWorker;
  /** How long one call may take in the worker before it is given up, in milliseconds. */
  readonly timeLimit?: (call: CodecCall) => number;
  /** The fallback where workers cannot run at all. */
  readonly runInPlace?: (call: CodecCall) => Promise<AnyResult>;
}

/** The size of a call's input, in bytes of a file, or pixels of a frame. */
function inputSize(call: CodecCall): number {
  switch (call.kind) {
    case 'fitFrame':
      return call.frame.width * call.frame.height;
    case 'warmUp':
      return 0;
    default:
      return call.bytes.length;
  }
}

/**
 * A photo from the picker takes a fraction of a second; the allowance grows with the file so a
 * large photo on a slow phone still fits, while a decoder caught in a loop is stopped.
 */
export function defaultTimeLimit(call: CodecCall): number {
  return 20_000 + inputSize(call) / 100;
}

interface Job {
  readonly id: number;
  readonly call: CodecCall;
  readonly transfer: Transferable[];
  resolve(result: AnyResult): void;
  reject(error: Error): void;
}

const CODEC_ERRORS: Readonly<Record<string, (message: string) => ImageCodecError>> = {
  ImageCodecError: (message) => new ImageCodecError(message),
  UnrecognizedImageError: () => new UnrecognizedImageError(),
  ImageTooLargeError: (message) => Object.assign(new ImageTooLargeError(0, 0), { message }),
  ImageDecodeTimeoutError: () => new ImageDecodeTimeoutError(),
  DecoderUnavailableError: (message) => Object.assign(new DecoderUnavailableError(''), { message }),
};

/** Rebuilds the worker's error by its name, as the codec's own kind where it is one. */
export function rebuildError(name: string, message: string): Error {
  const codecError = CODEC_ERRORS[name];
  if (codecError) return codecError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** In place, for where workers are missing; the codec then loads only if it is needed. */
async function runInPlace(call: CodecCall): Promise<AnyResult> {
  return (await (await import('./codec_calls')).runCodecCall(call)).result;
}

function isDetached(buffer: Transferable): boolean {
  if (!(buffer instanceof ArrayBuffer)) return false;
  return (buffer as { detached?: boolean }).detached ?? buffer.byteLength === 0;
}

/**
 * Hands calls to the codec worker one at a time, each under a time limit. A worker that
 * overruns is terminated and replaced, and only its call fails, with `ImageDecodeTimeoutError`;
 * the calls queued behind it go to the new worker. A worker that cannot start (blocked script,
 * old browser) must not lose photos: they run in place instead. A call's buffers named for
 * transfer move to the worker only once it has loaded, so until then they can still run here.
 */
export class CodecWorkerClient {
  private worker: CodecWorker | undefined;
  private ready = false;
  private broken = false;
  private nextId = 1;
  private readonly queue: Job[] = [];
  private current: { job: Job; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly options: CodecWorkerClientOptions) {}

  /** Runs `call`; the buffers in `transfer` are the caller's no more once it is made. */
  run<C extends CodecCall>(call: C, transfer: Transferable[] = []): Promise<CodecResult<C>> {
    if (this.broken) return this.runInPlace(call) as Promise<CodecResult<C>>;
    return new Promise<CodecResult<C>>((resolve, reject) => {
      const settle = resolve as (result: AnyResult) => void;
      this.queue.push({ id: this.nextId++, call, transfer, resolve: settle, reject });
      this.dispatch();
    });
  }

  prepare(bytes: Uint8Array): Promise<PreparedPhoto> {
    return this.run({ kind: 'prepare', bytes });
  }

  private runInPlace(call: CodecCall): Promise<AnyResult> {
    return (this.options.runInPlace ?? runInPlace)(call);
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
    // The clock runs from here, so a worker that never finishes loading is stopped too.
    const limit = (this.options.timeLimit ?? defaultTimeLimit)(job.call);
    const timer = setTimeout(() => this.overrun(), limit);
    this.current = { job, timer };
    if (this.ready) this.post(worker, job);
  }

  private post(worker: CodecWorker, job: Job): void {
    worker.postMessage({ ...job.call, id: job.id }, job.transfer);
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
      if (worker !== this.worker) return;
      if ('ready' in data) {
        this.ready = true;
        if (this.current) this.post(worker, this.current.job);
        return;
      }
      if (data.id !== this.current?.job.id) return;
      const { job, timer } = this.current;
      clearTimeout(timer);
      this.current = undefined;
      if (data.ok) job.resolve(data.result);
      else job.reject(rebuildError(data.name, data.message));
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
    this.ready = false;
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
    this.ready = false;
  }

  private runAllInPlace(first: Job | undefined): void {
    const jobs = first ? [first, ...this.queue] : [...this.queue];
    this.queue.length = 0;
    for (const { call, transfer, resolve, reject } of jobs) {
      // A worker that fails after taking a call's buffers leaves nothing to run here.
      if (transfer.some(isDetached)) {
        reject(new ImageCodecError('The picture was lost when the codec worker failed'));
      } else {
        this.runInPlace(call).then(resolve, reject);
      }
    }
  }
}

let shared: CodecWorkerClient | undefined;

/**
 * The page's one codec client where there are workers (browsers), so the picker's fit and the
 * preparation share one worker and one copy of the decoders; `undefined` where there are none.
 */
export function sharedCodecClient(): CodecWorkerClient | undefined {
  if (typeof Worker === 'undefined') return undefined;
  shared ??= new CodecWorkerClient({
    createWorker: () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as CodecWorker,
  });
  return shared;
}

/**
 * The preparation off the main thread where there are workers, so the page stays responsive
 * and a decoder that never returns can be stopped; where there are none (Node), in place.
 */
export function preparePhotoInWorker(bytes: Uint8Array): Promise<PreparedPhoto> {
  return (
    sharedCodecClient()?.prepare(bytes) ??
    (runInPlace({ kind: 'prepare', bytes }) as Promise<PreparedPhoto>)
  );
}

/**
 * Starts the codec worker and warms the codec up in it, so the first real photo (its fit in the
 * picker, then its preparation) finds the worker up, the JPEG decoder compiled and the encoder
 * optimised. Only where workers exist; never rejects.
 */
export async function warmUpCodecWorker(): Promise<void> {
  const client = sharedCodecClient();
  if (!client) return;
  await client.run({ kind: 'warmUp' }).then(
    () => {},
    () => {},
  );
}
