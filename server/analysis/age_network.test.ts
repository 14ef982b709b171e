/**
 * The committed age model as the service loads it: the same ranges and age as PyTorch gave
 * for a fixture face when the model was exported, and a clear refusal of broken files.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AgeModelError } from '../../face_analysis/age_model';
import { meanProbabilities, parseRange, rangeEstimate } from '../../face_analysis/age_ranges';
import { MODEL_FILES } from '../../face_analysis/model_loading';
import { AgeNetwork } from '../../face_analysis/runtimes/tfjs/age_network';
import { MODEL_FOLDERS, nodeAnalysisRuntime, readModelFile } from './node_runtime';
import { PoolUnavailableError, WorkerPool } from './worker_pool';
import { portraitPath } from '../../tests/fixtures/portraits';

/**
 * Resolved against this module's URL, so the fixtures are found whatever folder the tests are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/age/${name}`, import.meta.url));

/**
 * One fixture crop and what PyTorch answered for it. `probabilities` is compared index by index
 * with the network's output, so it must keep the order of the model's own ranges.
 */
interface Reference {
  readonly crop: string;
  readonly probabilities: number[];
  readonly age: number;
}
/** PyTorch's output for the fixture crops (training/reference_output.py). */
const references = JSON.parse(readFileSync(fixture('reference.json'), 'utf8')) as Reference[];

/**
 * Gives a batch of one picture, shape [1, height, width, 3], with channel values left as sharp's 0
 * to 255 and not scaled. The caller owns the tensor and must dispose it.
 */
async function cropTensor(name: string) {
  const { tf } = await nodeAnalysisRuntime();
  const { data, info } = await sharp(fixture(name)).removeAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  return tf.tensor4d(Float32Array.from(data), [1, info.height, info.width, 3]);
}

describe('the committed age model', () => {
  it.each(references)('gives PyTorch’s ranges and age for $crop', async (reference) => {
    const { tf } = await nodeAnalysisRuntime();
    const network = await AgeNetwork.load(tf, readModelFile, MODEL_FILES.rangeAgeNet);
    const input = await cropTensor(reference.crop);
    const output = network.predict(input);
    const [probabilities] = (await output.array()) as number[][];
    // `array()` has already copied the numbers out, so the tensors and the network can go before
    // the comparisons, and a failing expectation leaves none of them behind.
    input.dispose();
    output.dispose();
    network.dispose();
    // Three digits means each probability may differ by less than 0.0005.
    for (const [index, value] of probabilities!.entries())
      expect(value).toBeCloseTo(reference.probabilities[index]!, 3);
    const ranges = network.info.ranges.map(parseRange);
    expect(Math.abs(rangeEstimate(probabilities!, ranges).age - reference.age)).toBeLessThan(0.5);
  });

  // Covers the whole path through a real worker: finding the face, cropping it, mirroring it and
  // averaging both views. The photo is passed as raw RGB, so decoding is not part of this check.
  it('gives the same age through the service’s analysis of the whole portrait', async () => {
    const pool = new WorkerPool({ size: 1, queueLimit: 1 });
    try {
      await pool.whenReady();
      const { data, info } = await sharp(portraitPath('fairface_0007.jpg'))
        .removeAlpha()
        .raw()
        .toBuffer({
          resolveWithObject: true,
        });
      const { faces } = await pool.analyse(
        { width: info.width, height: info.height, pixels: new Uint8Array(data) },
        60_000,
      );
      expect(faces).toHaveLength(1);
      // The portrait's crop, plain and mirrored, is what the reference was computed on.
      const combined = meanProbabilities(references.map((reference) => reference.probabilities));
      // Written out because the pool's answer carries no ranges. They must stand in the order of
      // the reference probabilities, or the expected age is weighted wrongly.
      const ranges = ['0-2', '3-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70+'];
      const expected = rangeEstimate(combined, ranges.map(parseRange));
      expect(Math.abs(faces[0]!.age - expected.age)).toBeLessThan(0.5);
      expect(faces[0]!.ageConfidence).toBeCloseTo(expected.confidence, 2);
    } finally {
      await pool.close();
    }
  }, 60_000);
});

