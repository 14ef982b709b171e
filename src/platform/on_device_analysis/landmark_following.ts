/**
 * A face followed between detector runs by its landmarks alone. Where the detector and the
 * landmark network both saw a face, the detector's box is kept relative to the landmarks' box;
 * on a later frame the landmarks found again place the box where the detector would have
 * drawn it, so that a face's box does not jump between the two kinds of frame.
 */
import type { CentredBox } from '../../../face_analysis/age_views';
import type { Box } from '../../../face_analysis/detection_geometry';

/**
 * A detector box by a landmark box: its centre's offset and its size in shares of the
 * landmark box's size, the offset along the landmarks' own axes, so that it turns with the face.
 */
export interface BoxOnLandmarks {
  readonly along: number;
  readonly across: number;
  readonly width: number;
  readonly height: number;
}

/** The size of a landmark box, as one length: it scales with the face, whatever its shape. */
const sizeOf = (landmarks: CentredBox): number => Math.sqrt(landmarks.width * landmarks.height);

/** `box` relative to `landmarks` found in the same frame. */
export function boxOnLandmarks(box: Box, landmarks: CentredBox): BoxOnLandmarks {
  const size = sizeOf(landmarks);
  const dx = box.x + box.width / 2 - landmarks.centerX;
  const dy = box.y + box.height / 2 - landmarks.centerY;
  const cos = Math.cos(landmarks.angle);
  const sin = Math.sin(landmarks.angle);
  return {
    along: (cos * dx + sin * dy) / size,
    across: (-sin * dx + cos * dy) / size,
    width: box.width / size,
    height: box.height / size,
  };
}

/** The box that stands to `landmarks` as the detector's box stood to the face's landmarks then. */
export function boxFromLandmarks(relation: BoxOnLandmarks, landmarks: CentredBox): Box {
  const size = sizeOf(landmarks);
  const cos = Math.cos(landmarks.angle);
  const sin = Math.sin(landmarks.angle);
  const centerX = landmarks.centerX + (cos * relation.along - sin * relation.across) * size;
  const centerY = landmarks.centerY + (sin * relation.along + cos * relation.across) * size;
  const width = relation.width * size;
  const height = relation.height * size;
  return { x: centerX - width / 2, y: centerY - height / 2, width, height };
}

/** From one frame to the next a face's landmark box changes its size by less than this factor… */
export const MAX_SIZE_CHANGE = 1.25;
/** …and its centre moves by less than this share of its size. */
export const MAX_MOVE = 0.5;

/**
 * Whether the landmarks found round a face's last place can be that face: the network always
 * answers, even on a crop the face has left, and then its points shrink, swell or wander.
 */
export function isSameFace(before: CentredBox, now: CentredBox): boolean {
  const size = sizeOf(before);
  const change = sizeOf(now) / size;
  const moved = Math.hypot(now.centerX - before.centerX, now.centerY - before.centerY);
  return change < MAX_SIZE_CHANGE && change > 1 / MAX_SIZE_CHANGE && moved < MAX_MOVE * size;
}
