import { Worker } from 'node:worker_threads';
import * as decodeErrors from './decode';
import type { DecodedPhoto } from './decode';
import type { DecoderPoolOptions } from './decoder_pool';
import type {
  DecodeFailure,
  DecodingThreadReply,
  DecodingThreadRequest,
  DecodingThreadSettings,
} from './decoding_thread_protocol';
import type { PhotoDecoder } from './photo_analyser';
import * as poolErrors from './task_pool';
import { PoolUnavailableError, type PoolStats } from './task_pool';
import { DECODING_THREAD_URL } from './worker_entries';

type ErrorClass = new (message: string, code?: string) => Error;

/**
 * The errors a decoding can end with, by name, as the thread reports them: every error class of
 * the decoding and of the pools, so that each keeps its own answer (a 413, a 503) here too.
 */
const FAILURES: ReadonlyMap<string, ErrorClass> = new Map(
  ([...Object.values(decodeErrors), ...Object.values(poolErrors)] as unknown[])
    .filter(
      (value: unknown): value is ErrorClass =>
        typeof value === 'function' && value.prototype instanceof Error,
    )
    .map((kind) => [kind.name, kind]),
);

function failure({ name, message, code }: DecodeFailure): Error {
  const Kind = FAILURES.get(name);
  return Kind !== undefined ? new Kind(message, code) : new Error(message);
}

interface Pending {
  readonly resolve: (photo: DecodedPhoto) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The decoder processes, driven from a thread of their own (`decoding_thread_worker.ts`): the
 * main thread hands each picture over and gets the pixels back by transfer, and never
 * receives, joins or collects the megabytes a decoder sends per photo. Options and errors are
 * those of `DecoderPool`.
 */
export class DecodingThread implements PhotoDecoder {
  private worker!: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private poolReady = false;
  private latest: PoolStats | undefined;
  private closed = false;
  private readonly startup: Promise<void>;
  private settleStartup!: { resolve: () => void; reject: (error: Error) => void };
  private whenClosed: (() => void) | undefined;

  constructor(private readonly options: DecoderPoolOptions) {
    this.startup = new Promise<void>((resolve, reject) => {
      this.settleStartup = { resolve, reject };
    });
    this.startup.catch(() => {});
    this.start();
  }

  whenReady(): Promise<void> {
    return this.startup;
  }

  get ready(): boolean {
    return !this.closed && this.poolReady;
  }

  stats(): PoolStats | undefined {
    return this.latest;
  }

  decode(picture: Uint8Array, timeoutMs: number): Promise<DecodedPhoto> {
    if (this.closed)
      return Promise.reject(new PoolUnavailableError('The service is shutting down'));
    // A copy of its own, moved to the thread: the picture is a view into the whole request.
    const bytes = new Uint8Array(picture);
    return new Promise<DecodedPhoto>((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      this.pending.set(id, { resolve, reject });
      this.post({ type: 'decode', id, picture: bytes, timeoutMs }, [bytes.buffer]);
    });
  }

  /** Lets running decodings finish, fails what waits, ends the processes and the thread. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const closed = new Promise<void>((resolve) => {
      this.whenClosed = resolve;
    });
    this.post({ type: 'close' });
    await closed;
    await this.worker.terminate();
  }

  private post(request: DecodingThreadRequest, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private start(): void {
    const { processUrl, onEvent: _events, ...options } = this.options;
    const settings: DecodingThreadSettings = {
      ...options,
      ...(processUrl !== undefined ? { processUrl: processUrl.href } : {}),
    };
    const worker = new Worker(DECODING_THREAD_URL, {
      workerData: settings,
      resourceLimits: { maxYoungGenerationSizeMb: 16 },
    });
    this.worker = worker;
    worker.on('message', (reply: DecodingThreadReply) => this.receive(reply));
    worker.on('error', (error) =>
      this.settleStartup.reject(new PoolUnavailableError(error.message)),
    );
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.poolReady = false;
      for (const { reject } of this.pending.values())
        reject(new PoolUnavailableError('Decoding stopped unexpectedly'));
      this.pending.clear();
      this.whenClosed?.();
      // Plain JavaScript that should never end by itself: start again, decoders and all.
      if (!this.closed) this.start();
    });
  }

  private receive(reply: DecodingThreadReply): void {
    switch (reply.type) {
      case 'ready':
        this.poolReady = true;
        this.settleStartup.resolve();
        return;
      case 'fatal':
        this.settleStartup.reject(new PoolUnavailableError(reply.message));
        return;
      case 'event':
        this.poolReady = reply.ready;
        this.latest = reply.stats;
        this.options.onEvent?.(reply.event);
        return;
      case 'decoded':
      case 'failed': {
        this.latest = reply.stats;
        const pending = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.type === 'decoded') pending?.resolve(reply.photo);
        else pending?.reject(failure(reply.failure));
        return;
      }
      case 'closed':
        this.whenClosed?.();
    }
  }
}
