/**
 * `npm run eval -- DIR [--compare] [--device] [--model FILE] [--turn DEG] [--per-group] [--verbose]`:
 * runs the service's analysis on every photo listed in DIR/ground_truth.json (a list of
 * `{ filename, age, gender? }`, age as years, "20-29" or "70+") and prints how often a face was
 * found and how close the ages came: overall and by the model's confidence, and with
 * `--per-group` per age range and per gender (with the mean signed error: whether a group is
 * read too old or too young). A photo with several faces is judged by its most confident face.
 * `--turn DEG` turns every photo's pixels clockwise by DEG degrees first (no orientation tag; for
 * angles that are not a multiple of 90° the canvas grows, grey), to see how well the analysis
 * copes with tilted and sideways faces. `--compare` also runs the previous age model
 * (face-api's) on the same photos and prints what each gets right that the other misses;
 * `--model` evaluates another age model file than the committed one. `--device` takes each photo
 * down the on-device road to pixels instead of the service's: prepared as the app prepares it
 * (upright, re-encoded as JPEG at quality 100) and decoded by the app's own codec, as the
 * browser's on-device worker does, then analysed by the same analysis module. Beside it, the
 * service's road on the same prepared photos (what the service gets from the app) and on the
 * original files, paired, so the analysis's two homes are compared on the same input and the
 * preparation's own cost shows apart. Reads only local files.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { decodePhoto, type DecodedPhoto } from '../server/analysis/decode';
import type { DetectedFace } from '../face_analysis/faces';
import { WorkerPool } from '../server/analysis/worker_pool';
import { preparePhotoBytes } from '../src/codec/prepare';
import { decodeUpload } from '../src/platform/on_device_analysis/decode_upload';
import { turnedPhoto } from './turn_photo';
import {
  compareExact,
  confidenceBands,
  errorDifference,
  parseTruthAge,
  score,
  scoreGroups,
  type PhotoOutcome,
  type Scores,
} from './age_scoring';

interface TruthEntry {
  readonly filename: string;
  readonly age: number | string;
  readonly gender?: string;
}

interface Outcome extends PhotoOutcome {
  readonly entry: TruthEntry;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    compare: { type: 'boolean', default: false },
    device: { type: 'boolean', default: false },
    model: { type: 'string' },
    turn: { type: 'string' },
    'per-group': { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
  },
});
const folder = positionals[0];
const turn = values.turn === undefined ? 0 : Number(values.turn);
if (folder === undefined || !Number.isFinite(turn)) {
  console.error(
    'usage: npm run eval -- DIR [--compare] [--device] [--model FILE] [--turn DEG] [--per-group] [--verbose]   (DIR holds the photos and ground_truth.json)',
  );
  process.exit(2);
}
const truth = JSON.parse(readFileSync(join(folder, 'ground_truth.json'), 'utf8')) as TruthEntry[];

type Pixels = Pick<DecodedPhoto, 'analysis'> | Error;

/** `work` on each photo's file, or on what an earlier step made of it; failures kept as errors. */
async function eachPhoto<From, To>(
  inputs: ReadonlyArray<From | Error>,
  work: (input: From) => Promise<To>,
): Promise<Array<To | Error>> {
  return Promise.all(
    inputs.map(async (input) => {
      try {
        if (input instanceof Error) throw input;
        return await work(input);
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
    }),
  );
}

const files = await eachPhoto(truth, async (entry) => {
  const bytes = new Uint8Array(readFileSync(resolve(folder, entry.filename)));
  return turn === 0 ? bytes : new Uint8Array(await turnedPhoto(bytes, turn));
});
/** The service's road from a file: its own decoder, as the endpoint decodes an upload. */
const servicePixels = (bytes: Uint8Array): Promise<Pixels> =>
  decodePhoto(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
    maxPixels: 100_000_000,
    analysisSide: 1600,
  });
/** The app's prepared JPEG of each photo, as the result screen sends it. */
const prepared = values.device
  ? await eachPhoto(files, async (bytes) => (await preparePhotoBytes(bytes)).jpeg)
  : [];
/** Decoded once: every model run sees the same pixels. With `--device`, the worker's road. */
const photos: Pixels[] = values.device
  ? await eachPhoto(prepared, decodeUpload)
  : await eachPhoto(files, servicePixels);

/** Outcomes with `ageModel` (a model file, "previous", or the committed model). */
async function evaluate(
  ageModel: string | undefined,
  label: string,
  pixels: readonly Pixels[] = photos,
): Promise<Outcome[]> {
  const pool = new WorkerPool({
    size: Math.min(availableParallelism(), truth.length, 8),
    queueLimit: truth.length,
    ...(ageModel !== undefined ? { ageModel } : {}),
  });
  try {
    await pool.whenReady();
    return await Promise.all(
      truth.map(async (entry, index): Promise<Outcome> => {
        const truthAge = parseTruthAge(entry.age);
        const photo = pixels[index]!;
        let faces: DetectedFace[];
        try {
          if (photo instanceof Error) throw photo;
          // The pixels move to the worker: each run sends its own copy.
          const request = { ...photo.analysis, pixels: photo.analysis.pixels.slice() };
          faces = (await pool.analyse(request, 120_000)).faces;
        } catch (error) {
          // A photo that cannot be read counts as one without a face.
          console.warn(
            `${entry.filename}: ${error instanceof Error ? error.message : String(error)}`,
          );
          return { entry, truth: truthAge, estimate: undefined, faces: 0 };
        }
        const best = faces.reduce<DetectedFace | undefined>(
          (top, face) => (top === undefined || face.score > top.score ? face : top),
          undefined,
        );
        if (values.verbose)
          console.log(
            `${label}\t${entry.filename}\t${String(entry.age)}\t${faces.length}\t${best?.age.toFixed(1) ?? '-'}\t${best?.ageConfidence.toFixed(2) ?? '-'}`,
          );
        return {
          entry,
          truth: truthAge,
          estimate: best?.age,
          faces: faces.length,
          ...(best !== undefined ? { confidence: best.ageConfidence } : {}),
        };
      }),
    );
  } finally {
    await pool.close();
  }
}

