/*
 * Tests the overlap measure and FaceTracker with made-up boxes and explicit timestamps, so no
 * clock or camera is involved. Most boxes are 20 by 20 on one row, which leaves x to decide the
 * overlap. The tracker carries state between calls, so each test feeds its frames in time order,
 * and the resting tests ask `resting(now)` before the `update` of the same frame.
 */
import { describe, expect, it } from 'vitest';
import { overlap } from '../../../platform/on_device_analysis/frame_boxes';
import { DEFAULT_TRACKING, FaceTracker, type Sighting } from './face_tracking';

const at = (x: number, age: number, y = 20): Sighting => ({ x, y, width: 20, height: 20, age });
/** A resting face found again: its box, no age. */
const again = (x: number, follows: number): Sighting => ({
  x,
  y: 20,
  width: 20,
  height: 20,
  follows,
});

describe('overlap', () => {
  // For half a box across, the shared area is 10 × 20 = 200 and the union 400 + 400 − 200 = 600,
  // hence 1/3.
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
    // From x 10 to 14 the boxes share 320 of 480, an overlap of 2/3, so the id holds. The box at
    // 60 touches nothing followed and gets id 2.
    const seen = play([[at(10, 30)], [at(14, 30)], [at(18, 30), at(60, 50)]]);
    expect(seen.map((faces) => faces.map((face) => face.id))).toEqual([[1], [1], [1, 2]]);
    expect(seen[2]![0]!.box.x).toBe(18);
  });

  it('matches crossing neighbours by their best overlap, not by order', () => {
    // The second frame lists the faces in reverse. The box at 12 overlaps the one at 10 by 360/440
    // and the one at 40 not at all, and the answer keeps the tracker's own order.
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
    // 600 ms unseen is within the 700 ms limit, and this sighting restarts the count. At 1400 the
    // gap is 800 ms, so the face is dropped; the next one gets id 2 and shows 40, with nothing
    // left of the earlier ages.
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
    // Drops the first 16 frames: frame 15 falls at 990 ms, still free to jump, and frame 16 at
    // 1056 ms. The wild 90 at frame 40 lifts the mean only to about 36.3, so the shown age goes
    // from 35 to 36.
    const settled = shown.slice(Math.ceil(1000 / 66));
    for (let i = 1; i < settled.length; i++)
      expect(Math.abs(settled[i]! - settled[i - 1]!)).toBeLessThanOrEqual(1);
  });

  it('a still face whose age is read only when it does not rest changes by at most a year a frame', () => {
    const tracker = new FaceTracker();
    const shown: number[] = [];
    for (let i = 0; i < 90; i++) {
      const now = i * 66;
      // From frame 16 the face rests, and its age is read at every seventh frame (22, 29, 36…),
      // the first at least 400 ms after the last reading.
      const resting = tracker.resting(now).map((face) => face.id);
      const age = 30 + (i % 2 === 0 ? 8 : -8) + (i > 45 ? 10 : 0);
      const faces = tracker.update([resting.includes(1) ? again(10, 1) : at(10, age)], now);
      shown.push(faces[0]!.shownAge);
    }
    const settled = shown.slice(Math.ceil(1000 / 66));
    for (let i = 1; i < settled.length; i++)
      expect(Math.abs(settled[i]! - settled[i - 1]!)).toBeLessThanOrEqual(1);
    // Refreshed now and then, the age still follows the later frames upward.
    expect(shown.at(-1)).toBeGreaterThan(shown[30]!);
  });

  it('shows the mean of all the frames once they agree', () => {
    // Twenty ages of 27 and twenty of 33 average 30.
    const frames = Array.from({ length: 40 }, (_, i) => [at(10, i % 2 === 0 ? 27 : 33)]);
    expect(play(frames).at(-1)![0]!.shownAge).toBe(30);
  });
});

describe('resting faces', () => {
  // Small limits keep the cases short: with a frame every 100 ms, the one-second settling time,
  // not the number of ages, decides when a face first rests.
  const settings = { ...DEFAULT_TRACKING, restAfterAges: 3, refreshMs: 200, refreshesPerFrame: 1 };

  /** Three faces seen with ages every 100 ms from 0 to `until`. */
  function threeFaces(until: number) {
    const tracker = new FaceTracker(settings);
    for (let now = 0; now <= until; now += 100)
      tracker.update([at(0, 20), at(30, 40), at(60, 60)], now);
    return tracker;
  }

  it.each([
    ['before the first second', 900, 950, []],
    // All three were read at 1000: none is due again yet.
    ['once settled with ages enough', 1000, 1100, [1, 2, 3]],
    // Due again after 200 ms: one a frame, the others rest.
    ['when their ages are due again', 1000, 1200, [2, 3]],
  ])('%s', (_when, until, now, expected) => {
    expect(
      threeFaces(until)
        .resting(now)
        .map((face) => face.id),
    ).toEqual(expected);
  });

  it('takes the faces in turn, the one read longest ago first', () => {
    const tracker = threeFaces(1000);
    const refreshed: number[] = [];
    // At 1200 all three are due and tie, so the first is read. At 1300 faces 2 and 3 are due, and
    // 2 is read. At 1400 face 1 is due again, but face 3, last read at 1000, goes first.
    for (let now = 1200; now <= 1400; now += 100) {
      const resting = tracker.resting(now).map((face) => face.id);
      const read = [1, 2, 3].filter((id) => !resting.includes(id));
      refreshed.push(...read);
      tracker.update(
        [0, 30, 60].map((x, index) =>
          resting.includes(index + 1) ? again(x, index + 1) : at(x, 20 * (index + 1)),
        ),
        now,
      );
    }
    expect(refreshed).toEqual([1, 2, 3]);
  });

  it('keeps a resting face under its id where its box overlaps another face better', () => {
    const tracker = new FaceTracker(settings);
    tracker.update([at(10, 20), at(16, 60)], 0);
    // The box at 16 is said to be face 1 (the worker matched it so): it stays face 1's.
    const faces = tracker.update([again(16, 1), at(10, 60)], 100);
    // Face 1 keeps age 20 because its new box brought none. The box at 10 is left for face 2,
    // which it overlaps by 280/520.
    expect(faces.map((face) => [face.id, face.box.x, face.shownAge])).toEqual([
      [1, 16, 20],
      [2, 10, 60],
    ]);
  });

  it('starts no face from a box without an age', () => {
    const tracker = new FaceTracker(settings);
    // No face has id 7: a box that names an unknown face is used up without matching or starting
    // one.
    expect(tracker.update([again(10, 7)], 0)).toEqual([]);
    expect(tracker.update([{ x: 10, y: 20, width: 20, height: 20 }], 100)).toEqual([]);
  });
});
