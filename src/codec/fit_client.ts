/**
 * The photo picker's scaling, in the codec worker the preparation uses too, so a big photo does
 * not freeze the page while it is decoded and re-encoded, and the decoders load once; where
 * workers are missing (tests, old browsers) it runs in place.
 */
import type { FitOptions, FittedPhoto } from './fit';
import type { RgbaImage } from './raster';
import { sharedCodecClient, type CodecWorkerClient } from './worker_client';

export interface PhotoFitter {
  fitFile(bytes: Uint8Array, options: FitOptions): Promise<FittedPhoto>;
  fitFrame(frame: RgbaImage, options: FitOptions): Promise<FittedPhoto>;
}

/** The codec loads on the first photo, so pages without workers do not carry it from the start. */
export const inPlaceFitter: PhotoFitter = {
  fitFile: async (bytes, options) => (await import('./fit')).fitPickedPhoto(bytes, options),
  fitFrame: async (frame, options) => (await import('./fit')).encodeCapturedFrame(frame, options),
};

/** The fits as calls to a codec worker client, under its time limit. */
export class WorkerFitter implements PhotoFitter {
  constructor(private readonly client: CodecWorkerClient) {}

  // The picked bytes and the camera's frame are ours alone, so they move instead of being copied.
  fitFile(bytes: Uint8Array, options: FitOptions): Promise<FittedPhoto> {
    return this.client.run({ kind: 'fitFile', bytes, options }, [bytes.buffer as ArrayBuffer]);
  }

  fitFrame(frame: RgbaImage, options: FitOptions): Promise<FittedPhoto> {
    return this.client.run({ kind: 'fitFrame', frame, options }, [
      frame.data.buffer as ArrayBuffer,
    ]);
  }
}

let shared: WorkerFitter | undefined;

/** The page's one fitter, over the shared codec worker where there are workers. */
export function defaultFitter(): PhotoFitter {
  const client = sharedCodecClient();
  if (!client) return inPlaceFitter;
  shared ??= new WorkerFitter(client);
  return shared;
}
