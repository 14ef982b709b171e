/**
 * The age model behind the answer's age: Tavrino's own FairFace network by default, or the
 * age network that ships with face-api, kept to compare against.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import type { AnalysisRuntime } from './analysis_runtime';
import { AGE_NETWORK_INPUT, AgeModelError, AgeNetwork } from './age_network';
import { meanProbabilities, parseRange, rangeEstimate } from './age_ranges';
import { combineAges, type AgeEstimate } from './age_views';
import { loadWeightMap, MODEL_FILES } from './model_loading';

type Nets = AnalysisRuntime['nets'];

/** Which age model an analyser runs. */
export type AgeModelChoice =
  /** Tavrino's own network, by its model file's name for the runtime's bytes loader. */
  | {
      readonly kind: 'ranges';
      readonly file: string;
      /** How errors name the file; by default `file`. */
      readonly shownAs?: string;
    }
  /** face-api's age network, as shipped in its package. */
  | { readonly kind: 'previous' };

/** The model the service runs unless told otherwise. */
export const DEFAULT_AGE_MODEL: AgeModelChoice = { kind: 'ranges', file: MODEL_FILES.rangeAgeNet };

export interface AgeEstimator {
  /** One estimate per face of `crops` (112×112 RGB), whose views come `viewsPerFace` at a time. */
  estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]>;
}

/** The crops as one [count, 112, 112, 3] tensor. */
const cropTensor = (tf: typeof Tfjs, crops: Float32Array) =>
  tf.tensor4d(crops, [
    crops.length / (AGE_NETWORK_INPUT * AGE_NETWORK_INPUT * 3),
    AGE_NETWORK_INPUT,
    AGE_NETWORK_INPUT,
    3,
  ]);

/** Splits per-view results into runs of `viewsPerFace`. */
function perFace<T>(values: readonly T[], viewsPerFace: readonly number[]): T[][] {
  let next = 0;
  return viewsPerFace.map((count) => {
    const views = values.slice(next, next + count);
    next += count;
    return views;
  });
}

/** Turns views' range probabilities (`ranges` values a view) into each face's estimate. */
export type RangeEstimates = (
  probabilities: Float32Array,
  viewsPerFace: readonly number[],
) => AgeEstimate[];

/** The estimates of a model with these ranges, parsed once. */
export function rangeEstimates(ranges: readonly string[]): RangeEstimates {
  const parsed = ranges.map(parseRange);
  return (probabilities, viewsPerFace) => {
    const rows = Array.from({ length: probabilities.length / ranges.length }, (_, row) =>
      Array.from(probabilities.subarray(row * ranges.length, (row + 1) * ranges.length)),
    );
    return perFace(rows, viewsPerFace).map((views) => {
      const { age, confidence } = rangeEstimate(meanProbabilities(views), parsed);
      return { age, confidence };
    });
  };
}

/** The error of an age model file that cannot be used, naming the file and the fault. */
export function unusableAgeModel(
  choice: AgeModelChoice & { kind: 'ranges' },
  error: unknown,
): AgeModelError {
  const reason = error instanceof Error ? error.message : String(error);
  return new AgeModelError(
    `The age model ${choice.shownAs ?? choice.file} cannot be used: ${reason}`,
  );
}

class RangeAgeEstimator implements AgeEstimator {
  private readonly estimates: RangeEstimates;

  constructor(
    private readonly tf: typeof Tfjs,
    private readonly network: AgeNetwork,
  ) {
    this.estimates = rangeEstimates(network.info.ranges);
  }

  async estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const input = cropTensor(this.tf, crops);
    const output = this.network.predict(input);
    input.dispose();
    const probabilities = (await output.data()) as Float32Array;
    output.dispose();
    return this.estimates(probabilities, viewsPerFace);
  }
}

class PreviousAgeEstimator implements AgeEstimator {
  constructor(
    private readonly tf: typeof Tfjs,
    private readonly network: Nets['ageGenderNet'],
  ) {}

  async estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const input = cropTensor(this.tf, crops);
    const singles = this.tf.unstack(input);
    input.dispose();
    try {
      // face-api's own tfjs typings differ from the package's; the tensors are the same kind.
      const predictions = await this.network.predictAgeAndGender(
        singles as unknown as Parameters<typeof this.network.predictAgeAndGender>[0],
      );
      const ages = (Array.isArray(predictions) ? predictions : [predictions]).map(
        (prediction) => prediction.age,
      );
      return perFace(ages, viewsPerFace).map(combineAges);
    } finally {
      for (const single of singles) single.dispose();
    }
  }
}

export async function loadAgeEstimator(
  runtime: AnalysisRuntime,
  choice: AgeModelChoice,
): Promise<AgeEstimator> {
  const { tf, nets, loadModelBytes } = runtime;
  if (choice.kind === 'previous') {
    const weights = await loadWeightMap(tf, MODEL_FILES.ageNet, loadModelBytes);
    type FaceApiWeights = Parameters<typeof nets.ageGenderNet.loadFromWeightMap>[0];
    nets.ageGenderNet.loadFromWeightMap(weights as unknown as FaceApiWeights);
    return new PreviousAgeEstimator(tf, nets.ageGenderNet);
  }
  try {
    return new RangeAgeEstimator(tf, await AgeNetwork.load(tf, loadModelBytes, choice.file));
  } catch (error) {
    throw unusableAgeModel(choice, error);
  }
}
