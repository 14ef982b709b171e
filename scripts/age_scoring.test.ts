import { describe, expect, it } from 'vitest';
import { parseTruthAge, rangeIndex, rangesOf, score } from './age_scoring';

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

  it.each(['', 'old', '29-20', '-3'])('refuses %s', (age) => {
    expect(() => parseTruthAge(age)).toThrow(RangeError);
  });
});

describe('scoring', () => {
  const ranges = rangesOf(['0-2', '3-9', '10-19', '20-29', '70+'].map(parseTruthAge));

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
  });
});
