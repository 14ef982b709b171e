/*
 * Checks how the worker client queues calls, times them out, replaces a hung worker, passes errors
 * on and falls back to running in place. Calls go through the client or `WorkerFitter` to a
 * `FakeWorker`, whose answer depends on the first byte of the input. Most tests run on fake
 * timers, so nothing loads, answers or expires until a test advances the clock: 5 ms for loading,
 * 10 ms for an answer, 1,000 ms for the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DecoderUnavailableError,
  ImageCodecError,
  ImageDecodeTimeoutError,
  ImageTooLargeError,
  UnrecognizedImageError,
} from './errors';
import type { FittedPhoto } from './fit';
import { WorkerFitter } from './fit_client';
import { CodecWorkerClient, rebuildError, type CodecWorker } from './worker_client';
import type { CodecCall, CodecRequest, CodecResponse } from './worker_protocol';

const info = {
  format: 'png',
  storedWidth: 1,
  storedHeight: 1,
  uprightWidth: 1,
  uprightHeight: 1,
  orientation: undefined,
  exifKept: false,
} as const;

const fitted: FittedPhoto = {
  bytes: Uint8Array.of(0xff, 0xd8),
  scaled: true,
  mimeType: 'image/jpeg',
  extension: 'jpg',
};

const fitOptions = { maxWidth: 8, maxHeight: 8, quality: 90, keepMetadata: false };

/**
 * Finds the byte that `scripted` goes by; for a frame it is the red sample of the first pixel. A
 * warm-up call has no input, and its -1 ends up in the failing default case.
 */
function firstByte(call: CodecCall): number {
  if (call.kind === 'warmUp') return -1;
  return call.kind === 'fitFrame' ? call.frame.data[0]! : call.bytes[0]!;
}

/**
 * A stand-in worker: it loads after 5 ms (or fails to), then answers each request as `answer`
 * says, or never when that returns nothing. Requests go through `structuredClone`, so buffers
 * named for transfer are detached as a browser would.
 */
