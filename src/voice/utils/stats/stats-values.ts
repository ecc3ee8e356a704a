// Readers of statistics members. A member of the wrong type throws, which costs the sample that
// read it; an absent (or null) member reads as undefined.

export type StatsMap = Readonly<Record<string, unknown>>;

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`stats member ${key} is not ${expected}: ${JSON.stringify(value)}`);
}

/** The member truncated to an integer. */
export function readInt(map: StatsMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  return Math.trunc(value);
}

export function readDecimal(map: StatsMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  return value;
}

export function readText(map: StatsMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

export function readBool(map: StatsMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

/** A JSON object of the given pairs in their order, leaving out the absent ones. */
export function presentOnly(pairs: Array<[string, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of pairs) if (value !== undefined && value !== null) out[key] = value;
  return out;
}
