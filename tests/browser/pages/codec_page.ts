/** The codec, its worker client and the web files seam, exposed to browser tests and benchmarks. */
import { decodePicture } from '../../../src/codec/decode';
import { preparePhotoBytes, type PreparedPhoto } from '../../../src/codec/prepare';
import {
  CodecWorkerClient,
  preparePhotoInWorker,
  type CodecWorker,
} from '../../../src/codec/worker_client';
import { defaultFitter } from '../../../src/codec/fit_client';
import { fitPickedPhoto } from '../../../src/codec/fit';
import { WebFiles } from '../../../src/platform/files/web';

/**
 * Each call fetches again and returns an array over a new buffer, so callers never share bytes by
 * accident.
 */
async function fetchBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await globalThis.fetch(path)).arrayBuffer());
}

/**
 * Sorts a copy, leaving the caller's list in order. With an even count it takes the upper of the
 * two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2 gives 3. The list must hold at
 * least one time, or the result is undefined despite the declared type.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The browser's own pipeline: decode (applying EXIF orientation), draw, encode at quality 1. */
async function nativePrepare(bytes: Uint8Array, type: string): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  // The canvas already holds its own copy of the pixels, so the bitmap's memory can be released
  // before the encode starts.
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
}

/**
 * Awaits each run before starting the next, so the times never overlap. With runs = 5 the work is
 * called 8 times: 3 untimed warm-ups, which absorb one-off costs such as starting a worker or
 * compiling code, then 5 timed ones.
 */
async function timeEach(runs: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Turns the JPEG into a plain array of numbers, which can be carried out of the page as JSON.
 */
function summary({ jpeg, info }: PreparedPhoto): { bytes: number[]; info: PreparedPhoto['info'] } {
  return { bytes: Array.from(jpeg), info };
}

const page = {
  fetchBytes,
  async prepareInPage(path: string) {
    return summary(await preparePhotoBytes(await fetchBytes(path)));
  },
  async prepareInWorker(path: string) {
    return summary(await preparePhotoInWorker(await fetchBytes(path)));
  },
  /** The picker's fit, as the app runs it: in the shared codec worker. */
  async fitInWorker(path: string, max: number) {
    const options = { maxWidth: max, maxHeight: max, quality: 90, keepMetadata: false };
    const { bytes, scaled } = await defaultFitter().fitFile(await fetchBytes(path), options);
    return { bytes: Array.from(bytes), scaled };
  },
  /** Median times of the fit in the worker, and of the codec's own fit in the page. */
  async benchFit(path: string, max: number, runs: number) {
    const bytes = await fetchBytes(path);
    const options = { maxWidth: max, maxHeight: max, quality: 90, keepMetadata: false };
    // Every run gets its own copy, so the original stays whole for the next run and for the
    // codec's turn, whatever the worker client does with the buffer it is handed. The copying is
    // inside the timed work, so it counts towards the worker's time.
    const worker = await timeEach(runs, () => defaultFitter().fitFile(bytes.slice(), options));
    const codec = await timeEach(runs, () => fitPickedPhoto(bytes, options));
    return { worker, codec };
  },
  /**
   * A worker held to a limit no photo can meet: the photo fails, and the next one, given more
   * time, is prepared by the worker that replaced it.
   */
  async overrunThenPrepare(path: string) {
    const bytes = await fetchBytes(path);
    let limit = 1;
    let started = 0;
    const client = new CodecWorkerClient({
      createWorker: () => {
        // Counts the workers created, so the caller can tell a replacement from a reused worker.
        started++;
        return new Worker(new URL('../../../src/codec/worker.ts', import.meta.url), {
          type: 'module',
        }) as CodecWorker;
      },
      timeLimit: () => limit,
    });
    // Both endings become text, so the expected rejection does not end the method before the
    // second photo. A first value of "prepared" means the limit did not stop it.
    const first = await client.prepare(bytes.slice()).then(
      () => 'prepared',
      (error: Error) => `${error.name}: ${error.message}`,
    );
    // The client was given a function that reads this variable, so raising it here reaches the
    // same client. It must happen before the second prepare, or that photo would be held to 1 as
    // well.
    limit = 60_000;
    const second = summary(await client.prepare(bytes.slice()));
    return { first, second, started };
  },
  /** Whether a timer keeps firing while the worker prepares: the page stays responsive. */
  async ticksDuringWorker(path: string, copies: number) {
    const bytes = await fetchBytes(path);
    let ticks = 0;
    // The callback can only run when the page's own thread is free, so blocking work there would
    // hold the count down. Elapsed time is returned with it to give the count a scale: 400 ms has
    // room for about 100 ticks at most.
    const timer = setInterval(() => ticks++, 4);
    const started = performance.now();
    await Promise.all(Array.from({ length: copies }, () => preparePhotoInWorker(bytes)));
    const elapsed = performance.now() - started;
    clearInterval(timer);
    return { ticks, elapsed };
  },
  async bench(path: string, runs: number, type = 'image/jpeg') {
    // Fetched once, before either measurement, so loading the file is in neither time. The type
    // serves only the browser's pipeline; the codec is given the bytes alone.
    const bytes = await fetchBytes(path);
    const ours = await timeEach(runs, () => preparePhotoBytes(bytes));
    const native = await timeEach(runs, () => nativePrepare(bytes, type));
    return { ours, native };
  },
  /** The codec's decoding alone, against `createImageBitmap` decoding the same file. */
  async benchDecode(path: string, runs: number, type: string) {
    const bytes = await fetchBytes(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
    const ours = await timeEach(runs, () => decodePicture(bytes));
    // Closing each bitmap inside the run keeps decoded pictures from piling up in memory over the
    // runs.
    const native = await timeEach(runs, async () => (await createImageBitmap(blob)).close());
    return { ours, native };
  },
  async filesRoundTrip(size: number) {
    const files = new WebFiles();
    const dir = await files.documentsDirectory();
    const path = `${dir}/round_trip.bin`;
    // The values step by 7 and wrap at 256, so index 37 holds 259 & 255 = 3. As 7 is odd, the
    // pattern repeats only after 256 bytes, and a chunk read from a slightly wrong offset does not
    // match.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    // A longer file of other content goes first, so the second write has to replace it entirely.
    // If the old tail stayed, the file would read back 100 bytes too long and fail the length
    // check.
    await files.writeAsBytes(path, new Uint8Array(size + 100).fill(9));
    await files.writeAsBytes(path, bytes);
    const whole = await files.readAsBytes(path);
    const chunks: number[] = [];
    let same = whole.length === size && whole.every((v, i) => v === bytes[i]);
    let offset = 0;
    for await (const chunk of files.openRead(path)) {
      chunks.push(chunk.length);
      // Compares the chunk with the part of the file it should hold, so offset may only advance
      // afterwards. Once same is false the comparison is skipped, but lengths and offset are still
      // kept.
      same &&= chunk.every((v, i) => v === bytes[offset + i]);
      offset += chunk.length;
    }
    let missing = '';
    try {
      await files.readAsBytes(`${dir}/missing.bin`);
    } catch (error) {
      missing = `${(error as Error).name}: ${(error as Error).message}`;
    }
    return { dir, same, chunks, missing };
  },
};

(globalThis as unknown as { codecPage: typeof page }).codecPage = page;
/**
 * Taken from the object itself, so the type follows when a method changes.
 */
export type CodecPage = typeof page;
