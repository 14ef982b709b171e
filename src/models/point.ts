import { optionalDouble, type JsonValue } from './json';
import { doubleText } from './text_form';

/** A position inside the photo, in percent of its width (`x`) and height (`y`). */
export class Point {
  constructor(
    readonly x: number | null,
    readonly y: number | null,
  ) {}

  static fromJson(map: JsonValue): Point {
    return new Point(optionalDouble(map, 'x'), optionalDouble(map, 'y'));
  }

  toString(): string {
    return `Point: {x: ${doubleText(this.x)}, y: ${doubleText(this.y)}}`;
  }
}
