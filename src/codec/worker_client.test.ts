import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCodecError, ImageDecodeTimeoutError, UnrecognizedImageError } from './errors';
import type { PreparedPhoto } from './prepare';
import { CodecWorkerClient, type CodecWorker } from './worker_client';
import type { PrepareRequest, PrepareResponse } from './worker_protocol';

const info = {
  format: 'png',
  storedWidth: 1,
  storedHeight: 1,
  uprightWidth: 1,
  uprightHeight: 1,
  orientation: undefined,
  exifKept: false,
} as const;

/** A stand-in worker: answers each request as `answer` says, or never when it returns nothing. */
class FakeWorker implements CodecWorker {
  onmessage: ((event: MessageEvent<PrepareResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly received: number[] = [];
  constructor(private readonly answer: (request: PrepareRequest) => PrepareResponse | undefined) {}
  postMessage(request: PrepareRequest): void {
    this.received.push(request.bytes[0]!);
    const response = this.answer(request);
    if (response) setTimeout(() => this.reply(response), 10);
  }
  reply(data: PrepareResponse): void {
    this.onmessage?.({ data } as MessageEvent<PrepareResponse>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** Byte 0 of a photo says how a worker treats it: 0 hangs, 1 prepares, 2 is not a picture. */
const scripted = (request: PrepareRequest): PrepareResponse | undefined => {
  switch (request.bytes[0]) {
    case 0:
      return undefined;
    case 1:
      return { id: request.id, ok: true, jpeg: Uint8Array.of(0xff, 0xd8), info };
    default:
      return {
        id: request.id,
        ok: false,
        name: 'UnrecognizedImageError',
        message: 'The file is not a picture in a supported format',
      };
  }
};

describe('the codec worker client', () => {
  let workers: FakeWorker[];
  let client: CodecWorkerClient;

  beforeEach(() => {
    vi.useFakeTimers();
    workers = [];
    client = new CodecWorkerClient({
      createWorker: () => {
        const worker = new FakeWorker(scripted);
        workers.push(worker);
        return worker;
      },
      timeLimit: () => 1_000,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails only the photo whose decoding overruns, and goes on with a fresh worker', async () => {
    const hanging = client.prepare(Uint8Array.of(0));
    const queued = client.prepare(Uint8Array.of(1));
    const outcome = hanging.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ImageDecodeTimeoutError);
    expect(error).toBeInstanceOf(ImageCodecError);
    expect((error as Error).message).toBe('The picture could not be decoded in time');
    expect(workers[0]!.terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await expect(queued).resolves.toMatchObject({ info });
    expect(workers).toHaveLength(2);
    expect(workers[1]!.received).toEqual([1]);
  });

  it('times each photo from when the worker takes it, not from when it was queued', async () => {
    // Three quick photos behind one another never add up to one photo's limit.
    const photos = [1, 1, 1].map((b) => client.prepare(Uint8Array.of(b)));
    await vi.advanceTimersByTimeAsync(30);
    await expect(Promise.all(photos)).resolves.toHaveLength(3);
    expect(workers).toHaveLength(1);
  });

  it("passes the worker's codec errors on as the codec's own kinds", async () => {
    const failing = client.prepare(Uint8Array.of(2)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    expect(await failing).toBeInstanceOf(UnrecognizedImageError);
  });

  it('ignores a late answer of a worker it has replaced', async () => {
    const hanging = client.prepare(Uint8Array.of(0)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    await hanging;
    const next = client.prepare(Uint8Array.of(0)).catch((error: unknown) => error);
    workers[0]!.reply({ id: 2, ok: true, jpeg: Uint8Array.of(1), info });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await next).toBeInstanceOf(ImageDecodeTimeoutError);
  });

  it('prepares in place when no worker can start', async () => {
    const inPlace = vi.fn(async (): Promise<PreparedPhoto> => ({ jpeg: Uint8Array.of(7), info }));
    const blocked = new CodecWorkerClient({
      createWorker: () => {
        throw new Error('blocked');
      },
      prepareInPlace: inPlace,
    });
    await expect(blocked.prepare(Uint8Array.of(1))).resolves.toMatchObject({
      jpeg: Uint8Array.of(7),
    });
    expect(inPlace).toHaveBeenCalledOnce();
  });
});
