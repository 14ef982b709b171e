import { describe, expect, it } from 'vitest';
import type { Candidate } from './blazeface_decoding';
import { dropCrossedFaces, type Oriented } from './detection_geometry';
import {
  fitsView,
  turnSquare,
  unturnCandidate,
  unturnPoint,
  type QuarterTurns,
} from './quarter_turns';
import {
  finalFaces,
  isClose,
  settleByCloseLook,
  uprightView,
  voteTurnedViews,
  type Ballot,
  type MergeSettings,
  type QuarterReading,
  type ViewFindings,
} from './turned_views';

/** Each face's finding in the quarter that won its vote, with no close look. */
function mergeTurnedViews<T extends Oriented>(
  views: ReadonlyArray<ViewFindings<T>>,
  settings: MergeSettings,
): T[] {
  return finalFaces(voteTurnedViews(views, settings).map(({ winner }) => winner.face));
}

const degrees = (value: number) => (value * Math.PI) / 180;

describe('quarter turns of the detector input', () => {
  // A 3×3 square whose red value numbers its pixels row by row.
  const size = 3;
  const square = Float32Array.from({ length: size * size * 3 }, (_, index) =>
    index % 3 === 0 ? index / 3 : 0,
  );
  const red = (values: Float32Array, row: number, column: number) =>
    values[(row * size + column) * 3]!;

  it.each([0, 1, 2, 3] as const)(
    'turns by %i quarters, and unturnPoint takes each turned pixel back to where it was',
    (turns) => {
      const turned = turnSquare(square, size, turns);
      for (let row = 0; row < size; row += 1)
        for (let column = 0; column < size; column += 1) {
          // Pixel centres in units of the square.
          const [x, y] = unturnPoint([(column + 0.5) / size, (row + 0.5) / size], turns);
          const from = red(square, Math.round(y * size - 0.5), Math.round(x * size - 0.5));
          expect(red(turned, row, column)).toBe(from);
        }
    },
  );

  it('turns clockwise: the top left corner goes to the top right', () => {
    expect(red(turnSquare(square, size, 1), 0, 2)).toBe(0);
    expect(red(turnSquare(square, size, 3), 2, 0)).toBe(0);
  });

  it('takes a finding back as an axis-aligned box with its key points', () => {
    const candidate: Candidate = {
      x: 0.1,
      y: 0.2,
      width: 0.3,
      height: 0.4,
      score: 0.9,
      keyPoints: [[0.2, 0.3]],
    };
    expect(unturnCandidate(candidate, 1)).toMatchObject({ score: 0.9, keyPoints: [[0.3, 0.8]] });
    const box = unturnCandidate(candidate, 1);
    // Turned back counter-clockwise: the box's height becomes its width.
    expect([box.x, box.y, box.width, box.height].map((v) => +v.toFixed(6))).toEqual([
      0.2, 0.6, 0.4, 0.3,
    ]);
    expect(unturnCandidate(candidate, 0)).toBe(candidate);
  });

  it.each([
    [0, 0, true],
    [40, 0, true],
    [50, 0, false],
    [-90, 1, true],
    [0, 1, false],
    [180, 2, true],
    [-170, 2, true],
    [90, 3, true],
    [-90, 3, false],
  ] as const)('a face of roll %i° fits the view turned %i quarters: %s', (roll, turns, fits) => {
    expect(fitsView(degrees(roll), turns)).toBe(fits);
  });

  it.each([
    [0, 0],
    [30, 0],
    [-90, 1],
    [180, 2],
    [-175, 2],
    [80, 3],
  ] as const)('a face of roll %i° stands upright in the view turned %i quarters', (roll, turns) => {
    expect(uprightView(degrees(roll))).toBe(turns);
  });
});

