/**
 * The moves of the age circles that can be undone, newest last. A move is one drag, one run of
 * arrow-key steps on one circle, or one reset; undoing it puts back every circle it moved.
 */
import type { Face } from '../../../models/face';
import type { Offset } from '../../../models/geometry';

interface Move {
  /** Where each circle that moved was before. */
  readonly before: readonly { readonly face: Face; readonly position: Offset }[];
}

export function samePlace(a: Offset, b: Offset): boolean {
  return a.dx === b.dx && a.dy === b.dy;
}

export class CircleHistory {
  private readonly moves: Move[] = [];
  /** The places at the start of a drag, until its end. */
  private dragStart: readonly Offset[] | null = null;
  /** The face whose arrow-key steps currently add up to the newest move. */
  private steppingFace: Face | null = null;

  get canUndo(): boolean {
    return this.moves.length > 0;
  }

  /**
   * A drag starts: remembers every circle's place. A drag whose end never came (the browser
   * took the pointer away) still counts from its own start.
   */
  beginDrag(faces: readonly Face[]): void {
    if (this.dragStart === null) this.dragStart = faces.map((face) => face.ageCirclePosition);
  }

  /** A drag ended: the circles it moved become one move. A tap moves nothing and adds none. */
  endDrag(faces: readonly Face[]): void {
    const start = this.dragStart;
    this.dragStart = null;
    if (start !== null) this.record(faces, start);
  }

  /** Whether a drag has started and not yet ended. */
  get dragging(): boolean {
    return this.dragStart !== null;
  }

  /**
   * `face`'s circle was moved one arrow-key step from `from`. Steps on the same circle, one
   * after another, make one move, so one undo takes back a whole run.
   */
  stepped(face: Face, from: Offset): void {
    if (this.steppingFace === face && this.moves.length > 0) return;
    this.moves.push({ before: [{ face, position: from }] });
    this.steppingFace = face;
  }

  /** The next arrow-key step starts a move of its own (its circle lost focus). */
  endSteps(): void {
    this.steppingFace = null;
  }

  /** Every circle of `faces` whose place differs from `before` (same order) becomes one move. */
  record(faces: readonly Face[], before: readonly Offset[]): void {
    const moved = faces.flatMap((face, index) => {
      const position = before[index];
      return position !== undefined && !samePlace(position, face.ageCirclePosition)
        ? [{ face, position }]
        : [];
    });
    this.steppingFace = null;
    if (moved.length > 0) this.moves.push({ before: moved });
  }

  /** Puts back the circles of the newest move; false when there is none. */
  undo(): boolean {
    const move = this.moves.pop();
    this.steppingFace = null;
    if (move === undefined) return false;
    for (const { face, position } of move.before) face.ageCirclePosition = position;
    return true;
  }
}
