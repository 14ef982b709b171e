import {
  ImageDecodeError,
  ImageTooLargeError,
  type DecodedPhoto,
  type DecodeLimits,
} from './decode';
import { decodeBytesWithin } from './decode_budget';
import type { DecoderAnswer, DecodeOutcome, DecodeTask } from './decoder_protocol';
import type { PhotoDecoder } from './photo_analyser';
import {
  closePixelFile,
  openPixelFile,
  PIXEL_FD,
  PIXEL_FD_VARIABLE,
  readPixels,
} from './pixel_file';
import {
  AnalysisTimeoutError,
  processWorker,
  TaskPool,
  type PoolEvent,
  type PoolStats,
  type PoolWorker,
  type WorkerReply,
} from './task_pool';
import { DECODER_PROCESS_URL } from './worker_entries';

/**
 * libvips' threads each get a malloc arena of their own from glibc, and freed memory stays in
 * them: two arenas keep a decoder near its plateau instead of creeping up photo after photo
 * (sharp's own advice). An operator's own setting wins.
 */
const DECODER_ENV = { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };

/**
 * A decoder process with a pixel file of its own where the machine allows one. Its pixels are
 * read as its answer arrives, before the pool can hand the process its next photo, so that
 * photo's pixels never overwrite them.
 */
function decoderProcess(url: URL, memoryCeilingBytes: number | undefined): PoolWorker {
  const file = openPixelFile();
  const worker = processWorker(url, {
    ...(memoryCeilingBytes !== undefined ? { memoryCeilingBytes } : {}),
    env: {
      ...DECODER_ENV,
      ...(file !== undefined ? { [PIXEL_FD_VARIABLE]: String(PIXEL_FD) } : {}),
    },
    files: file !== undefined ? [file] : [],
  });
  if (file === undefined) return worker;
  let open = true;
  worker.onExit(() => {
    open = false;
    closePixelFile(file);
  });
  // An answer that comes after the exit finds the file closed, never another file that took
  // its descriptor's number meanwhile.
  const read = (byteLength: number): Uint8Array => {
    if (!open) throw new Error('The decoder ended before its pixels were read');
    return readPixels(file, byteLength);
  };
  return {
    ...worker,
    onMessage: (listener) =>
      worker.onMessage((message) =>
        listener(withPixels(message as WorkerReply<DecoderAnswer>, read)),
      ),
  };
}

function withPixels(
  message: WorkerReply<DecoderAnswer>,
  read: (byteLength: number) => Uint8Array,
): WorkerReply<DecoderAnswer> {
  if (message.type !== 'result' || message.result.kind !== 'photo_in_file') return message;
  const { photo, byteLength } = message.result;
  let pixels: Uint8Array;
  try {
    pixels = read(byteLength);
  } catch (error) {
    return {
      type: 'failed',
      id: message.id,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  return {
    ...message,
    result: { kind: 'photo', photo: { ...photo, analysis: { ...photo.analysis, pixels } } },
  };
}

export interface DecoderPoolOptions {
  /** Decoder processes; each decodes one photo at a time. */
  readonly size: number;
  /** Photos that may wait for a decoder before new ones are refused. */
  readonly queueLimit: number;
  /** Without `maxDecodeBytes`, it follows from `memoryCeilingBytes`. */
  readonly limits: Omit<DecodeLimits, 'timeoutSeconds'>;
  /** A decoder whose memory passed this after a photo is replaced before its next. */
  readonly memoryLimitBytes?: number;
  /** The most private memory a decoder process may take: allocations past it fail. */
  readonly memoryCeilingBytes?: number;
  /** The decoder's entry module; by default the sharp decoder. */
  readonly processUrl?: URL;
  readonly onEvent?: (event: PoolEvent) => void;
}

/**
 * Photos decoded in child processes, inside the request's time limit: a decoder that
 * overruns it (a pathological file, a libvips loop) is killed and replaced, and only its
 * own request fails.
 */
export class DecoderPool implements PhotoDecoder {
  private readonly tasks: TaskPool<DecodeTask, DecodeOutcome>;

  constructor(private readonly options: DecoderPoolOptions) {
    const url = options.processUrl ?? DECODER_PROCESS_URL;
    this.tasks = new TaskPool({
      size: options.size,
      queueLimit: options.queueLimit,
      start: () => decoderProcess(url, options.memoryCeilingBytes),
      ...(options.memoryLimitBytes !== undefined
        ? { memoryLimitBytes: options.memoryLimitBytes }
        : {}),
      ...(options.onEvent !== undefined ? { onEvent: options.onEvent } : {}),
    });
  }

  whenReady(): Promise<void> {
    return this.tasks.whenReady();
  }

  get ready(): boolean {
    return this.tasks.ready;
  }

  stats(): PoolStats {
    return this.tasks.stats();
  }

  async decode(picture: Uint8Array, timeoutMs: number): Promise<DecodedPhoto> {
    const ceiling = this.options.memoryCeilingBytes;
    const limits: DecodeLimits = {
      ...(ceiling !== undefined ? { maxDecodeBytes: decodeBytesWithin(ceiling) } : {}),
      ...this.options.limits,
      timeoutSeconds: Math.max(1, Math.ceil(timeoutMs / 1000)),
    };
    const outcome = await this.tasks.run({ bytes: picture, limits }, timeoutMs);
    switch (outcome.kind) {
      case 'photo':
        return outcome.photo;
      case 'too_large':
        throw new ImageTooLargeError(outcome.message, outcome.code);
      case 'timeout':
        throw new AnalysisTimeoutError(outcome.message);
      case 'not_an_image':
        throw new ImageDecodeError(outcome.message);
    }
  }

  close(): Promise<void> {
    return this.tasks.close();
  }
}
