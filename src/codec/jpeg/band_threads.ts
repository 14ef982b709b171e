/**
 * JPEG encoding in Node with the picture's bands coded on worker threads at once, for big
 * pictures, where the encoder's time is most of a preparation's. Node only: never part of the
 * web bundle, whose codec already runs in a worker of its own.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RgbaImage } from '../raster';
import type { ScanBits } from './bit_writer';
import { encodeJpegInBands, type BandJob } from './bands';
import type { BandReply, BandRequest } from './band_protocol';
import { encodeJpeg, type JpegEncodeOptions } from './encoder';

/** Below this many pixels starting the bands costs about what they save. */
export const MIN_THREADED_PIXELS = 1 << 20;

/** Bands past a few gain little: joining them and copying the pixels stays on one thread. */
const MAX_THREADS = 5;

/** From the sources (development, tests) the thread registers the TypeScript loader first. */
const WORKER_URL = import.meta.url.endsWith('.ts')
  ? new URL('./band_worker_entry.mjs', import.meta.url)
  : undefined;

interface Waiting {
  readonly resolve: (bits: ScanBits) => void;
  readonly reject: (error: Error) => void;
}

/** Set once a thread could not start: from then on every picture is coded here. */
let unavailable = false;

/** One worker thread; it keeps the process alive only while it has bands to code. */
class BandThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  failed = false;
  /** Whether it has ever answered: one that fails before could not start at all. */
  private answered = false;

  constructor(url: URL) {
    this.worker = new Worker(url, { resourceLimits: { maxYoungGenerationSizeMb: 16 } });
    this.worker.unref();
    this.worker.on('message', (reply: BandReply) => {
      this.answered = true;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.settled(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve({ bytes: reply.bytes, bits: reply.bits });
    });
    const fail = (error: Error) => {
      this.failed = true;
      if (!this.answered) unavailable = true;
      for (const [id, { reject }] of this.waiting) {
        this.settled(id);
        reject(error);
      }
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('The encoding thread stopped')));
  }

  get load(): number {
    return this.waiting.size;
  }

  encode(job: BandJob): Promise<ScanBits> {
    const id = this.nextId++;
    const request: BandRequest = { id, job };
    if (this.waiting.size === 0) this.worker.ref();
    const result = new Promise<ScanBits>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject }),
    );
    this.worker.postMessage(request, [job.pixels.buffer as ArrayBuffer]);
    return result;
  }

  private settled(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
  }
}

let threads: BandThread[] = [];

function threadCount(): number {
  return Math.max(0, Math.min(MAX_THREADS, availableParallelism() - 1));
}

/** The least busy thread, starting threads the first time and in place of failed ones. */
function leastBusy(): BandThread {
  threads = threads.filter((thread) => !thread.failed);
  while (threads.length < threadCount()) threads.push(new BandThread(WORKER_URL!));
  return threads.reduce((a, b) => (b.load < a.load ? b : a));
}

/**
 * `encodeJpeg`'s bytes, for a big picture coded in bands on this thread and worker threads at
 * once; a small one, or where there are no threads to be had, is coded here alone. Should a
 * thread fail, the picture is coded here again.
 */
export async function encodeJpegInThreads(
  image: RgbaImage,
  options: JpegEncodeOptions = {},
): Promise<Uint8Array> {
  const count = threadCount();
  if (!WORKER_URL || unavailable || count === 0 || image.width * image.height < MIN_THREADED_PIXELS)
    return encodeJpeg(image, options);
  try {
    return await encodeJpegInBands(image, options, count + 1, (job) => leastBusy().encode(job));
  } catch {
    // The same bytes, or the picture's own error, from this thread.
    return encodeJpeg(image, options);
  }
}
