/*
 * Checks how JSON text becomes faces and photos, and which kind of error each bad input gives.
 * Small builders assemble the JSON as text rather than as objects, because the difference between
 * 30 and 30.0 exists only in the literal. The tables reduce a result or a thrown error to one
 * short string, so good and bad inputs share the same check. Later tests cover text forms, 64-bit
 * sizes and the number kinds themselves.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { Failure } from './failure';
import { parseJson, type JsonValue } from './json';
import { Photo } from './photo';
import { Point } from './point';
import { ZentoFace } from './zento_face';

type FaceParts = { width?: string; tid?: string; age?: string };
/**
 * Arguments are raw JSON fragments, quotes included: tid '5' is an integer, while '"t1"' is text.
 */
const face = ({ width = '30.0', tid = '"t1"', age = '"25"' }: FaceParts = {}) =>
  `{"width": ${width}, "height": 40.0, "center": {"x": 50.0, "y": 25.0}, "tid": ${tid},
    "attributes": {"age_est": {"value": ${age}, "confidence": 0.9}}}`;
/**
 * rest follows the closing bracket of the array, so it must bring its own leading comma.
 */
const photoJson = (tags: string, rest = '') => parseJson(`{"tags": [${tags}] ${rest}}`);

/**
 * Only a Failure keeps its message, since that text is meant for the user. String(value) drops the
 * number kind: both 25n and 25 give "ok 25".
 */
function outcome(run: () => unknown): string {
  try {
    const value = run();
    return `ok ${String(value)}`;
  } catch (error) {
    if (error instanceof Failure) return `Failure ${error.message}`;
    if (error instanceof FormatError) return 'FormatError';
    if (error instanceof TypeError) return 'TypeError';
    return `other ${String(error)}`;
  }
}

describe('face mapping', () => {
  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer.
  it.each([
    ['an integer width is a type error', face({ width: '30' }), 'TypeError'],
    ['a double width maps', face(), 'ok 30'],
    ['age text with spaces maps', face({ age: '"  25 "' }), 'ok 25'],
    ['age text with a sign maps', face({ age: '"+7"' }), 'ok 7'],
    ['a fractional age text is a format error', face({ age: '"25.5"' }), 'FormatError'],
    ['an empty age text is a format error', face({ age: '""' }), 'FormatError'],
    [
      'an age beyond 64 bits is a format error',
      face({ age: '"9223372036854775808"' }),
      'FormatError',
    ],
    ['an age number (not text) is a type error', face({ age: '25' }), 'TypeError'],
    ['a missing center fails', `{"attributes": {"age_est": {"value": "1"}}}`, 'TypeError'],
    [
      'a null center fails',
      `{"center": null, "attributes": {"age_est": {"value": "1"}}}`,
      'TypeError',
    ],
    ['missing attributes fail', `{"center": {}}`, 'TypeError'],
    ['a text tid of the wrong kind fails', face({ tid: '5' }), 'TypeError'],
  ])('%s', (_name, json, expected) => {
    const result = outcome(() => {
      const f = ZentoFace.fromJson(parseJson(json));
      // The expected text picks the property: "ok 30" reads the width, other rows the age. A new
      // row expecting an age of 30 would therefore read the width instead.
      return expected === 'ok 30' ? f.faceWidth : f.ageEst;
    });
    expect(result).toBe(expected);
  });

  it('maps absent tid and absent center.y to none', () => {
    const f = ZentoFace.fromJson(
      parseJson(`{"center": {"x": 1.5}, "attributes": {"age_est": {"value": "3"}}}`),
    );
    expect(f.tid).toBeNull();
    expect(f.center).toEqual(new Point(1.5, null));
    expect(f.faceWidth).toBeNull();
    // toBe tells 3n from 3, so this also fixes the age as a bigint.
    expect(f.ageEst).toBe(3n);
  });

  it('has the text forms of its records', () => {
    const f = ZentoFace.fromJson(parseJson(face()));
    expect(f.toString()).toBe(
      'ZentoFace: {imageWidth: faceWidth: 30.0, faceHeight: 40.0, center: Point: {x: 50.0, y: 25.0}, tid: t1, ageEst: 25}',
    );
    expect(new Point(null, 0.1).toString()).toBe('Point: {x: null, y: 0.1}');
    // String(-0) gives "0", so the sign has to be handled separately to appear here.
    expect(Point.fromJson(parseJson('{"x": -0.0, "y": 0.0}')).toString()).toBe(
      'Point: {x: -0.0, y: 0.0}',
    );
  });
});

