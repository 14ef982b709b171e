/**
 * The faces followed in the live view as the result screen's records, so that the result
 * screen's painter and circle layout draw them; and the easing that lets them glide.
 */
import { Face } from '../../../models/face';
import type { Offset } from '../../../models/geometry';
import { Photo } from '../../../models/photo';
import { Point } from '../../../models/point';
import { ZentoFace } from '../../../models/zento_face';
import type { FrameBox, TrackedFace } from './face_tracking';

/** One followed face as the service would report it: centre and size in percent. */
export function zentoFaceOf(box: FrameBox, age: number, id: number): ZentoFace {
  return new ZentoFace(
    box.width,
    box.height,
    new Point(box.x + box.width / 2, box.y + box.height / 2),
    `live_${id}`,
    BigInt(Math.max(0, Math.round(age))),
  );
}

/** The followed faces as a photo of `width` × `height` pixels, their circles not placed. */
export function livePhoto(faces: readonly TrackedFace[], width: number, height: number): Photo {
  return new Photo(
    width,
    height,
    Object.freeze(faces.map((face) => new Face(zentoFaceOf(face.box, face.shownAge, face.id)))),
  );
}

/** Share of the remaining way covered each painted frame. */
export const EASING = 0.35;

const step = (from: number, to: number, share: number): number => from + (to - from) * share;

/** One painted frame's step from `from` toward `to`; `share` 1 jumps there. */
export function easeBox(from: FrameBox, to: FrameBox, share: number): FrameBox {
  return {
    x: step(from.x, to.x, share),
    y: step(from.y, to.y, share),
    width: step(from.width, to.width, share),
    height: step(from.height, to.height, share),
  };
}

export function easeOffset(from: Offset, to: Offset, share: number): Offset {
  return { dx: step(from.dx, to.dx, share), dy: step(from.dy, to.dy, share) };
}

/** The screen-reader text for the faces now seen. */
export function facesAnnouncement(faces: readonly TrackedFace[]): string {
  if (faces.length === 0) return 'No face in view';
  const ages = faces.map((face) => face.shownAge).join(', ');
  return faces.length === 1 ? `1 face, age ${ages}` : `${faces.length} faces, ages ${ages}`;
}
