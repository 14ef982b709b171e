/**
 * From the age network's range probabilities to the answer's age and confidence. Pure code.
 * The age is the expected position on the scale of the ranges' middles, so it moves
 * smoothly between ranges as the probabilities shift; the confidence is the probability
 * that the true range is the reported one or a neighbour: on photos the model has not
 * seen, faces given 0.9 were within one range about nine times in ten.
 */

export interface AgeRange {
  readonly low: number;
  /** Infinity for the open last range. */
  readonly high: number;
  /** The age that stands for the range: its middle, 75 for "70+". */
  readonly middle: number;
}

/** The age that stands for an open range such as "70+" (at least five years past its start). */
export const OPEN_RANGE_MIDDLE = 75;

export function parseRange(text: string): AgeRange {
  const open = /^(\d+)\+$/.exec(text);
  if (open) {
    const low = Number(open[1]);
    return { low, high: Infinity, middle: Math.max(OPEN_RANGE_MIDDLE, low + 5) };
  }
  const closed = /^(\d+)-(\d+)$/.exec(text);
  if (closed && Number(closed[2]) >= Number(closed[1])) {
    const [low, high] = [Number(closed[1]), Number(closed[2])];
    return { low, high, middle: (low + high) / 2 };
  }
  throw new RangeError(`Not an age range: ${text}`);
}

export interface RangeEstimate {
  /** Years. */
  readonly age: number;
  /** Index of the range that holds the (rounded) age. */
  readonly range: number;
  /** 0 to 1: the probability of that range and its neighbours. */
  readonly confidence: number;
}

/** The mean of several views' probabilities: a face seen plain and mirrored. */
export function meanProbabilities(views: readonly (readonly number[])[]): number[] {
  if (views.length === 0) throw new RangeError('No age views to combine');
  const sums = new Array<number>(views[0]!.length).fill(0);
  for (const view of views) view.forEach((value, index) => (sums[index]! += value));
  return sums.map((sum) => sum / views.length);
}

export function rangeEstimate(
  probabilities: readonly number[],
  ranges: readonly AgeRange[],
): RangeEstimate {
  if (probabilities.length !== ranges.length || ranges.length < 2)
    throw new RangeError('One probability per age range is needed');
  const total = probabilities.reduce((sum, value) => sum + value, 0);
  const position =
    probabilities.reduce((sum, value, index) => sum + value * index, 0) / (total || 1);
  const lower = Math.min(Math.max(Math.floor(position), 0), ranges.length - 2);
  const fraction = position - lower;
  const age =
    ranges[lower]!.middle + fraction * (ranges[lower + 1]!.middle - ranges[lower]!.middle);
  const years = Math.round(age);
  let range = ranges.findIndex((candidate) => years <= candidate.high);
  if (range < 0) range = ranges.length - 1;
  const near = probabilities
    .slice(Math.max(0, range - 1), range + 2)
    .reduce((sum, value) => sum + value, 0);
  return { age, range, confidence: Math.min(1, Math.max(0, near / (total || 1))) };
}
