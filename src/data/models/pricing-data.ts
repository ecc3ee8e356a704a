import { DateTime } from '../../core/utils/date-time';
import { asJsonMap, type JsonMap, jsonValue } from '../../core/utils/json-read';

/** The document version a parsed answer gets; a cached copy of an older version is stale. */
const currentSchemaVersion = 2;
/** How long a fetched document is served from the cache. */
const freshHours = 24;
/** One hour. */
const hourMs = 3_600_000;

/**
 * The backend's pricing document (rates by destination, number plans by country), as received:
 * its members are read by the screens that price calls and numbers.
 */
export class PricingData {
  constructor(
    /** The document's root object. */
    readonly root: JsonMap,
    readonly fetchedAt: DateTime = DateTime.now(),
    readonly schemaVersion: number = currentSchemaVersion,
  ) {}

  /**
   * The answer's `data` object, or the answer itself when it has no `data`. A `data` or
   * `number_pricing` that is present but not an object makes the document unreadable.
   */
  static fromJson(body: JsonMap): PricingData {
    const data = jsonValue(body, 'data');
    const root = data === undefined || data === null ? body : asJsonMap(data, 'data');
    const numberPricing = jsonValue(root, 'number_pricing');
    if (numberPricing !== undefined && numberPricing !== null) asJsonMap(numberPricing, 'number_pricing');
    return new PricingData(root);
  }

  /** The cache form written by `toJson`; an unreadable time counts as now, a missing version as 1. */
  static fromStoredJson(map: JsonMap): PricingData {
    const parsed = PricingData.fromJson(map);
    const fetchedAtText = jsonValue(map, 'fetched_at');
    const fetchedAt =
      (typeof fetchedAtText === 'string' && DateTime.tryParse(fetchedAtText)) || DateTime.now();
    return new PricingData(parsed.root, fetchedAt, storedVersion(jsonValue(map, 'schema_version')));
  }

  toJson(): JsonMap {
    return {
      schema_version: this.schemaVersion,
      data: this.root,
      fetched_at: this.fetchedAt.toLocal().toIso8601String(),
    };
  }

  /** Stale when of an older version or fetched 24 whole hours ago or more. */
  get isStale(): boolean {
    if (this.schemaVersion < currentSchemaVersion) return true;
    const elapsedHours = Math.trunc((Date.now() - this.fetchedAt.millisecondsSinceEpoch) / hourMs);
    return elapsedHours >= freshHours;
  }
}

function storedVersion(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 1;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 1;
}
