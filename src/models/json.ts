import { parse } from 'lossless-json';
import { FormatError } from './errors';

/**
 * A JSON value read with number kinds kept apart: a literal with a fraction or an
 * exponent is a double (`number`), one without is a 64-bit integer (`bigint`).
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseNumberLiteral(literal: string): number | bigint {
  if (/[.eE]/.test(literal)) return Number(literal);
  const value = BigInt(literal);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`Integer literal out of 64-bit range: ${literal}`);
  }
  return value;
}

/** Parses JSON text; malformed text is a `FormatError`. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumberLiteral) as JsonValue;
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(`Invalid JSON: ${(error as Error).message}`);
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'double';
  return typeof value;
}

/** The value of `key` in `object`, which must be an object (a TypeError otherwise). */
export function field(object: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(object)) {
    throw new TypeError(`Expected an object holding "${key}", found ${describeJsonKind(object)}`);
  }
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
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