class FakeWorker implements CodecWorker {
  onmessage: ((event: MessageEvent<CodecResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly received: CodecRequest[] = [];
  constructor(
    private readonly answer: (request: CodecRequest) => CodecResponse | undefined,
    loads = true,
  ) {
    // The load timer starts on construction, so fake timers must be installed before a client
    // creates its worker.
    setTimeout(() => {
      if (loads) this.reply({ ready: true });
      else this.onerror?.({ message: 'blocked', preventDefault: () => {} } as ErrorEvent);
    }, 5);
  }
  postMessage(request: CodecRequest, transfer: Transferable[]): void {
    // The answer is worked out from the copy, because the caller's own buffers are empty once they
    // are transferred. `received` keeps the copy for the same reason.
    const copy = structuredClone(request, { transfer });
    this.received.push(copy);
    const response = this.answer(copy);
    // Without a response no timer is set, so the call stays open until the client's time limit
    // ends it.
    if (response) setTimeout(() => this.reply(response), 10);
  }
  reply(data: CodecResponse): void {
    this.onmessage?.({ data } as MessageEvent<CodecResponse>);
  }
  /**
   * Only records the call: `reply` still works afterwards, which lets a test send an answer from a
   * worker already replaced.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/** Byte 0 of a call's input says how a worker treats it: 0 hangs, 1 succeeds, 2 is not a picture. */
const scripted = (request: CodecRequest): CodecResponse | undefined => {
  switch (firstByte(request)) {
    case 0:
      return undefined;
    case 1:
      // Both fit kinds share one result; only a preparation gets `jpeg` and `info`.
      return {
        id: request.id,
        ok: true,
        result: request.kind === 'prepare' ? { jpeg: Uint8Array.of(0xff, 0xd8), info } : fitted,
      };
    default:
      return {
        id: request.id,
        ok: false,
        name: 'UnrecognizedImageError',
        message: 'The file is not a picture in a supported format',
      };
  }
};

/** One call of each kind whose input starts with `byte`, as the app makes them. */
const callsOf: Record<
  Exclude<CodecCall['kind'], 'warmUp'>,
  (fitter: WorkerFitter, c: CodecWorkerClient, byte: number) => Promise<unknown>
> = {
  prepare: (_, client, byte) => client.prepare(Uint8Array.of(byte)),
  fitFile: (fitter, _, byte) => fitter.fitFile(Uint8Array.of(byte), fitOptions),
  fitFrame: (fitter, _, byte) =>
    fitter.fitFrame({ width: 1, height: 1, data: Uint8Array.of(byte, 0, 0, 255) }, fitOptions),
};
/**
 * The keys keep the order written above: prepare, fitFile, fitFrame. The one-worker test relies on
 * it for its expected results and requests.
 */
const kinds = Object.keys(callsOf) as Array<keyof typeof callsOf>;

describe('the codec worker client', () => {
  let workers: FakeWorker[];
  let client: CodecWorkerClient;
  let fitter: WorkerFitter;

  beforeEach(() => {
    vi.useFakeTimers();
    workers = [];
    client = new CodecWorkerClient({
      // Every worker made is recorded, so a test can count replacements and look into the one that
      // was dropped.
      createWorker: () => {
        const worker = new FakeWorker(scripted);
        workers.push(worker);
        return worker;
      },
      timeLimit: () => 1_000,
    });
    fitter = new WorkerFitter(client);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(kinds)(
    'fails only the %s call that overruns, and goes on with a fresh worker',
    async (kind) => {
      const hanging = callsOf[kind](fitter, client, 0);
      const queued = client.prepare(Uint8Array.of(1));
      // The handler is attached before the clock moves, since the rejection comes while time
      // advances and would otherwise count as unhandled.
      const outcome = hanging.catch((error: unknown) => error);
      // The limit has to include the 5 ms load: a clock started only at loading would run out at
      // 1,005 ms, and the await below would never end.
      await vi.advanceTimersByTimeAsync(1_000);
      const error = await outcome;
      expect(error).toBeInstanceOf(ImageDecodeTimeoutError);
      expect(error).toBeInstanceOf(ImageCodecError);
      expect((error as Error).message).toBe('The picture could not be decoded in time');
      expect(workers[0]!.terminated).toBe(true);
      // The replacement needs 5 ms to load and 10 ms to answer the queued call.
      await vi.advanceTimersByTimeAsync(15);
      await expect(queued).resolves.toMatchObject({ info });
      expect(workers).toHaveLength(2);
      // The hung call is not sent again; the new worker sees just the one that was waiting.
      expect(workers[1]!.received.map((r) => r.kind)).toEqual(['prepare']);
    },
  );

  it('runs the fits and the preparation in one worker, one at a time, each on its own clock', async () => {
    // Quick calls behind one another never add up to one call's limit.
    const calls = kinds.flatMap((kind) => [callsOf[kind](fitter, client, 1)]);
    calls.push(client.prepare(Uint8Array.of(1)), client.prepare(Uint8Array.of(1)));
    // One load and five answers in a row take 5 + 5 × 10 = 55 ms.
    await vi.advanceTimersByTimeAsync(5 + 10 * calls.length);
    const results = await Promise.all(calls);
    // Index 0 is the preparation, so 1 and 2 are the two fits.
    expect(results.slice(1, 3)).toEqual([fitted, fitted]);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.received.map((r) => r.kind)).toEqual([
      'prepare',
      'fitFile',
      'fitFrame',
      'prepare',
      'prepare',
    ]);
  });

  it('moves the picked bytes to the worker, and only once it has loaded', async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    const fitting = fitter.fitFile(bytes, fitOptions);
    // The buffer must still belong to the caller here, so that the call could run in place if the
    // worker failed to load.
    expect(bytes.length).toBe(3);
    await vi.advanceTimersByTimeAsync(5);
    // A typed array whose buffer was transferred reports length 0, which shows that the bytes were
    // moved and not copied.
    expect(bytes.length).toBe(0);
    expect(workers[0]!.received[0]).toMatchObject({
      kind: 'fitFile',
      bytes: Uint8Array.of(1, 2, 3),
    });
    await vi.advanceTimersByTimeAsync(10);
    await expect(fitting).resolves.toEqual(fitted);
  });

  it("passes the worker's errors on by name", async () => {
    const failing = client.prepare(Uint8Array.of(2)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15);
    expect(await failing).toBeInstanceOf(UnrecognizedImageError);
  });

  // A worker reports an error as just a name and a message, so the class has to be restored from
  // the name. The message must survive unchanged, even for `ImageTooLargeError`, which is
  // otherwise constructed from a width and a height.
  it.each([
    [
      'UnrecognizedImageError',
      UnrecognizedImageError,
      'The file is not a picture in a supported format',
    ],
    ['ImageTooLargeError', ImageTooLargeError, 'The picture is too large to prepare (1×2 pixels)'],
    [
      'ImageDecodeTimeoutError',
      ImageDecodeTimeoutError,
      'The picture could not be decoded in time',
    ],
    ['ImageCodecError', ImageCodecError, 'The picture has an invalid size (0×0)'],
    [
      'DecoderUnavailableError',
      DecoderUnavailableError,
      'Reading HEIC photos needs Tavrino to be online once: the HEIC decoder could not be fetched',
    ],
  ] as const)('rebuilds %s as the codec kind', (name, kind, message) => {
    const error = rebuildError(name, message);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ name, message });
  });

  // Callers can then tell a failure such as running out of memory from a fault in the picture.
  // Just the name is checked, not that the result is a real `RangeError`.
  it('rebuilds any other error as a plain error of that name, not a codec fault', () => {
    const error = rebuildError('RangeError', 'Array buffer allocation failed');
    expect(error).not.toBeInstanceOf(ImageCodecError);
    expect(error).toMatchObject({ name: 'RangeError', message: 'Array buffer allocation failed' });
  });

  it('ignores a late answer of a worker it has replaced', async () => {
    const hanging = client.prepare(Uint8Array.of(0)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    await hanging;
    const next = client.prepare(Uint8Array.of(0)).catch((error: unknown) => error);
    // The second call hangs as well, so this success is the only answer that could settle it. If
    // the client accepted it, `next` would resolve with a result and not end in the timeout
    // expected below.
    workers[0]!.reply({ id: 2, ok: true, result: { jpeg: Uint8Array.of(1), info } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await next).toBeInstanceOf(ImageDecodeTimeoutError);
  });
});

describe('the codec worker client without a worker', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns the input's first byte in a fit result, so a test can see whether the bytes arrived
  // intact: an emptied buffer would give 0. The mock is shared, so each test clears its call count
  // first.
  const inPlace = vi.fn(async (call: CodecCall) =>
    call.kind === 'prepare'
      ? { jpeg: Uint8Array.of(7), info }
      : { ...fitted, bytes: Uint8Array.of(firstByte(call)) },
  );

  // The factory's exception must not escape from the constructor or from the call. The 7 can come
  // only from `inPlace`.
  it('runs calls in place when no worker can start', async () => {
    inPlace.mockClear();
    const blocked = new CodecWorkerClient({
      createWorker: () => {
        throw new Error('blocked');
      },
      runInPlace: inPlace,
    });
    await expect(blocked.prepare(Uint8Array.of(1))).resolves.toMatchObject({
      jpeg: Uint8Array.of(7),
    });
    expect(inPlace).toHaveBeenCalledOnce();
  });

  it('runs in place, with the bytes intact, every call held by a worker that fails to load', async () => {
    vi.useFakeTimers();
    inPlace.mockClear();
    const client = new CodecWorkerClient({
      // This worker reports an error after 5 ms and never becomes ready, so both fits below are
      // still held when it fails.
      createWorker: () => new FakeWorker(scripted, false),
      runInPlace: inPlace,
    });
    const fitter = new WorkerFitter(client);
    const fits = [
      fitter.fitFile(Uint8Array.of(5), fitOptions),
      fitter.fitFile(Uint8Array.of(6), fitOptions),
    ];
    await vi.advanceTimersByTimeAsync(5);
    const photos = await Promise.all(fits);
    // `scripted` would refuse inputs starting with 5 or 6, so these results must come from the
    // fallback, each with its own bytes.
    expect(photos.map((photo) => Array.from(photo.bytes))).toEqual([[5], [6]]);
    // Broken for good: later calls go straight to the fallback.
    await fitter.fitFile(Uint8Array.of(7), fitOptions);
    // Two held calls and one later call make three. The clock stood still for the last one, so
    // waiting for another worker to fail would have hung the test.
    expect(inPlace).toHaveBeenCalledTimes(3);
  });
});
