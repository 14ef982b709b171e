/**
 * Turns a width and height into a media record whose orientation is derived from them, not passed
 * in.
 */
export type Orientation = 'portrait' | 'landscape';

/** The screen's size in logical pixels and its orientation. */
export interface MediaData {
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
  readonly devicePixelRatio: number;
}

export function orientationOf(width: number, height: number): Orientation {
  // Equal sides count as portrait: 500 by 500 is not wider than high.
  return width > height ? 'landscape' : 'portrait';
}

export function mediaData(width: number, height: number, devicePixelRatio = 1): MediaData {
  return { width, height, orientation: orientationOf(width, height), devicePixelRatio };
}
