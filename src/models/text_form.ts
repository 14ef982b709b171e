/** Text forms of values in console lines: none as "null", whole doubles with ".0". */
export function doubleText(value: number | null): string {
  if (value === null) return 'null';
  // A template literal drops the sign of negative zero.
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function valueText(value: string | bigint | number | null): string {
  return value === null ? 'null' : String(value);
}
