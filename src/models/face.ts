import type { Offset } from './geometry';
import type { ZentoFace } from './zento_face';

/** (−1, −1): the age circle has not been placed yet. */
export const UNPLACED: Offset = Object.freeze({ dx: -1, dy: -1 });

/** One face on the result screen; only the age-circle state changes after mapping. */
export class Face {
  ageCirclePosition: Offset = UNPLACED;
  isActive = false;

  constructor(readonly zentoFace: ZentoFace) {}
}
