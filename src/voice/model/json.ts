/**
 * Strict readers for decoded signalling frames. A missing key and a null give null; a value of
 * another JSON type throws, so the whole frame is dropped rather than half understood.
 */
export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" is not ${expected}: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each reader looks its key up once: these run for every member of every received frame.

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw new JsonTypeError(key, 'a text', value);
}

export function requireText(json: JsonObject, key: string): string {
  const value = readText(json, key);
  if (value === null) throw new JsonTypeError(key, 'a text', json[key]);
  return value;
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonTypeError(key, 'an integer', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function readList(json: JsonObject, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

/** A list whose every element must be an object. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] | null {
  const list = readList(json, key);
  if (list === null) return null;
  return list.map((element, i) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`${key}[${i}]`, 'an object', element);
    return element;
  });
}

/** Anything with a JSON form of its own is written as that form; plain values as they are. */
export function jsonForm(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && 'toJson' in value) {
    const toJson = (value as { toJson: unknown }).toJson;
    if (typeof toJson === 'function') return toJson.call(value);
  }
  return value;
}

/** Decodes one text frame; anything but a JSON object throws. */
export function decodeFrame(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonTypeError('frame', 'an object', value);
  return value;
}