describe('a broken age model', () => {
  // Read once and shared by the cases below, which therefore change copies and never this object.
  const modelJson = JSON.parse(
    readFileSync(join(MODEL_FOLDERS.tavrino!, 'age_model.json'), 'utf8'),
  ) as { weightsManifest: [{ paths: string[]; weights: { name: string; shape: number[] }[] }] };
  const weights = readFileSync(join(MODEL_FOLDERS.tavrino!, 'age_model.bin'));
  // Only the change made to the copy counts; what `edit` returns is ignored, which is why the
  // cases can pass a bare assignment, `pop()` or `delete`.
  const edited = (edit: (model: typeof modelJson) => void) => {
    const copy = structuredClone(modelJson);
    edit(copy);
    return JSON.stringify(copy);
  };

  // Each row breaks one thing and leaves the rest as committed, so the message can only come from
  // that fault.
  it.each([
    ['a file that is not JSON', '{"weightsManifest": [', weights, /not JSON/],
    ['weight data cut short', JSON.stringify(modelJson), weights.subarray(0, 1000), /bytes where/],
    [
      'a weight of the wrong shape',
      edited((model) => (model.weightsManifest[0].weights[0]!.shape = [3, 3, 3, 16])),
      weights,
      /has shape \[3,3,3,16\]/,
    ],
    [
      'a missing weight',
      edited((model) => model.weightsManifest[0].weights.pop()),
      weights,
      /lacks the weight/,
    ],
    [
      'a weight file outside its folder',
      edited((model) => (model.weightsManifest[0].paths = ['../age_model.bin'])),
      weights,
      /not beside it/,
    ],
    [
      'no age ranges',
      edited((model) => delete (model as { userDefinedMetadata?: unknown }).userDefinedMetadata),
      weights,
      /no age ranges/,
    ],
  ])('is refused: %s', async (_, json, bin, message) => {
    const { tf } = await nodeAnalysisRuntime();
    const files: Record<string, Uint8Array> = {
      'm/age_model.json': new TextEncoder().encode(json),
      'm/age_model.bin': bin,
    };
    // Serves just the two files above. In the case with `../age_model.bin`, a loader call would
    // fail with "no file", which does not match the expected message, so the path itself has to be
    // refused.
    const load = async (file: string) => {
      const bytes = files[file];
      if (bytes === undefined) throw new Error(`no file ${file}`);
      return bytes;
    };
    // One promise serves both expectations: the model is loaded once, and its class and message
    // are checked on the same error.
    const loading = AgeNetwork.load(tf, load, 'm/age_model.json');
    await expect(loading).rejects.toThrow(AgeModelError);
    await expect(loading).rejects.toThrow(message);
  });

  const folder = mkdtempSync(join(tmpdir(), 'age-model-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('fails the worker’s start, naming the file and the fault', async () => {
    copyFileSync(join(MODEL_FOLDERS.tavrino!, 'age_model.json'), join(folder, 'age_model.json'));
    // The manifest stays whole and the data loses its last four bytes, so the fault shows only
    // when the length is compared with what the manifest needs.
    writeFileSync(join(folder, 'age_model.bin'), weights.subarray(0, weights.length - 4));
    const pool = new WorkerPool({
      size: 1,
      queueLimit: 1,
      ageModel: join(folder, 'age_model.json'),
    });
    try {
      const start = pool.whenReady();
      await expect(start).rejects.toThrow(PoolUnavailableError);
      // The middle of the message is the wrapping done by `loadAgeEstimator`; the `.*` before the
      // file name lets the temporary folder's path through.
      await expect(start).rejects.toThrow(
        /could not start: The age model .*age_model\.json cannot be used: .* bytes where its manifest needs/,
      );
    } finally {
      // Runs after a failed start or expectation too, so no worker outlives the test.
      await pool.close();
    }
  }, 60_000);
});
