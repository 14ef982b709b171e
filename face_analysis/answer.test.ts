/*
 * Checks the detection answer mostly as serialised text, because the number format is part of what
 * is tested. Each case builds one face in pixels of a 400×300 photo, passes it through
 * `detectionAnswer` and `stringifyJson`, then matches the text or parses it back for its numbers.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json_floats';
import { detectionAnswer } from './answer';
import type { DetectedFace } from './faces';

const face = (overrides: Partial<DetectedFace> = {}): DetectedFace => ({
  box: { x: 100, y: 50, width: 200, height: 200 },
  score: 0.934,
  rightEye: { x: 150, y: 120 },
  leftEye: { x: 250, y: 120 },
  nose: { x: 200, y: 160 },
  mouth: { x: 200, y: 200 },
  roll: 0,
  age: 33.6,
  ageConfidence: 0.87,
  ...overrides,
});

const photo = { width: 400, height: 300, pid: 'p1' };

interface Tag {
  center: { x: number; y: number };
  width: number;
  height: number;
  eye_right: { x: number; y: number };
}
/**
 * Parsing turns `50.0` into plain 50, so this suits checks of values; the fraction itself shows
 * only in the raw text.
 */
const firstTag = (text: string): Tag =>
  (JSON.parse(text) as { photos: [{ tags: [Tag] }] }).photos[0].tags[0];

describe('the detection answer', () => {
  it('gives each face in percent of the photo, floats with a fraction, integers plain', () => {
    const text = stringifyJson(detectionAnswer({ ...photo, faces: [face()] }));
    expect(text).toMatch(
      /^\{"status":"success","photos":\[\{"url":null,"pid":"p1","width":400,"height":300,"tags":\[/,
    );
    // The box spans 100 to 300 across and 50 to 250 down, so its centre is (200, 150), and its
    // height is 200 / 300 = 66.67 %.
    expect(text).toContain('"center":{"x":50.0,"y":50.0},"width":50.0,"height":66.67');
    expect(text).toContain('"roll":0.0,"confidence":93');
    expect(text).toContain('"attributes":{"age_est":{"value":"34","confidence":87}}');
    expect(text).toContain('"tid":"p1_0"');
  });

  it('clamps boxes and points that reach past the photo', () => {
    const text = stringifyJson(
      detectionAnswer({
        ...photo,
        faces: [
          face({ box: { x: -100, y: 200, width: 300, height: 300 }, rightEye: { x: -5, y: 400 } }),
        ],
      }),
    );
    // Clamping comes before the centre is taken: x runs from 0 to 200, so the centre is 100 / 400
    // = 25 %; y runs from 200 to 300, centred at 250 / 300 = 83.33 %.
    const tag = firstTag(text);
    expect(tag.width).toBe(50);
    expect(tag.center.x).toBe(25);
    expect(tag.height).toBeCloseTo(33.33, 2);
    expect(tag.center.y).toBeCloseTo(83.33, 2);
    expect(tag.eye_right).toEqual({ x: 0, y: 100 });
  });

  it('answers an empty tags list for a photo without faces', () => {
    expect(stringifyJson(detectionAnswer({ ...photo, faces: [] }))).toContain('"tags":[]');
  });

  it('says how many faces were found and how many of them were analysed', () => {
    const crowd = stringifyJson(detectionAnswer({ ...photo, faces: [face()], facesFound: 120 }));
    expect(crowd).toContain('"faces_found":120,"faces_analysed":1');
    // Without `facesFound`, the count falls back to the number of faces given.
    const all = stringifyJson(detectionAnswer({ ...photo, faces: [face(), face()] }));
    expect(all).toContain('"faces_found":2,"faces_analysed":2');
  });
});
