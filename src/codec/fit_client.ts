/**
 * Runs the photo picker's scaling in a worker, so a big photo does not freeze the page while it is
 * decoded and re-encoded; where workers are missing (tests, old browsers) it runs in place.
 */
import type { FitOptions, FittedPhoto } from './fit';
import type { RgbaImage } from './raster';

export type FitRequest =
  | {
      readonly id: number;
      readonly kind: 'file';
      readonly bytes: Uint8Array;
      readonly options: FitOptions;
    }
  | {
      readonly id: number;
      readonly kind: 'frame';
      readonly frame: RgbaImage;
      readonly options: FitOptions;
    };

export type FitResponse =
  | { readonly id: number; readonly photo: FittedPhoto }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

export interface PhotoFitter {
  fitFile(bytes: Uint8Array, options: FitOptions): Promise<FittedPhoto>;
  fitFrame(frame: RgbaImage, options: FitOptions): Promise<FittedPhoto>;
}

/** The codec loads on the first photo, so pages without workers do not carry it from the start. */
export const inPlaceFitter: PhotoFitter = {
  fitFile: async (bytes, options) => (await import('./fit')).fitPickedPhoto(bytes, options),
  fitFrame: async (frame, options) => (await import('./fit')).encodeCapturedFrame(frame, options),
};

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<FitRequest>;

export class WorkerFitter implements PhotoFitter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (response: FitResponse) => void>();

  fitFile(bytes: Uint8Array, options: FitOptions): Promise<FittedPhoto> {
    return this.run({ kind: 'file', bytes, options });
  }

  fitFrame(frame: RgbaImage, options: FitOptions): Promise<FittedPhoto> {
    return this.run({ kind: 'frame', frame, options });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./fit_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FitResponse>) => {
      const settle = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      // A worker that fails to load or crashes fails every request it holds; the next starts anew.
      event.preventDefault();
      const failed = [...this.waiting.entries()];
      this.waiting.clear();
      this.worker?.terminate();
      this.worker = null;
      for (const [id, settle] of failed) {
        settle({
          id,
          error: {
            name: 'Error',
            message: `The photo could not be prepared (${event.message || 'worker failed'})`,
          },
        });
      }
    };
    return worker;
  }

  private run(request: Request): Promise<FittedPhoto> {
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.nextId++;
    return new Promise<FittedPhoto>((resolve, reject) => {
      this.waiting.set(id, (response) => {
        if ('photo' in response) resolve(response.photo);
        else
          reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
      });
      // The picked bytes are ours alone, so they move to the worker instead of being copied.
      const buffer = request.kind === 'file' ? request.bytes.buffer : request.frame.data.buffer;
      worker.postMessage({ ...request, id }, [buffer as ArrayBuffer]);
    });
  }
}

export function defaultFitter(): PhotoFitter {
  return typeof Worker === 'function' ? new WorkerFitter() : inPlaceFitter;
}
