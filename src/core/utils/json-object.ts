/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be text when present: null when missing or null, a `TypeError` otherwise. */
export function optionalText(json: JsonObject, name: string): string | null {
  const value = json[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Member ${name} is not a string`);
  return value;
}
