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
}

export function score(outcomes: readonly PhotoOutcome[]): Scores {
  const ranges = rangesOf(outcomes.map((outcome) => outcome.truth));
  let exact = 0;
  let withinOne = 0;
  let errorSum = 0;
  let judged = 0;
  for (const { truth, estimate } of outcomes) {
    if (estimate === undefined) continue;
    judged += 1;
    errorSum += Math.abs(estimate - truth.reference);
    if (!truth.isRange) continue;
    const actual = ranges.findIndex(
      (range) => range.low === truth.low && range.high === truth.high,
    );
    const distance = Math.abs(rangeIndex(ranges, estimate) - actual);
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
  };
}
