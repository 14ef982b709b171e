/*
 * Checks the two pieces of geometry behind a scaled drawing area: fitting a fixed-size child
 * centred into a box, and mapping a viewport position back into the child's own units. The shared
 * example is a 1200 × 800 layout shown at one third of its size.
 */
import { describe, expect, it } from 'vitest';
import { containFit, toLocalPosition } from './layout_math';

describe('containFit', () => {
  it.each([
    [
      '1200 × 800 on 400 × 600: a third, centred vertically',
      [1200, 800],
      [400, 600],
      1 / 3,
      0,
      (600 - 800 / 3) / 2,
    ],
    ['scaled up to fill the narrower side', [100, 50], [400, 400], 4, 0, 100],
    ['the same size', [300, 200], [300, 200], 1, 0, 0],
    ['centred horizontally when the height limits', [200, 400], [400, 200], 0.5, 150, 0],
    ['an unmeasured box shows nothing', [300, 200], [0, 0], 0, 0, 0],
  ])('%s', (_case, [cw, ch], [bw, bh], scale, left, top) => {
    const fit = containFit({ width: cw!, height: ch! }, { width: bw!, height: bh! });
    // Thirds have no exact binary form, so the results are compared to nine decimals.
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.left).toBeCloseTo(left, 9);
    expect(fit.top).toBeCloseTo(top, 9);
  });
});

describe('toLocalPosition', () => {
  const layout = { width: 1200, height: 800 };
  it.each([
    ['the top left corner', [0, 166.67], [0, 0]],
    ['the right edge of a one-third-scale box', [400, 200], [1200, (200 - 166.67) * 3]],
    ['the centre', [200, 300], [600, (300 - 166.67) * 3]],
  ])('maps %s', (_case, [x, y], [ex, ey]) => {
    // The box is 400 wide for a 1200 layout, so distances from its corner are multiplied by 3: x
    // 200 becomes 600.
    const local = toLocalPosition(
      x!,
      y!,
      { left: 0, top: 166.67, width: 400, height: 800 / 3 },
      layout,
    );
    expect(local.dx).toBeCloseTo(ex!, 6);
    expect(local.dy).toBeCloseTo(ey!, 6);
  });

  it('passes positions through unscaled when the box has no size', () => {
    // A zero-sized box would mean dividing by zero, so the factor falls back to 1 and only the
    // corner is subtracted: 15 − 10 and 25 − 20.
    expect(toLocalPosition(15, 25, { left: 10, top: 20, width: 0, height: 0 }, layout)).toEqual({
      dx: 5,
      dy: 5,
    });
  });
});