describe('merging the turned views', () => {
  const face = (x: number, score: number, roll: number) => ({
    x,
    y: 100,
    width: 100,
    height: 100,
    score,
    roll: degrees(roll),
  });
  const views = (...faces: Array<[QuarterTurns, ReturnType<typeof face>[]]>) =>
    faces.map(([turns, found]) => ({ turns, faces: found }));
  const settings = { minScore: 0.5, loneSure: 0.9, uprightLead: 0.05 };

  it('takes the quarter most views report, even when the upside-down view is the surest', () => {
    // An upright face: the view that sees it upside down takes its eyes the wrong way round.
    const merged = mergeTurnedViews(
      views(
        [0, [face(100, 0.84, 5)]],
        [1, [face(104, 0.8, 2)]],
        [2, [face(98, 0.87, -170)]],
        [3, [face(102, 0.86, 8)]],
      ),
      settings,
    );
    expect(merged).toHaveLength(1);
    // The upright view's own finding, not the more confident sideways one.
    expect(merged[0]).toMatchObject({ x: 100, score: 0.84 });
  });

  it('takes the best agreeing finding when the upright view missed the face', () => {
    // A face lying at 90°: the view turned three quarters would see it upright, but missed it.
    const merged = mergeTurnedViews(
      views([0, [face(104, 0.8, 92)]], [1, [face(98, 0.85, -88)]], [2, [face(101, 0.75, 88)]]),
      settings,
    );
    expect(merged).toEqual([face(104, 0.8, 92)]);
  });

  // Each case: the findings of one face as [view, roll°, score], and the roll of the finding
  // that should win. Weak readings just over the detector's least score (0.5) are where the
  // sideways and upside-down views misread a face; the upright lead counts only where some
  // view reads the face upright.
  it.each([
    [
      'an upright face: one fair upright reading outweighs three weak wrong ones',
      [
        [0, 2, 0.88],
        [1, -95, 0.77],
        [2, -146, 0.62],
        [3, 145, 0.63],
      ],
      2,
    ],
    [
      'an upside-down face: the upright view misreads it, the turned views agree',
      [
        [0, 3, 0.7],
        [1, 178, 0.6],
        [2, 176, 0.85],
        [3, -177, 0.58],
      ],
      176,
    ],
    [
      'a face the views barely tell apart from upside down: the upright reading leads',
      [
        [0, 2, 0.6],
        [2, 179, 0.62],
      ],
      2,
    ],
    [
      'a face lying at 90°, read only just over the least score by two views',
      [
        [1, 93, 0.5],
        [3, 88, 0.5],
      ],
      88,
    ],
  ] as const)('%s', (_, readings, roll) => {
    const merged = mergeTurnedViews(
      readings.map(([turns, degreesOfRoll, score], index) => ({
        turns,
        faces: [face(100 + index, score, degreesOfRoll)],
      })),
      settings,
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]!.roll).toBeCloseTo(degrees(roll));
  });

  it('keeps a face that one view alone sees only when that view is sure of it', () => {
    const merged = mergeTurnedViews(
      views(
        [0, [face(0, 0.95, 0), face(1200, 0.6, 5)]],
        [1, [face(400, 0.6, -90)]],
        [2, [face(800, 0.92, 180)]],
      ),
      settings,
    );
    // The untouched view's own upright finding stays, as that view alone keeps it.
    expect(merged.map((found) => found.x)).toEqual([0, 800, 1200]);
  });

  it('drops a face overlapping a surer one turned the other way, but keeps heads leaning together', () => {
    const upright = face(100, 0.9, 0);
    expect(dropCrossedFaces([upright, face(150, 0.6, 180)])).toEqual([upright]);
    expect(dropCrossedFaces([upright, face(150, 0.6, 20)])).toHaveLength(2);
    // Crossed but apart: two people, one lying down.
    expect(dropCrossedFaces([upright, face(300, 0.6, 90)])).toHaveLength(2);
  });
});

describe('settling a close vote with a close look', () => {
  const face = (score: number, roll: number) => ({
    x: 100,
    y: 100,
    width: 100,
    height: 100,
    score,
    roll: degrees(roll),
  });

  it("reports the runner-up quarter with its vote and its own view's finding", () => {
    const upright = face(0.7, 3);
    const upsideDown = face(0.8, 178);
    const [ballot, ...rest] = voteTurnedViews(
      [
        { turns: 0, faces: [upright] },
        { turns: 1, faces: [face(0.6, 2)] },
        { turns: 2, faces: [upsideDown] },
      ],
      { minScore: 0.5, loneSure: 0.9, uprightLead: 0.05 },
    );
    expect(rest).toHaveLength(0);
    // Upright: 0.05 + 0.2 + 0.1; upside down: 0.3.
    expect(ballot!.winner).toMatchObject({ quarter: 0, face: upright });
    expect(ballot!.winner.vote).toBeCloseTo(0.35);
    expect(ballot!.runnerUp).toMatchObject({ quarter: 2, face: upsideDown });
    expect(ballot!.runnerUp!.vote).toBeCloseTo(0.3);
  });

  const reading = (quarter: QuarterTurns, vote: number): QuarterReading<QuarterTurns> => ({
    quarter,
    face: quarter,
    vote,
  });
  const ballot = (winnerVote: number, runnerUpVote: number) => ({
    winner: reading(0, winnerVote),
    runnerUp: reading(2, runnerUpVote),
  });
  const lookSettings = { minScore: 0.5, weight: 2 };

  it.each([
    ['a lead the looks could still overturn', ballot(0.6, 0.2), true],
    ['a lead no look can overturn (2 × (1 − 0.5))', ballot(1.3, 0.3), false],
    ['a single quarter', { winner: reading(0, 0.1) }, false],
  ] as const)('%s: close %s', (_, votes, close) => {
    expect(isClose(votes as Ballot<QuarterTurns>, lookSettings)).toBe(close);
  });

  // Each case: the votes, the looks' scores (winner's, runner-up's), and the quarter chosen.
  it.each([
    ['the looks agree with the vote', [0.3, 0.25], [0.9, 0.6], 0],
    ['a clearly surer look overturns a small lead', [0.3, 0.25], [0.6, 0.9], 2],
    ['a slightly surer look does not overturn a larger lead', [0.6, 0.2], [0.7, 0.8], 0],
    ["the winner's look finds nothing", [0.3, 0.1], [undefined, 0.7], 2],
    ['neither look finds the face: the vote stands', [0.3, 0.25], [undefined, undefined], 0],
    ['equal totals keep the winner', [0.5, 0.25], [0.75, 0.875], 0],
  ] as const)('%s', (_, [winnerVote, runnerUpVote], looks, quarter) => {
    const chosen = settleByCloseLook(ballot(winnerVote, runnerUpVote), looks, lookSettings);
    expect(chosen.quarter).toBe(quarter);
  });
});
