/**
 * Reading members out of decoded JSON, in the two tolerances the models use.
 *
 * Strict readers (`strict*`) take a key that is absent or null as missing and give null, so the
 * caller supplies the default; a key that holds a value of another JSON type throws a
 * `JsonTypeError`, which fails the whole document being read. Lenient readers (`lenient*`) never
 * throw: they take numbers as numbers or as text and give null for what they cannot use.
 *
 * Decoded JSON cannot tell `5` from `5.0`: both arrive as the number 5. An integer is therefore a
 * number for which `Number.isInteger` holds; `5.5` is not one, and neither is the text "5".
 *
 * Members are looked up as own properties only, so a key such as "constructor" is never taken
 * from the object prototype.
 */

/** A JSON object with text keys, as `JSON.parse` gives it. */
export type JsonMap = { [key: string]: unknown };

/** A member of the wrong JSON type. Its message names the key and the types, never the value. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`JSON member "${key}" must be ${expected}, found ${found}`);
    this.name = 'JsonTypeError';
  }
}

/** The JSON type name of a decoded value, for error messages. */
export function jsonTypeOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member under `key`, or undefined when the object does not hold it itself. */
export function jsonValue(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The value as a JSON object, or a `JsonTypeError` naming `what`. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (isJsonMap(value)) return value;
  throw new JsonTypeError(what, 'object', jsonTypeOf(value));
}

function strict<T>(json: JsonMap, key: string, expected: string, accepts: (v: unknown) => v is T): T | null {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return null;
  if (accepts(value)) return value;
  throw new JsonTypeError(key, expected, jsonTypeOf(value));
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function strictInt(json: JsonMap, key: string): number | null {
  return strict(json, key, 'integer', isInteger);
}

/** Any JSON number, integer or not. */
export function strictNumber(json: JsonMap, key: string): number | null {
  return strict(json, key, 'number', isNumber);
}

export function strictText(json: JsonMap, key: string): string | null {
  return strict(json, key, 'text', isText);
}

export function strictBool(json: JsonMap, key: string): boolean | null {
  return strict(json, key, 'boolean', isBool);
}

export function strictList(json: JsonMap, key: string): unknown[] | null {
  return strict(json, key, 'list', isList);
}

export function strictMap(json: JsonMap, key: string): JsonMap | null {
  return strict(json, key, 'object', isJsonMap);
}

/** A list whose every item must be a JSON object; null when absent or null. */
export function strictMapList(json: JsonMap, key: string): JsonMap[] | null {
  const list = strictList(json, key);
  if (list === null) return null;
  return list.map((item, i) => asJsonMap(item, `${key}[${i}]`));
}

// A decimal number as text: digits with an optional fraction and exponent. Looser spellings that
// `Number()` would accept ("", "0x1f", "Infinity") are not numbers on the wire.
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, or the number that a text spells (surrounding white space ignored). */
export function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimalText.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** As `lenientNumber`, truncated toward zero. */
export function lenientInt(value: unknown): number | null {
  const n = lenientNumber(value);
  return n === null ? null : Math.trunc(n);
}

/**
 * The text form of any JSON value: a text unchanged, a number in its shortest form (12.5 gives
 * "12.5", 12 gives "12"), a boolean as "true" or "false", a list or object as its JSON text; null
 * for null or absence.
 */
export function lenientText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

/** A boolean, or one spelt as 1 / 0 or the texts "true" / "false" / "1" / "0". */
export function lenientBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return null;
}

/** True only for the JSON boolean true: 1 and "true" count as false. */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

export function lenientList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

export function lenientMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The items of a list that are JSON objects, in order; the others are dropped. */
export function mapItems(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}
