/**
 * JSON text in which floating-point numbers keep their kind. Readers such as the app tell
 * `30` (an integer) from `30.0` (a double) and refuse the wrong one, while
 * `JSON.stringify` writes both as `30`. Values wrapped in `Float` are always written with a
 * fraction or an exponent; plain numbers must be integers.
 */

export class Float {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`A JSON number must be finite, got ${value}`);
  }
}

export const float = (value: number): Float => new Float(value);

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | Float
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

/** The shortest text that reads back as the same double, always with a fraction or exponent. */
export function formatFloat(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Float) return formatFloat(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isSafeInteger(value))
        throw new RangeError(
          `A plain JSON number must be a safe integer, got ${value}; wrap doubles in Float`,
        );
      return String(value);
    default:
      break;
  }
  if (Array.isArray(value))
    return `[${value.map((item: JsonValue) => stringifyJson(item)).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, JsonValue | undefined>)) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
