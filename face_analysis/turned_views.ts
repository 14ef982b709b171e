/**
 * How the findings of the detector's four turned views of one window become one list. The
 * detector reports a face in nearly every view, whichever way up it stands; only the view
 * that sees it upright, and the two that see it lying on its side, place its eyes where they
 * are; the view that sees it upside down takes it for an upright face and reports its eyes
 * the wrong way round. So the views vote: each reports the face's roll, and the quarter of
 * the circle that the surest of them report is the face's; a close vote is settled by a second
 * look at the face alone. Pure code.
 */
import {
  dropCrossedFaces,
  intersectionArea,
  suppressOverlaps,
  type Oriented,
} from './detection_geometry';
import type { QuarterTurns } from './quarter_turns';

export interface ViewFindings<T extends Oriented> {
  readonly turns: QuarterTurns;
  readonly faces: readonly T[];
}

export interface MergeSettings {
  /** The detector's least score for a face: a finding's vote is its score above it. */
  readonly minScore: number;
  /** A finding that no other view shares is kept only at this score or above. */
  readonly loneSure: number;
  /** What the upright quarter's vote starts with, when any finding reports it. */
  readonly uprightLead: number;
}

/** The view (quarter turns) that sees a face of this roll upright. */
export function uprightView(roll: number): QuarterTurns {
  return (((-Math.round(roll / (Math.PI / 2)) % 4) + 4) % 4) as QuarterTurns;
}

/** The untouched view's finding of a face that it sees upright. */
function readsUpright({ turns, face }: { turns: QuarterTurns; face: Oriented }): boolean {
  return turns === 0 && uprightView(face.roll) === 0;
}

/** The same face seen twice: the boxes overlap much, or one lies mostly inside the other. */
function sameFace(a: Oriented, b: Oriented, maxIou = 0.3, maxContained = 0.6): boolean {
  const areaA = a.width * a.height;
  const areaB = b.width * b.height;
  const shared = intersectionArea(a, b);
  return (
    shared / (areaA + areaB - shared) > maxIou || shared / Math.min(areaA, areaB) > maxContained
  );
}

/** A face's reading in one quarter: the finding that stands for it and the quarter's vote. */
export interface QuarterReading<T> {
  readonly quarter: QuarterTurns;
  readonly face: T;
  readonly vote: number;
}

/** The quarter that won a face's vote, and the runner-up where another quarter had votes. */
export interface Ballot<T> {
  readonly winner: QuarterReading<T>;
  readonly runnerUp?: QuarterReading<T>;
}

/**
 * The views' vote on each face, most confident first. Each finding votes for the quarter it
 * reports with its score above `minScore`: the views that see a face sideways or upside down
 * often misread it, and do so with scores just over the threshold, so counting whole scores
 * let two or three such weak readings outvote the one sure upright view. Most photos are taken
 * upright: that quarter starts `uprightLead` ahead. Only quarters that some finding reports
 * can win; a tie goes to the surest finding's. A quarter's finding is the view's that sees
 * the face upright in it, else the most confident finding that places it there. A real face is
 * seen by several views; a finding of one turned view alone is kept only when at least
 * `loneSure` sure, so that four views do not bring four times the false finds of one; the
 * untouched view's upright readings are kept as that view alone keeps them.
 */
export function voteTurnedViews<T extends Oriented>(
  views: ReadonlyArray<ViewFindings<T>>,
  { minScore, loneSure, uprightLead }: MergeSettings,
): Array<Ballot<T>> {
  const findings = views
    .flatMap(({ turns, faces }) => suppressOverlaps(faces).map((face) => ({ face, turns })))
    .sort((a, b) => b.face.score - a.face.score);
  const groups: Array<typeof findings> = [];
  for (const finding of findings) {
    const group = groups.find((members) => sameFace(members[0]!.face, finding.face));
    if (group === undefined) groups.push([finding]);
    else group.push(finding);
  }
  const seen = groups.filter(
    (members) =>
      members.some(({ turns }) => turns !== members[0]!.turns) ||
      members[0]!.face.score >= loneSure ||
      readsUpright(members[0]!),
  );
  return seen.map((members) => {
    // A map keeps the order quarters were first reported in: the surest finding's first.
    const votes = new Map<QuarterTurns, number>();
    for (const { face } of members) {
      const reported = uprightView(face.roll);
      const start = votes.get(reported) ?? (reported === 0 ? uprightLead : 0);
      votes.set(reported, start + face.score - minScore);
    }
    const readings = [...votes]
      .map(([quarter, vote]): QuarterReading<T> => {
        const agreeing = members.filter(({ face }) => uprightView(face.roll) === quarter);
        // Members are sorted by score: the first of the upright view's, else the first agreeing.
        const face = (agreeing.find(({ turns }) => turns === quarter) ?? agreeing[0]!).face;
        return { quarter, face, vote };
      })
      // Stable: equal votes keep the surest finding's quarter first.
      .sort((a, b) => b.vote - a.vote);
    return readings.length > 1
      ? { winner: readings[0]!, runnerUp: readings[1]! }
      : { winner: readings[0]! };
  });
}

/** Faces that overlap surer ones dropped, most confident first. */
export function finalFaces<T extends Oriented>(faces: readonly T[]): T[] {
  return dropCrossedFaces(faces).sort((a, b) => b.score - a.score);
}

export interface CloseLookSettings {
  /** The detector's least score: a look counts its score above it, a look that finds nothing 0. */
  readonly minScore: number;
  /** How much a look counts against the vote. */
  readonly weight: number;
}

/** A ballot whose runner-up a second look could still make the winner. */
export function isClose<T>(
  ballot: Ballot<T>,
  { minScore, weight }: CloseLookSettings,
): ballot is Ballot<T> & { runnerUp: QuarterReading<T> } {
  const { winner, runnerUp } = ballot;
  return runnerUp !== undefined && winner.vote - runnerUp.vote < weight * (1 - minScore);
}

/**
 * Settles a close vote with a second look at the face alone, turned to each of the two
 * leading quarters (`looks`: the winner's, the runner-up's; each the score of the look's best
 * finding that stands upright in it and lies on the face, or undefined where it finds none).
 * Each quarter's vote gains its look's score above the least score, `weight` times: the look
 * alone, trusted over the vote, settled fewer faces right than the two together.
 */
export function settleByCloseLook<T>(
  ballot: Ballot<T> & { runnerUp: QuarterReading<T> },
  looks: readonly [number | undefined, number | undefined],
  { minScore, weight }: CloseLookSettings,
): QuarterReading<T> {
  const total = (reading: QuarterReading<T>, look: number | undefined) =>
    reading.vote + weight * Math.max(0, (look ?? minScore) - minScore);
  return total(ballot.runnerUp, looks[1]) > total(ballot.winner, looks[0])
    ? ballot.runnerUp
    : ballot.winner;
}
