/**
 * How the findings of the detector's four turned views of one window become one list. The
 * detector reports a face in nearly every view, whichever way up it stands; only the view
 * that sees it upright, and the two that see it lying on its side, place its eyes where they
 * are; the view that sees it upside down takes it for an upright face and reports its eyes
 * the wrong way round. So the views vote: each reports the face's roll, and the quarter of
 * the circle that the surest of them report is the face's. Pure code.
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

/**
 * One finding per face, most confident first: of the findings of one face, the view that sees
 * it upright in the quarter that the views' votes chose, else the most confident finding that
 * places it in that quarter. Each finding votes for the quarter it reports with its score above
 * `minScore`: the views that see a face sideways or upside down often misread it, and do so
 * with scores just over the threshold, so counting whole scores let two or three such weak
 * readings outvote the one sure upright view. Most photos are taken upright: that quarter
 * starts `uprightLead` ahead. A real face is seen by several views; a finding
 * of one turned view alone is kept only when at least `loneSure` sure, so that four views do
 * not bring four times the false finds of one; the untouched view's upright readings are kept
 * as that view alone keeps them.
 */
export function mergeTurnedViews<T extends Oriented>(
  views: ReadonlyArray<ViewFindings<T>>,
  { minScore, loneSure, uprightLead }: MergeSettings,
): T[] {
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
  const chosen = seen.map((members) => {
    // Only quarters that some finding reports can win; a tie goes to the surest finding's.
    const votes = new Map<QuarterTurns, number>();
    for (const { face } of members) {
      const reported = uprightView(face.roll);
      const start = votes.get(reported) ?? (reported === 0 ? uprightLead : 0);
      votes.set(reported, start + face.score - minScore);
    }
    const [quarter] = [...votes].reduce((best, vote) => (vote[1] > best[1] ? vote : best));
    const agreeing = members.filter(({ face }) => uprightView(face.roll) === quarter);
    // Members are sorted by score: the first of the upright view's, else the first agreeing.
    return (agreeing.find(({ turns }) => turns === quarter) ?? agreeing[0]!).face;
  });
  return dropCrossedFaces(chosen).sort((a, b) => b.score - a.score);
}
