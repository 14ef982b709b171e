/*
 * Checks how range labels are parsed and how probabilities over them become an age, a range index
 * and a confidence. The estimate cases share nine ranges and refer to each by its index. Those
 * ranges are parsed at module load, so a parser that throws on one stops every case here.
 */
import { describe, expect, it } from 'vitest';
import { meanProbabilities, parseRange, rangeEstimate } from './age_ranges';

const RANGES = ['0-2', '3-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70+'].map(
  parseRange,
);
/** All probability on one range, or split between some. */
const peaked = (weights: Record<number, number>): number[] =>
  RANGES.map((_, index) => weights[index] ?? 0);

describe('age ranges', () => {
  it.each([
    ['0-2', { low: 0, high: 2, middle: 1 }],
    ['20-29', { low: 20, high: 29, middle: 24.5 }],
    ['70+', { low: 70, high: Infinity, middle: 75 }],
    ['80+', { low: 80, high: Infinity, middle: 85 }],
  ])('reads %s', (text, range) => expect(parseRange(text)).toEqual(range));

  // "30-20" has the right form and fails only the order check; the others fail both patterns.
  it.each(['', '30-20', 'old', '20 - 29'])('refuses %j', (text) =>
    expect(() => parseRange(text)).toThrow(RangeError),
  );
});

describe('the estimate from range probabilities', () => {
  it.each([
    // A sure range gives its middle, all of the confidence.
    [peaked({ 3: 1 }), 24.5, 3, 1],
    [peaked({ 0: 1 }), 1, 0, 1],
    [peaked({ 8: 1 }), 75, 8, 1],
    // Halfway between two middles lands on the boundary, rounded into the upper range.
    [peaked({ 3: 0.5, 4: 0.5 }), 29.5, 4, 1],
    // Mass two ranges away is outside the reported range's neighbourhood.
    [peaked({ 2: 0.25, 4: 0.75 }), 29.5, 4, 0.75],
  ])('%j gives %d years in range %d, confidence %d', (probabilities, age, range, confidence) => {
    // For 0.25 on index 2 and 0.75 on index 4, the position is 3.5 and the age 24.5 + 0.5 × 10 =
    // 29.5; that rounds to 30, so range 4.
    const estimate = rangeEstimate(probabilities, RANGES);
    expect(estimate.age).toBeCloseTo(age, 6);
    expect(estimate.range).toBe(range);
    expect(estimate.confidence).toBeCloseTo(confidence, 6);
  });

  it('does not depend on the probabilities summing to one', () => {
    // Both divide by their total to reach position 5.25, age 47.
    const half = rangeEstimate(peaked({ 5: 0.3, 6: 0.1 }), RANGES);
    const whole = rangeEstimate(peaked({ 5: 0.75, 6: 0.25 }), RANGES);
    expect(half.age).toBeCloseTo(whole.age, 9);
    expect(half.confidence).toBeCloseTo(whole.confidence, 9);
  });

  it('refuses probabilities that do not match the ranges', () =>
    expect(() => rangeEstimate([1, 0], RANGES)).toThrow(RangeError));

  it('averages the views of a face', () => {
    expect(meanProbabilities([peaked({ 2: 1 }), peaked({ 3: 1 })])).toEqual(
      peaked({ 2: 0.5, 3: 0.5 }),
    );
    expect(() => meanProbabilities([])).toThrow(RangeError);
  });
});
