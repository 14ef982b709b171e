import { describe, expect, it } from 'vitest';
import { overlap } from '../../../platform/on_device_analysis/frame_boxes';
import { FaceTracker, type Sighting } from './face_tracking';

const at = (x: number, age: number, y = 20): Sighting => ({ x, y, width: 20, height: 20, age });

describe('overlap', () => {
  it.each([
    ['the same box', at(10, 0), at(10, 0), 1],
    ['half a box across', at(10, 0), at(20, 0), 1 / 3],
    ['touching edges', at(10, 0), at(30, 0), 0],
    ['far apart', at(0, 0), at(70, 0), 0],
  ])('%s', (_name, a, b, expected) => expect(overlap(a, b)).toBeCloseTo(expected, 6));
});

describe('FaceTracker', () => {
  /** Plays frames 66 ms apart (15 a second); answers the tracker's faces after each frame. */
  function play(frames: readonly (readonly Sighting[])[], tracker = new FaceTracker()) {
    return frames.map((sightings, index) => tracker.update(sightings, index * 66));
  }

  it('follows a moving face under one id and a new face under another', () => {
    const seen = play([[at(10, 30)], [at(14, 30)], [at(18, 30), at(60, 50)]]);
    expect(seen.map((faces) => faces.map((face) => face.id))).toEqual([[1], [1], [1, 2]]);
    expect(seen[2]![0]!.box.x).toBe(18);
  });

  it('matches crossing neighbours by their best overlap, not by order', () => {
    const seen = play([
      [at(10, 20), at(40, 60)],
      [at(38, 60), at(12, 20)],
    ]);
    expect(seen[1]!.map((face) => [face.id, face.shownAge])).toEqual([
      [1, 20],
      [2, 60],
    ]);
  });

  it('keeps a face through a short gap and starts afresh after a long one', () => {
    const tracker = new FaceTracker();
    tracker.update([at(10, 30)], 0);
    expect(tracker.update([], 300).map((face) => face.id)).toEqual([1]);
    expect(tracker.update([at(10, 40)], 600).map((face) => face.id)).toEqual([1]);
    expect(tracker.update([], 1400)).toEqual([]);
    expect(tracker.update([at(10, 40)], 1500).map((face) => [face.id, face.shownAge])).toEqual([
      [2, 40],
    ]);
  });

  it.each([
    ['noisy around 30', (i: number) => 30 + (i % 2 === 0 ? 6 : -6)],
    ['drifting upward', (i: number) => 20 + i * 0.8],
    ['one wild frame', (i: number) => (i === 40 ? 90 : 35)],
  ])('a still face %s changes by at most a year a frame after the first second', (_n, age) => {
    const frames = Array.from({ length: 60 }, (_, i) => [at(10, age(i))]);
    const shown = play(frames).map((faces) => faces[0]!.shownAge);
    const settled = shown.slice(Math.ceil(1000 / 66));
    for (let i = 1; i < settled.length; i++)
      expect(Math.abs(settled[i]! - settled[i - 1]!)).toBeLessThanOrEqual(1);
  });

  it('shows the mean of all the frames once they agree', () => {
    const frames = Array.from({ length: 40 }, (_, i) => [at(10, i % 2 === 0 ? 27 : 33)]);
    expect(play(frames).at(-1)![0]!.shownAge).toBe(30);
  });
});
