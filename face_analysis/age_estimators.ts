/**
 * The age model behind the answer's age: Tavrino's own FairFace network by default, or the
 * age network that ships with face-api, kept to compare against. What every runtime shares:
 * the choice, and how range probabilities become each face's estimate.
 */
import { AgeModelError } from './age_model';
import { meanProbabilities, parseRange, rangeEstimate } from './age_ranges';
import type { AgeEstimate } from './age_views';
import { MODEL_FILES } from './model_loading';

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

/** Splits per-view results into runs of `viewsPerFace`. */
export function perFace<T>(values: readonly T[], viewsPerFace: readonly number[]): T[][] {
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
