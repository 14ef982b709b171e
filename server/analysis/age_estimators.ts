/**
 * The age model behind the answer's age: Tavrino's own FairFace network by default, or the
 * age network that ships with face-api, kept to compare against.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import type { AnalysisRuntime } from './analysis_runtime';
import { AgeModelError, AgeNetwork } from './age_network';
import { meanProbabilities, parseRange, rangeEstimate } from './age_ranges';
import { combineAges, type AgeEstimate } from './age_views';
import { loadWeightMap, MODEL_FILES } from './model_loading';

type Tensor4D = Tfjs.Tensor4D;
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
  estimate(crops: Tensor4D, viewsPerFace: readonly number[]): Promise<AgeEstimate[]>;
}

/** Splits per-view results into runs of `viewsPerFace`. */
function perFace<T>(values: readonly T[], viewsPerFace: readonly number[]): T[][] {
  let next = 0;
  return viewsPerFace.map((count) => {
    const views = values.slice(next, next + count);
    next += count;
    return views;
  });
}

class RangeAgeEstimator implements AgeEstimator {
  private readonly ranges;

  constructor(private readonly network: AgeNetwork) {
    this.ranges = network.info.ranges.map(parseRange);
  }

  async estimate(crops: Tensor4D, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const output = this.network.predict(crops);
    const rows = (await output.array()) as number[][];
    output.dispose();
    return perFace(rows, viewsPerFace).map((views) => {
      const { age, confidence } = rangeEstimate(meanProbabilities(views), this.ranges);
      return { age, confidence };
    });
  }
}

class PreviousAgeEstimator implements AgeEstimator {
  constructor(
    private readonly tf: typeof Tfjs,
    private readonly network: Nets['ageGenderNet'],
  ) {}

  async estimate(crops: Tensor4D, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const singles = this.tf.unstack(crops);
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
    return new RangeAgeEstimator(await AgeNetwork.load(tf, loadModelBytes, choice.file));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AgeModelError(
      `The age model ${choice.shownAs ?? choice.file} cannot be used: ${reason}`,
    );
  }
}
