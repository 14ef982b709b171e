import { FormatError } from './errors';
import {
  field,
  optionalDouble,
  optionalText,
  requiredObject,
  requiredText,
  type JsonObject,
  type JsonValue,
} from './json';
import { Point } from './point';
import { doubleText, valueText } from './text_form';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal integer with an optional sign, white space around it ignored, within 64 bits. */
export function parseDecimalInt64(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new FormatError(`Invalid integer text: "${text}"`);
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`Integer out of 64-bit range: "${text}"`);
  }
  return value;
}

/** One face as the service reports it; sizes in percent of the photo. */
export class ZentoFace {
  constructor(
    readonly faceWidth: number | null,
    readonly faceHeight: number | null,
    readonly center: Point,
    readonly tid: string | null,
    /** Estimated age in whole years: a 64-bit integer, kept exact as a bigint. */
    readonly ageEst: bigint,
  ) {}

  static fromJson(face: JsonValue): ZentoFace {
    const faceWidth = optionalDouble(face, 'width');
    const faceHeight = optionalDouble(face, 'height');
    const x = field(requiredObject(face, 'center'), 'x');
    const y = field(requiredObject(face, 'center'), 'y');
    const centerMap: JsonObject = {};
    if (x !== undefined) centerMap.x = x;
    if (y !== undefined) centerMap.y = y;
    const center = Point.fromJson(centerMap);
    const tid = optionalText(face, 'tid');
    const ageText = requiredText(
      requiredObject(requiredObject(face, 'attributes'), 'age_est'),
      'value',
    );
    return new ZentoFace(faceWidth, faceHeight, center, tid, parseDecimalInt64(ageText));
  }

  toString(): string {
    return (
      `ZentoFace: {imageWidth: faceWidth: ${doubleText(this.faceWidth)}, ` +
      `faceHeight: ${doubleText(this.faceHeight)}, center: ${this.center.toString()}, ` +
      `tid: ${valueText(this.tid)}, ageEst: ${this.ageEst}}`
    );
  }
}