describe('photo mapping', () => {
  // The empty tags array throws before the width is read, so 640.0, a type error in the first row,
  // goes unnoticed in the second.
  it.each<[string, JsonValue, string]>([
    ['a double width is a type error', photoJson(face(), ', "width": 640.0'), 'TypeError'],
    [
      'an empty tags array is the no-face failure, width unread',
      photoJson('', ', "width": 640.0'),
      'Failure Failed to identify face !',
    ],
    [
      'a width beyond 64 bits is a format error',
      photoJson(face(), ', "width": 9223372036854775808'),
      'FormatError',
    ],
    ['missing tags fail', parseJson('{"width": 1}'), 'TypeError'],
    ['tags that are not objects fail', photoJson('1'), 'TypeError'],
    ['a bad face anywhere stops the mapping', photoJson(`${face()}, {"center": {}}`), 'TypeError'],
  ])('%s', (_name, json, expected) => {
    expect(outcome(() => Photo.fromJson(json))).toBe(expected);
  });

  it('keeps three faces in order with their start values', () => {
    const tags = [1, 2, 3].map((n) => face({ tid: `"t${n}"` })).join(',');
    const photo = Photo.fromJson(photoJson(tags, ', "width": 640, "height": 480'));
    expect(photo.faces.map((f) => f.zentoFace.tid)).toEqual(['t1', 't2', 't3']);
    for (const f of photo.faces) {
      expect(f.ageCirclePosition).toEqual({ dx: -1, dy: -1 });
      expect(f.isActive).toBe(false);
    }
    // The literal 640 is parsed as 640n; the constructor turns it into a plain number.
    expect(photo.width).toBe(640);
    expect(photo.height).toBe(480);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. The exact digits
  // survive because the photo takes its size text from the bigint, before the conversion.
  it.each([
    ['9223372036854775807', '-9223372036854775808'],
    ['9007199254740993', '18014398509481985'],
  ])('prints 64-bit sizes %s and %s exactly', (width, height) => {
    const photo = Photo.fromJson(photoJson(face(), `, "width": ${width}, "height": ${height}`));
    expect(photo.toString()).toBe(
      `Photo: {width: ${width}, height: ${height}, faces: [[object Face]]}`,
    );
  });

  it('prints as its text form', () => {
    const photo = Photo.fromJson(photoJson(face(), ', "width": 640, "height": 480'));
    expect(photo.toString()).toBe('Photo: {width: 640, height: 480, faces: [[object Face]]}');
    expect(Photo.fromJson(photoJson(face())).toString()).toBe(
      'Photo: {width: null, height: null, faces: [[object Face]]}',
    );
  });
});

describe('JSON reading', () => {
  // A fraction or an exponent makes a number, so 3e1 is 30 and not 30n. A bigint has no negative
  // zero, so -0 becomes 0n.
  it.each([
    ['30', 30n],
    ['30.0', 30],
    ['3e1', 30],
    ['-0', 0n],
  ])('keeps the kind of %s', (literal, expected) => {
    expect(parseJson(literal)).toBe(expected);
  });

  it('reports malformed text as a format error', () => {
    expect(() => parseJson('<html>')).toThrow(FormatError);
    expect(() => parseJson('{"a": 1,}')).toThrow(FormatError);
  });
});
