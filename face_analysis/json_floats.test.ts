/*
 * Checks that wrapped floats are written with a fraction or exponent while plain safe integers
 * stay bare, and that values fitting neither rule throw. The formatting and nested-document cases
 * also parse the text back, so the spelling and the number it stands for are both pinned.
 */
import { describe, expect, it } from 'vitest';
import { float, formatFloat, stringifyJson } from './json_floats';

describe('float formatting', () => {
  it.each([
    [30, '30.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [30.5, '30.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('writes %s as %s', (value, text) => {
    expect(formatFloat(value)).toBe(text);
    // `toBe` compares with `Object.is`, so the '-0.0' row passes only if the sign survives
    // parsing.
    expect(JSON.parse(text)).toBe(value === 0 && Object.is(value, -0) ? -0 : value);
  });

  it('refuses numbers that JSON cannot hold', () => {
    expect(() => float(Number.NaN)).toThrow(RangeError);
    expect(() => float(Infinity)).toThrow(RangeError);
  });
});

describe('stringifyJson', () => {
  it('writes floats with a fraction and integers plain, in nested documents', () => {
    const text = stringifyJson({
      width: 640,
      tags: [{ center: { x: float(50), y: float(12.25) }, tid: 'a"b', ok: true, none: null }],
      skipped: undefined,
    });
    expect(text).toBe(
      '{"width":640,"tags":[{"center":{"x":50.0,"y":12.25},"tid":"a\\"b","ok":true,"none":null}]}',
    );
    expect(JSON.parse(text)).toEqual({
      width: 640,
      tags: [{ center: { x: 50, y: 12.25 }, tid: 'a"b', ok: true, none: null }],
    });
  });

  // 2 ** 53 is whole but one past `Number.MAX_SAFE_INTEGER`, so being an integer is not enough.
  it.each([1.5, 2 ** 53, Number.NaN])(
    'refuses the plain number %s, which is no safe integer',
    (value) => {
      expect(() => stringifyJson({ value })).toThrow(RangeError);
    },
  );
});
