/*
 * Checks the age scoring on small hand-worked sets, so that each expected figure can be recomputed
 * from the inputs beside it. Truth strings go through parseTruthAge first, and the parsed ranges
 * then decide where an estimate falls and how far off it is. The later cases build on that
 * distance for groups, confidence bands and model comparisons, which pair two lists by position.
 */
import { describe, expect, it } from 'vitest';
import {
  compareExact,
  confidenceBands,
  errorDifference,
  parseTruthAge,
  rangeIndex,
  rangesOf,
  score,
  scoreGroups,
  signTest,
} from './age_scoring';

describe('ground-truth ages', () => {
  it.each([
    [34, { low: 34, high: 34, reference: 34, isRange: false }],
    ['34', { low: 34, high: 34, reference: 34, isRange: false }],
    ['20-29', { low: 20, high: 29, reference: 24.5, isRange: true }],
    ['0-2', { low: 0, high: 2, reference: 1, isRange: true }],
    ['70+', { low: 70, high: Infinity, reference: 75, isRange: true }],
  ])('reads %s', (age, expected) => {
    expect(parseTruthAge(age)).toEqual(expected);
  });

  // A backwards range matches the closed pattern and is refused by the order check, while "-3"
  // matches no pattern because digits must stand before the hyphen.
  it.each(['', 'old', '29-20', '-3'])('refuses %s', (age) => {
    expect(() => parseTruthAge(age)).toThrow(RangeError);
  });
});

describe('scoring', () => {
  const ranges = rangesOf(['0-2', '3-9', '10-19', '20-29', '70+'].map(parseTruthAge));

  // The gap between 29 and 70 is deliberate: 45 lies in no range and goes to the one below, index
  // 3. Rounding comes first, so 2.6 becomes 3 and enters 3-9.
  it('places estimates in ranges, rounding, with the ends open', () => {
    expect(
      [0, 2.4, 2.6, 9.4, 19, 25, 45, 70, 99, -1].map((age) => rangeIndex(ranges, age)),
    ).toEqual([0, 0, 1, 1, 2, 3, 3, 4, 4, 0]);
  });

  it('counts faces, exact and neighbouring ranges and the mean error; a miss counts against the ranges', () => {
    const outcome = (age: string, estimate: number | undefined, faces: number) => ({
      truth: parseTruthAge(age),
      estimate,
      faces,
    });
    // The five truths supply the ranges themselves. The photo without a face stays in the divisor
    // of the range shares (5) but not in that of the mean errors (4).
    const result = score([
      outcome('20-29', 25, 1), // exact, 0.5 years off the midpoint
      outcome('30-39', 22, 2), // one range off, 12.5 years
      outcome('3-9', 15, 1), // one range off, 9 years
      outcome('10-19', 35, 1), // two ranges off, 20.5 years
      outcome('0-2', undefined, 0), // no face
    ]);
    expect(result).toMatchObject({ one: 3, none: 1, several: 1 });
    expect(result.exactRange).toBeCloseTo(1 / 5);
    expect(result.withinOneRange).toBeCloseTo(3 / 5);
    expect(result.meanAbsoluteError).toBeCloseTo((0.5 + 12.5 + 9 + 20.5) / 4);
    // Read too old counts up, too young down: the two ways of being wrong do not hide.
    expect(result.meanSignedError).toBeCloseTo((0.5 - 12.5 + 9 + 20.5) / 4);
  });
});

describe('scores by group, by confidence and between two models', () => {
  // Builds an outcome with one face, or none when there is no estimate, and leaves the confidence
  // key out when none is given.
  const outcome = (age: string, estimate: number | undefined, confidence?: number) => ({
    truth: parseTruthAge(age),
    estimate,
    faces: estimate === undefined ? 0 : 1,
    ...(confidence !== undefined ? { confidence } : {}),
  });

  it('scores a group with the whole set’s ranges', () => {
    // Alone, the 70+ photos hold one range, and an estimate of 25 would be "exact".
    const outcomes = [
      outcome('20-29', 25),
      outcome('40-49', 45),
      outcome('70+', 25),
      outcome('70+', 72),
    ];
    // With three ranges in the whole set, 25 for a 70+ photo is two ranges off, so it fails both
    // measures and only 72 counts.
    const groups = scoreGroups(outcomes, (entry) => (entry.truth.low >= 70 ? 'old' : 'young'));
    expect(groups.get('old')).toMatchObject({ photos: 2, exactRange: 0.5, withinOneRange: 0.5 });
    expect(groups.get('young')).toMatchObject({ photos: 2, exactRange: 1 });
  });

  it('puts each face in one confidence band, the top edge in the last band', () => {
    const outcomes = [
      outcome('20-29', 25, 0.2),
      outcome('40-49', 25, 0.5), // two ranges off
      outcome('30-39', 45, 0.9), // one off
      outcome('20-29', 22, 1),
      outcome('30-39', undefined),
    ];
    // 0.5 and 0.9 each open the band above them, and 1 is kept by the last band. The photo without
    // an estimate enters no band, hence four faces from five outcomes.
    const bands = confidenceBands(outcomes, [0, 0.5, 0.9, 1]);
    expect(bands.map((band) => band.photos)).toEqual([1, 1, 2]);
    expect(bands[1]).toMatchObject({ exactRange: 0, withinOneRange: 0 });
    expect(bands[2]).toMatchObject({ exactRange: 0.5, withinOneRange: 1 });
  });

  it('counts what each model alone gets right', () => {
    const truths = ['20-29', '30-39', '40-49', '50-59'];
    const first = truths.map((age, index) => outcome(age, [25, 35, 60, 10][index]));
    const second = truths.map((age, index) => outcome(age, [25, 10, 45, undefined][index]));
    expect(compareExact(first, second)).toMatchObject({
      photos: 4,
      both: 1,
      onlyFirst: 1,
      onlySecond: 1,
      pValue: 1,
    });
    // Within one range, 60 for 40-49 is right too, and so is 10 for 30-39 (the lowest range
    // here); a photo without a face is still wrong.
    expect(compareExact(first, second, 1)).toMatchObject({ both: 3, onlyFirst: 0, onlySecond: 0 });
    // Outcomes are matched by index, so lists of unequal length are refused rather than compared
    // out of step.
    expect(() => compareExact(first, second.slice(1))).toThrow(RangeError);
  });

  it('pairs the absolute errors of photos where both found a face', () => {
    const truths = ['20-29', '30-39', '40-49'];
    const first = truths.map((age, index) => outcome(age, [24.5, 36.5, 44.5][index]));
    const second = truths.map((age, index) => outcome(age, [26.5, 34.5, undefined][index]));
    // Differences of −2 and +2 years.
    expect(errorDifference(first, second)).toMatchObject({ mean: 0, photos: 2 });
    // Sample variance is (4 + 4) / (2 - 1) = 8, and the square root of 8 / 2 is 2.
    expect(errorDifference(first, second).standardError).toBeCloseTo(2, 9);
  });

  // For 3 against 7 the tail is (1 + 10 + 45 + 120) / 1024, doubled to 0.34375. The tiny value
  // needs 11 digits, since at 6 even a result of 0 would pass.
  it.each([
    [0, 0, 1],
    [10, 0, 2 / 1024],
    [3, 7, 0.34375],
    [600, 400, 2.7e-10],
  ])('sign test of %d against %d is %d', (a, b, p) =>
    expect(signTest(a, b)).toBeCloseTo(p, p < 1e-6 ? 11 : 6),
  );
});
