/**
 * Scoring of age estimates against a ground truth whose ages are whole years ("34"), closed
 * ranges ("20-29") or open ranges ("70+"). Pure code, shared by the evaluation command and
 * its tests.
 */

export interface TruthAge {
  /** Lowest age of the range (or the age itself). */
  readonly low: number;
  /** Highest age of the range; Infinity for an open range. */
  readonly high: number;
  /** What an estimate is measured against for the mean error. */
  readonly reference: number;
  readonly isRange: boolean;
}

/** The value that stands for an open range's age, as for "70+". */
export const OPEN_RANGE_REFERENCE = 75;

export function parseTruthAge(age: number | string): TruthAge {
  if (typeof age === 'number' || /^\s*\d+\s*$/.test(age)) {
    const years = Number(age);
    if (!Number.isFinite(years) || years < 0) throw new RangeError(`Not an age: ${String(age)}`);
    return { low: years, high: years, reference: years, isRange: false };
  }
  const open = /^\s*(\d+)\s*\+\s*$/.exec(age);
  if (open) {
    const low = Number(open[1]);
    return {
      low,
      high: Infinity,
      reference: Math.max(OPEN_RANGE_REFERENCE, low + 5),
      isRange: true,
    };
  }
  const closed = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(age);
  if (closed) {
    const low = Number(closed[1]);
    const high = Number(closed[2]);
    if (high < low) throw new RangeError(`An age range runs backwards: ${age}`);
    return { low, high, reference: (low + high) / 2, isRange: true };
  }
  throw new RangeError(`Not an age or age range: ${age}`);
}

/** The ranges of a ground truth, in order of their lowest age. */
export function rangesOf(truths: readonly TruthAge[]): TruthAge[] {
  const seen = new Map<string, TruthAge>();
  for (const truth of truths) if (truth.isRange) seen.set(`${truth.low}-${truth.high}`, truth);
  return [...seen.values()].sort((a, b) => a.low - b.low);
}

/** Index of the range that holds a (rounded) estimate; below or above all, the nearest end. */
export function rangeIndex(ranges: readonly TruthAge[], estimate: number): number {
  const years = Math.round(estimate);
  for (let index = 0; index < ranges.length; index += 1) {
    const range = ranges[index]!;
    if (years <= range.high) return years >= range.low || index === 0 ? index : index - 1;
  }
  return ranges.length - 1;
}

export interface PhotoOutcome {
  readonly truth: TruthAge;
  /** Age of the most confident face, or undefined when no face was found. */
  readonly estimate: number | undefined;
  readonly faces: number;
  /** The age model's confidence for that face, 0 to 1. */
  readonly confidence?: number;
}

/** How many ranges the estimate is off; undefined without an estimate or a ranged truth. */
export function rangeDistance(
  ranges: readonly TruthAge[],
  truth: TruthAge,
  estimate: number | undefined,
): number | undefined {
  if (estimate === undefined || !truth.isRange) return undefined;
  const actual = ranges.findIndex((range) => range.low === truth.low && range.high === truth.high);
  return Math.abs(rangeIndex(ranges, estimate) - actual);
}

export interface Scores {
  readonly one: number;
  readonly none: number;
  readonly several: number;
  /** Shares of photos with a face, 0 to 1; undefined without ranges in the truth. */
  readonly exactRange: number | undefined;
  readonly withinOneRange: number | undefined;
  /** Mean absolute error in years over photos with a face. */
  readonly meanAbsoluteError: number | undefined;
  /** Mean of estimate minus truth in years over photos with a face: above 0, read too old. */
  readonly meanSignedError: number | undefined;
}

/**
 * `ranges` are the ranges estimates are placed in: by default those of the outcomes' own
 * truth; a subset of a set (one gender, one range) is scored with the whole set's.
 */
export function score(
  outcomes: readonly PhotoOutcome[],
  ranges: readonly TruthAge[] = rangesOf(outcomes.map((outcome) => outcome.truth)),
): Scores {
  let exact = 0;
  let withinOne = 0;
  let errorSum = 0;
  let signedSum = 0;
  let judged = 0;
  for (const { truth, estimate } of outcomes) {
    if (estimate === undefined) continue;
    judged += 1;
    errorSum += Math.abs(estimate - truth.reference);
    signedSum += estimate - truth.reference;
    const distance = rangeDistance(ranges, truth, estimate);
    if (distance === undefined) continue;
    if (distance === 0) exact += 1;
    if (distance <= 1) withinOne += 1;
  }
  // Photos without a face count as misses for the range figures.
  const rangedPhotos = outcomes.filter((outcome) => outcome.truth.isRange).length;
  return {
    one: outcomes.filter((outcome) => outcome.faces === 1).length,
    none: outcomes.filter((outcome) => outcome.faces === 0).length,
    several: outcomes.filter((outcome) => outcome.faces > 1).length,
    exactRange: rangedPhotos > 0 ? exact / rangedPhotos : undefined,
    withinOneRange: rangedPhotos > 0 ? withinOne / rangedPhotos : undefined,
    meanAbsoluteError: judged > 0 ? errorSum / judged : undefined,
    meanSignedError: judged > 0 ? signedSum / judged : undefined,
  };
}

