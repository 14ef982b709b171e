import { describe, expect, it } from 'vitest';
import type { CentredBox } from '../../../face_analysis/age_views';
import { boxFromLandmarks, boxOnLandmarks, isSameFace } from './landmark_following';

/** A detector box whose centre lies 5 pixels right of and below its landmarks' centre. */
const box = { x: 90, y: 110, width: 60, height: 60 };
const landmarks: CentredBox = { centerX: 115, centerY: 135, width: 50, height: 40, angle: 0 };

const expectBox = (actual: ReturnType<typeof boxFromLandmarks>, expected: typeof box) => {
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(actual[side], side).toBeCloseTo(expected[side], 9);
};

describe('a box placed by its landmarks', () => {
  const relation = boxOnLandmarks(box, landmarks);

  it('is the detector box again on the landmarks it was taken on', () => {
    expectBox(boxFromLandmarks(relation, landmarks), box);
  });

  it('moves and grows with the landmarks', () => {
    const moved = { ...landmarks, centerX: 125, centerY: 130 };
    expectBox(boxFromLandmarks(relation, moved), { ...box, x: 100, y: 105 });
    // Twice the size about the same centre: the box and its offset double.
    const grown = { ...landmarks, width: 100, height: 80 };
    expectBox(boxFromLandmarks(relation, grown), { x: 65, y: 85, width: 120, height: 120 });
  });

  it('keeps its offset along the face as the face turns', () => {
    // The box's centre lies 5 pixels from the landmarks' along each axis; a quarter turn
    // clockwise takes (5, 5) to (−5, 5).
    const turned = { ...landmarks, angle: Math.PI / 2 };
    expectBox(boxFromLandmarks(boxOnLandmarks(box, landmarks), turned), { ...box, x: 80 });
    // Taken on turned landmarks, the relation is the same as on level ones.
    const levelled = boxOnLandmarks({ ...box, x: 80 }, turned);
    for (const [key, value] of Object.entries(relation))
      expect(levelled[key as keyof typeof relation]).toBeCloseTo(value, 9);
  });
});

describe('isSameFace', () => {
  // The landmark box's size is √(50 × 40) ≈ 44.7 pixels.
  it.each([
    ['the same box', {}, true],
    ['moved by 0.4 of its size', { centerX: 115 + 0.4 * 44.7 }, true],
    ['moved by 0.6 of its size', { centerY: 135 - 0.6 * 44.7 }, false],
    ['grown by a fifth', { width: 60, height: 48 }, true],
    ['grown by a third', { width: 66.7, height: 53.3 }, false],
    ['shrunk to three quarters', { width: 37.5, height: 30 }, false],
    ['shrunk to nothing', { width: 0, height: 0 }, false],
  ])('%s: %s', (_case, change, same) => {
    expect(isSameFace(landmarks, { ...landmarks, ...change })).toBe(same);
  });
});
