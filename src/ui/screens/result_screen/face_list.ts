/**
 * The faces as a screen reader hears them: numbered in reading order (rows from the top, each
 * left to right), each with its estimated age. The age circles take the same order for Tab.
 */
import type { Photo } from '../../../models/photo';

export interface ListedFace {
  /** Where the face is in `photo.faces`. */
  readonly index: number;
  /** "Face 1: about 34 years". */
  readonly label: string;
}

interface Placed {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly age: bigint;
}

export function faceLabel(number: number, age: bigint): string {
  return `Face ${number}: about ${age} ${age === 1n ? 'year' : 'years'}`;
}

/**
 * Faces the picture shows (those with a centre and a size), in reading order. Two faces share a
 * row when their centres are closer in height than half the taller of the row's first face.
 */
export function facesInReadingOrder(photo: Photo): ListedFace[] {
  const placed: Placed[] = [];
  photo.faces.forEach((face, index) => {
    const { center, faceHeight, faceWidth, ageEst } = face.zentoFace;
    if (center.x === null || center.y === null || faceHeight === null || faceWidth === null) return;
    placed.push({ index, x: center.x, y: center.y, height: faceHeight, age: ageEst });
  });
  placed.sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: Placed[][] = [];
  for (const face of placed) {
    const row = rows.at(-1);
    if (row && Math.abs(face.y - row[0]!.y) < row[0]!.height / 2) row.push(face);
    else rows.push([face]);
  }
  return rows
    .flatMap((row) => row.sort((a, b) => a.x - b.x))
    .map((face, order) => ({ index: face.index, label: faceLabel(order + 1, face.age) }));
}