/** Scores of each group of outcomes (by range, by gender, …), in the order groups first appear. */
export function scoreGroups<T extends PhotoOutcome>(
  outcomes: readonly T[],
  groupOf: (outcome: T) => string,
): Map<string, Scores & { readonly photos: number }> {
  const ranges = rangesOf(outcomes.map((outcome) => outcome.truth));
  const groups = new Map<string, T[]>();
  for (const outcome of outcomes) {
    const key = groupOf(outcome);
    groups.set(key, [...(groups.get(key) ?? []), outcome]);
  }
  return new Map(
    [...groups].map(([key, members]) => [
      key,
      { ...score(members, ranges), photos: members.length },
    ]),
  );
}

export interface ConfidenceBand {
  /** Confidences from `low` (included) to `high` (excluded; the last band includes 1). */
  readonly low: number;
  readonly high: number;
  readonly photos: number;
  readonly exactRange: number | undefined;
  readonly withinOneRange: number | undefined;
}

/** Accuracy of the faces whose confidence falls in each band between `edges`. */
export function confidenceBands(
  outcomes: readonly PhotoOutcome[],
  edges: readonly number[],
): ConfidenceBand[] {
  const ranges = rangesOf(outcomes.map((outcome) => outcome.truth));
  const bands: ConfidenceBand[] = [];
  for (let index = 0; index + 1 < edges.length; index += 1) {
    const low = edges[index]!;
    const high = edges[index + 1]!;
    const last = index + 2 === edges.length;
    const members = outcomes.filter(
      ({ confidence, estimate }) =>
        estimate !== undefined &&
        confidence !== undefined &&
        confidence >= low &&
        (confidence < high || (last && confidence <= high)),
    );
    const distances = members
      .map(({ truth, estimate }) => rangeDistance(ranges, truth, estimate))
      .filter((distance) => distance !== undefined);
    const share = (test: (distance: number) => boolean) =>
      distances.length > 0 ? distances.filter(test).length / distances.length : undefined;
    bands.push({
      low,
      high,
      photos: members.length,
      exactRange: share((distance) => distance === 0),
      withinOneRange: share((distance) => distance <= 1),
    });
  }
  return bands;
}

export interface Comparison {
  readonly photos: number;
  /** Photos whose exact range only the first, only the second, or both got right. */
  readonly onlyFirst: number;
  readonly onlySecond: number;
  readonly both: number;
  /** Two-sided exact sign test (McNemar) of the photos where they differ, 0 to 1. */
  readonly pValue: number;
}

/**
 * Compares two models' outcomes on the same photos, in the same order: right means the exact
 * range, or with `within` 1 the range or a neighbour.
 */
export function compareExact(
  first: readonly PhotoOutcome[],
  second: readonly PhotoOutcome[],
  within = 0,
): Comparison {
  if (first.length !== second.length) throw new RangeError('Compare outcomes of the same photos');
  const ranges = rangesOf([...first, ...second].map((outcome) => outcome.truth));
  let onlyFirst = 0;
  let onlySecond = 0;
  let both = 0;
  first.forEach((outcome, index) => {
    const right = (candidate: PhotoOutcome) =>
      (rangeDistance(ranges, candidate.truth, candidate.estimate) ?? Infinity) <= within;
    const a = right(outcome);
    const b = right(second[index]!);
    if (a && b) both += 1;
    else if (a) onlyFirst += 1;
    else if (b) onlySecond += 1;
  });
  return {
    photos: first.length,
    onlyFirst,
    onlySecond,
    both,
    pValue: signTest(onlyFirst, onlySecond),
  };
}

/**
 * The mean of the first model's absolute errors minus the second's, over photos where both
 * found a face, with its standard error: a paired comparison of the mean errors.
 */
export function errorDifference(
  first: readonly PhotoOutcome[],
  second: readonly PhotoOutcome[],
): { readonly mean: number; readonly standardError: number; readonly photos: number } {
  if (first.length !== second.length) throw new RangeError('Compare outcomes of the same photos');
  const differences: number[] = [];
  first.forEach((outcome, index) => {
    const other = second[index]!;
    if (outcome.estimate === undefined || other.estimate === undefined) return;
    differences.push(
      Math.abs(outcome.estimate - outcome.truth.reference) -
        Math.abs(other.estimate - other.truth.reference),
    );
  });
  const count = differences.length;
  if (count === 0) return { mean: 0, standardError: 0, photos: 0 };
  const mean = differences.reduce((sum, value) => sum + value, 0) / count;
  const variance =
    count > 1 ? differences.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (count - 1) : 0;
  return { mean, standardError: Math.sqrt(variance / count), photos: count };
}

/** Two-sided exact binomial test of `a` against `b` successes at one half. */
export function signTest(a: number, b: number): number {
  const n = a + b;
  if (n === 0) return 1;
  const k = Math.min(a, b);
  // log C(n, i) summed in logs, so that large counts do not overflow.
  let logChoose = 0;
  let tail = 0;
  for (let i = 0; i <= k; i += 1) {
    if (i > 0) logChoose += Math.log(n - i + 1) - Math.log(i);
    tail += Math.exp(logChoose - n * Math.LN2);
  }
  return Math.min(1, 2 * tail);
}
