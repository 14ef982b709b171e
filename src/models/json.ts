import { parse } from 'lossless-json';
import { FormatError } from './errors';

/**
 * A JSON value read with number kinds kept apart: a literal with a fraction or an
 * exponent is a double (`number`), one without is a 64-bit integer (`bigint`). An integer
 * literal beyond 64 bits is kept as an `OutOfRangeInteger`, a format error only once read.
 */
export type JsonValue =
  null | boolean | string | number | bigint | OutOfRangeInteger | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * An integer literal outside the 64-bit range. Answers carry keys the app never reads, and a
 * huge number there must not make a valid answer unreadable; reading one is a `FormatError`.
 */
export class OutOfRangeInteger {
  constructor(readonly literal: string) {}
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseNumberLiteral(literal: string): number | bigint | OutOfRangeInteger {
  if (/[.eE]/.test(literal)) return Number(literal);
  const value = BigInt(literal);
  if (value < INT64_MIN || value > INT64_MAX) return new OutOfRangeInteger(literal);
  return value;
}

/** A value the app reads: an integer beyond 64 bits is a `FormatError` here. */
export function readable<T extends JsonValue | undefined>(value: T): Exclude<T, OutOfRangeInteger> {
  if (value instanceof OutOfRangeInteger) {
    throw new FormatError(`Integer literal out of 64-bit range: ${value.literal}`);
  }
  return value as Exclude<T, OutOfRangeInteger>;
}

/**
 * Parses JSON text; malformed text is a `FormatError`. Of keys given twice in one object the
 * last wins, as with the JSON readers of every platform.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: parseNumberLiteral,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new FormatError(`Invalid JSON: ${(error as Error).message}`);
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof OutOfRangeInteger)
  );
}

export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint' || value instanceof OutOfRangeInteger) return 'integer';
  if (typeof value === 'number') return 'double';
  return typeof value;
}

/** The value of `key` in `object`, which must be an object (a TypeError otherwise). */
export function field(
  object: JsonValue | undefined,
  key: string,
): Exclude<JsonValue, OutOfRangeInteger> | undefined {
  const holder = readable(object);
  if (!isJsonObject(holder)) {
    throw new TypeError(`Expected an object holding "${key}", found ${describeJsonKind(holder)}`);
  }
  return readable(Object.prototype.hasOwnProperty.call(holder, key) ? holder[key] : undefined);
}

function wrongKind(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${describeJsonKind(value)}`);
}

/** A double or none; an integer literal is a type error (no conversion between kinds). */
export function optionalDouble(object: JsonValue | undefined, key: string): number | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'a floating-point number', value);
  return value;
}

/** An integer or none; a double literal is a type error. */
export function optionalInteger(object: JsonValue | undefined, key: string): bigint | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'bigint') throw wrongKind(key, 'an integer', value);
  return value;
}

export function optionalText(object: JsonValue | undefined, key: string): string | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function requiredText(object: JsonValue | undefined, key: string): string {
  const value = field(object, key);
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function requiredObject(object: JsonValue | undefined, key: string): JsonObject {
  const value = field(object, key);
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

export function requiredArray(object: JsonValue | undefined, key: string): JsonValue[] {
  const value = field(object, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}