const percent = (share: number | undefined): string =>
  share === undefined ? '-' : `${(share * 100).toFixed(1)} %`;

function printScores(result: Scores): void {
  console.log(`faces: one ${result.one}, none ${result.none}, several ${result.several}`);
  if (result.exactRange !== undefined) console.log(`exact range: ${percent(result.exactRange)}`);
  if (result.withinOneRange !== undefined)
    console.log(`within one range: ${percent(result.withinOneRange)}`);
  if (result.meanAbsoluteError !== undefined)
    console.log(`MAE: ${result.meanAbsoluteError.toFixed(2)} years`);
  if (result.meanSignedError !== undefined)
    console.log(`mean signed error: ${signed(result.meanSignedError)} years`);
}

const signed = (years: number | undefined): string =>
  years === undefined ? '-' : `${years >= 0 ? '+' : '−'}${Math.abs(years).toFixed(2)}`;

function printGroups(title: string, outcomes: readonly Outcome[], groupOf: (o: Outcome) => string) {
  console.log(`${title}:`);
  const groups = [...scoreGroups(outcomes, groupOf)];
  for (const [key, result] of groups)
    console.log(
      `  ${key.padEnd(8)} ${String(result.photos).padStart(4)} photos  exact ${percent(result.exactRange).padStart(7)}  within one ${percent(result.withinOneRange).padStart(7)}  MAE ${(result.meanAbsoluteError?.toFixed(2) ?? '-').padStart(5)}  signed ${signed(result.meanSignedError).padStart(6)}`,
    );
}

function report(outcomes: Outcome[], seconds: number): void {
  const turned = turn === 0 ? '' : `, turned ${turn}°`;
  console.log(`photos: ${outcomes.length}${turned} in ${seconds.toFixed(1)} s`);
  printScores(score(outcomes));
  if (values['per-group']) {
    const byRange = [...outcomes].sort((a, b) => a.truth.low - b.truth.low);
    printGroups('per age range', byRange, (outcome) => String(outcome.entry.age));
    if (outcomes.some((outcome) => outcome.entry.gender !== undefined))
      printGroups('per gender', outcomes, (outcome) => outcome.entry.gender ?? 'unknown');
  }
  if (outcomes.some((outcome) => outcome.confidence !== undefined)) {
    console.log('by confidence:');
    for (const band of confidenceBands(outcomes, [0, 0.5, 0.7, 0.8, 0.9, 0.95, 1]))
      console.log(
        `  ${band.low.toFixed(2)}-${band.high.toFixed(2)} ${String(band.photos).padStart(4)} photos  exact ${percent(band.exactRange).padStart(7)}  within one ${percent(band.withinOneRange).padStart(7)}`,
      );
  }
}

/** What each of two runs on the same photos gets right that the other misses, and their MAEs. */
function printPaired(first: Outcome[], second: Outcome[], firstName: string, secondName: string) {
  for (const [within, title] of [
    [0, 'exact range'],
    [1, 'within one range'],
  ] as const) {
    const comparison = compareExact(first, second, within);
    const share = (count: number) => percent(count / comparison.photos);
    console.log(`\ncompared on the same photos (${title}):`);
    console.log(`right with both: ${share(comparison.both)}`);
    console.log(`right with ${firstName} only: ${share(comparison.onlyFirst)}`);
    console.log(`right with ${secondName} only: ${share(comparison.onlySecond)}`);
    console.log(`sign test p: ${comparison.pValue.toPrecision(2)}`);
  }
  const errors = errorDifference(first, second);
  console.log(
    `\nMAE difference (${firstName} − ${secondName}): ${errors.mean.toFixed(2)} ± ${errors.standardError.toFixed(2)} years (paired, ${errors.photos} photos)`,
  );
}

const modelFile = values.model !== undefined ? resolve(values.model) : undefined;
const started = performance.now();
const current = await evaluate(modelFile, values.device ? 'device' : 'model');
report(current, (performance.now() - started) / 1000);

if (values.device) {
  // The same analysis in the service's home, on the very JPEGs the device analysed, and on the
  // original files: the first pair differs only by where it runs, the second only by the app's
  // preparation, which service users' photos get too.
  const onPrepared = await evaluate(
    modelFile,
    'service-prepared',
    await eachPhoto(prepared, servicePixels),
  );
  const onOriginal = await evaluate(
    modelFile,
    'service-original',
    await eachPhoto(files, servicePixels),
  );
  for (const [title, outcomes] of [
    ['the service on the same prepared photos', onPrepared],
    ['the service on the original files (plain eval)', onOriginal],
  ] as const) {
    console.log(`\n${title}:`);
    printScores(score(outcomes));
  }
  console.log('\n== on the device against the service, same prepared photos');
  printPaired(current, onPrepared, 'the device', 'the service');
  console.log('\n== the service on prepared photos against the original files');
  printPaired(onPrepared, onOriginal, 'the prepared photo', 'the original');
}

if (values.compare) {
  const previousStarted = performance.now();
  const previous = await evaluate('previous', 'previous');
  console.log('\nprevious age model:');
  report(previous, (performance.now() - previousStarted) / 1000);
  printPaired(current, previous, 'this model', 'the previous model');
}
