/**
 * `npm run eval -- DIR`: runs the service's analysis on every photo listed in
 * DIR/ground_truth.json (a list of `{ filename, age }`, age as years, "20-29" or "70+") and
 * prints how often a face was found and how close the ages came. A photo with several faces
 * is judged by its most confident face. Reads only local files.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { decodePhoto } from '../server/analysis/decode';
import type { DetectedFace } from '../server/analysis/faces';
import { WorkerPool } from '../server/analysis/worker_pool';
import { parseTruthAge, score, type PhotoOutcome } from './age_scoring';

interface TruthEntry {
  readonly filename: string;
  readonly age: number | string;
}

const folder = process.argv[2];
if (folder === undefined) {
  console.error('usage: npm run eval -- DIR   (DIR holds the photos and ground_truth.json)');
  process.exit(2);
}
const truth = JSON.parse(readFileSync(join(folder, 'ground_truth.json'), 'utf8')) as TruthEntry[];
const verbose = process.argv.includes('--verbose');
const pool = new WorkerPool({
  size: Math.min(availableParallelism(), truth.length, 8),
  queueLimit: truth.length,
});
await pool.whenReady();

const started = performance.now();
const outcomes: PhotoOutcome[] = await Promise.all(
  truth.map(async (entry): Promise<PhotoOutcome> => {
    const truthAge = parseTruthAge(entry.age);
    let faces: DetectedFace[];
    try {
      const photo = await decodePhoto(readFileSync(resolve(folder, entry.filename)), {
        maxPixels: 100_000_000,
        analysisSide: 1600,
      });
      faces = (await pool.analyse(photo.analysis, 120_000)).faces;
    } catch (error) {
      // A photo that cannot be read counts as one without a face.
      console.warn(`${entry.filename}: ${error instanceof Error ? error.message : String(error)}`);
      return { truth: truthAge, estimate: undefined, faces: 0 };
    }
    const best = faces.reduce<(typeof faces)[number] | undefined>(
      (top, face) => (top === undefined || face.score > top.score ? face : top),
      undefined,
    );
    if (verbose)
      console.log(
        `${entry.filename}\t${String(entry.age)}\t${faces.length}\t${best?.age.toFixed(1) ?? '-'}`,
      );
    return { truth: truthAge, estimate: best?.age, faces: faces.length };
  }),
);
await pool.close();

const result = score(outcomes);
const percent = (share: number): string => (share * 100).toFixed(1);
console.log(`photos: ${outcomes.length} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`faces: one ${result.one}, none ${result.none}, several ${result.several}`);
if (result.exactRange !== undefined) console.log(`exact range: ${percent(result.exactRange)} %`);
if (result.withinOneRange !== undefined)
  console.log(`within one range: ${percent(result.withinOneRange)} %`);
if (result.meanAbsoluteError !== undefined)
  console.log(`MAE: ${result.meanAbsoluteError.toFixed(2)} years`);
