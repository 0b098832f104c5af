// Services send numeric fields as numbers, numeric texts or truth values; compare them as numbers.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The numeric value of a flag as sent, or undefined when it is not one ("", null, "abc", ...). */
export function flagValue(value: unknown): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** True when `value` is the number `n`: 1, "1" and true alike; 200 and "200" alike. */
export function flagIs(value: unknown, n: number): boolean {
  return flagValue(value) === n;
}

/** A method flag is set when it is true or non-zero (1, "1", 2 alike). */
export function isSet(value: unknown): boolean {
  const n = flagValue(value);
  return n !== undefined && n !== 0;
}

/** Exact text comparison, for answer values such as "Y" and "accepted". */
export function textIs(value: unknown, text: string): boolean {
  return value === text;
}
