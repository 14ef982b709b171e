import { ImageCodecError, ImageTooLargeError, UnrecognizedImageError } from './errors';
import { preparePhotoBytes, type PreparedPhoto } from './prepare';
import type { PrepareRequest, PrepareResponse } from './worker_protocol';

interface Pending {
  readonly bytes: Uint8Array;
  resolve(photo: PreparedPhoto): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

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

/** A worker that cannot start (blocked script, old browser) must not lose the photo: run in place. */
function runPendingInPlace(): void {
  for (const { bytes, resolve, reject } of pending.values())
    preparePhotoBytes(bytes).then(resolve, reject);
  pending.clear();
}

function startWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === 'undefined') return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.onmessage = ({ data }: MessageEvent<PrepareResponse>) => {
    const request = pending.get(data.id);
    if (!request) return;
    pending.delete(data.id);
    if (data.ok) request.resolve({ jpeg: data.jpeg, info: data.info });
    else request.reject(rebuild(data.name, data.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = undefined;
    workerBroken = true;
    runPendingInPlace();
  };
  return worker;
}

/**
 * `preparePhotoBytes` off the main thread where there are workers (browsers), so the page stays
 * responsive; where there are none (Node), or the worker cannot start, it runs in place.
 */
export function preparePhotoInWorker(bytes: Uint8Array): Promise<PreparedPhoto> {
  const target = startWorker();
  if (!target) return preparePhotoBytes(bytes);
  const id = nextId++;
  return new Promise<PreparedPhoto>((resolve, reject) => {
    pending.set(id, { bytes, resolve, reject });
    const request: PrepareRequest = { id, bytes };
    target.postMessage(request);
  });
}
