/**
 * The age model's training crops: every training photo scaled to 192 pixels on a grey
 * 448-pixel canvas (the margin a service photo has), then cropped by the service's own
 * analysis, so that training sees the crop the service feeds the model; and a second crop of
 * the canvas turned by an angle that differs from photo to photo (the canvas grown, grey), so
 * that training also sees what levelling a turned face leaves: its blur and its slips.
 * Cached on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { trainingTurn, type CropReply, type CropTask } from './age_crops_protocol';

export const CROP_SIDE = 112;
const PHOTO_SIDE = 192;
const CANVAS_SIDE = 448;
/** Part of the cache key: change it when the crop changes. */
const CROP_VERSION = 'levelled-crop-1';

export interface TrainingEntry {
  readonly filename: string;
  readonly age: string;
  readonly gender?: string;
}

export interface CropSet {
  /**
   * Folder holding "crops.u8" and "turned.u8" (N × 112 × 112 × 3 bytes each: upright and
   * turned) and "index.json".
   */
  readonly folder: string;
  readonly count: number;
  /** Photos without a face found, upright and turned. */
  readonly missed: number;
  readonly turnedMissed: number;
}

/** Crops every photo of `dataFolder` once; later runs reuse the cache under `cacheRoot`. */
export async function ageCrops(
  dataFolder: string,
  cacheRoot: string,
  workers: number,
  onProgress: (done: number, total: number) => void,
): Promise<CropSet> {
  const truthText = readFileSync(join(dataFolder, 'ground_truth.json'), 'utf8');
  const entries = JSON.parse(truthText) as TrainingEntry[];
  const key = createHash('sha256').update(CROP_VERSION).update(truthText).digest('hex');
  const folder = join(cacheRoot, key.slice(0, 16));
  const indexPath = join(folder, 'index.json');
  if (existsSync(indexPath)) {
    const index = JSON.parse(readFileSync(indexPath, 'utf8')) as {
      found: boolean;
      turnedFound: boolean;
    }[];
    return {
      folder,
      count: index.length,
      missed: index.filter((entry) => !entry.found).length,
      turnedMissed: index.filter((entry) => !entry.turnedFound).length,
    };
  }
  mkdirSync(folder, { recursive: true });
  const cropBytes = CROP_SIDE * CROP_SIDE * 3;
  const crops = new Uint8Array(entries.length * cropBytes);
  const turnedCrops = new Uint8Array(entries.length * cropBytes);
  const found = new Array<boolean>(entries.length).fill(false);
  const turnedFound = new Array<boolean>(entries.length).fill(false);
  let next = 0;
  let done = 0;
  const run = (): Promise<void> =>
    new Promise((resolveRun, rejectRun) => {
      const worker = new Worker(new URL('./age_crops_worker.mjs', import.meta.url), {
        workerData: { canvas: CANVAS_SIDE, side: PHOTO_SIDE },
      });
      const send = (): void => {
        if (next >= entries.length) {
          void worker.terminate().then(() => resolveRun());
          return;
        }
        const task: CropTask = {
          index: next,
          path: resolve(dataFolder, entries[next]!.filename),
          turn: trainingTurn(next),
        };
        next += 1;
        worker.postMessage(task);
      };
      worker.on('message', (message: CropReply | { ready: true }) => {
        if ('index' in message) {
          if (message.crop !== null) {
            crops.set(message.crop, message.index * cropBytes);
            found[message.index] = true;
          }
          if (message.turned !== null) {
            turnedCrops.set(message.turned, message.index * cropBytes);
            turnedFound[message.index] = true;
          }
          if (message.error !== undefined) {
            console.warn(`${entries[message.index]!.filename}: ${message.error}`);
          }
          done += 1;
          onProgress(done, entries.length);
        }
        send();
      });
      worker.on('error', rejectRun);
    });
  await Promise.all(Array.from({ length: Math.max(1, workers) }, run));
  writeFileSync(join(folder, 'crops.u8'), crops);
  writeFileSync(join(folder, 'turned.u8'), turnedCrops);
  const index = entries.map((entry, position) => ({
    filename: entry.filename,
    age: entry.age,
    gender: entry.gender ?? null,
    found: found[position],
    turn: trainingTurn(position),
    turnedFound: turnedFound[position],
  }));
  // Written last, under a temporary name first: a cache with an index is complete.
  writeFileSync(`${indexPath}.part`, JSON.stringify(index));
  renameSync(`${indexPath}.part`, indexPath);
  return {
    folder,
    count: entries.length,
    missed: found.filter((hit) => !hit).length,
    turnedMissed: turnedFound.filter((hit) => !hit).length,
  };
}
