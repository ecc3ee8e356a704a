/**
 * The backend's pricing document: call and SMS rates by destination, number plans by country
 * and the monthly renewal prices. Built once from an answer (or from its cache form) and never
 * changed. A member of the wrong shape makes the whole document unreadable (a `JsonTypeError`),
 * so a half-read document never replaces a good cached one.
 */
import { DateTime } from '../../core/utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  jsonValue,
  lenientNumber,
  mapItems,
  strictList,
  strictMapList,
} from '../../core/utils/json-read';
import { CountryPlan, NumberPlan, ServiceRate } from './pricing-plans';

/** The document version a parsed answer gets; a cached copy of an older version is stale. */
const currentSchemaVersion = 2;
/** How long a fetched document is served from the cache. */
const freshHours = 24;
/** One hour. */
const hourMs = 3_600_000;
/** Call rate per minute when the document gives none. */
const fallbackCallRate = 0.15;
/** SMS rate per message when the document gives none. */
const fallbackSmsRate = 0.08;

/** The member under `key` as an object; absent or null gives null, any other type throws. */
function optionalMap(json: JsonMap, key: string): JsonMap | null {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return null;
  return asJsonMap(value, key);
}

/** The object items of a list as plans; items of other types are skipped. */
function plansOf(list: readonly unknown[]): CountryPlan[] {
  return mapItems(list).map((item) => CountryPlan.fromJson(item));
}

/** The first plan's renewal price above 0, else the first monthly plan's price above 0. */
function firstPositive(
  plans: readonly CountryPlan[],
  pick: (plan: CountryPlan) => number | null,
): number | null {
  for (const plan of plans) {
    const value = pick(plan);
    if (value !== null && value > 0) return value;
  }
  return null;
}

const renewalOf = (plan: CountryPlan) => plan.renewalMonthlyPrice;
const monthlyPriceOf = (plan: CountryPlan) => (plan.slug === 'monthly' ? plan.price : null);
/** One pass: a plan's renewal price, else its price when it is the monthly plan. */
const renewalOrMonthlyOf = (plan: CountryPlan) => {
  const renewal = plan.renewalMonthlyPrice;
  return renewal !== null && renewal > 0 ? renewal : monthlyPriceOf(plan);
};

export interface PricingDataFields {
  numberPlans?: readonly NumberPlan[];
  serviceRates?: readonly ServiceRate[];
  defaultCallRate?: number;
  defaultSmsRate?: number;
  fetchedAt?: DateTime;
  countryPlans?: ReadonlyMap<string, readonly CountryPlan[]>;
  defaultPlans?: readonly CountryPlan[];
  renewalPrices?: ReadonlyMap<string, number>;
  defaultRenewalPrice?: number | null;
  schemaVersion?: number;
}

export class PricingData {
  /** Parsed and cached; nothing prices with it. */
  readonly numberPlans: readonly NumberPlan[];
  readonly serviceRates: readonly ServiceRate[];
  /** USD per minute. */
  readonly defaultCallRate: number;
  /** USD per message. */
  readonly defaultSmsRate: number;
  /** When the document was parsed (restored from the cache). */
  readonly fetchedAt: DateTime;
  /** Upper-case country code to its plans, in the order of the answer. */
  readonly countryPlans: ReadonlyMap<string, readonly CountryPlan[]>;
  /** The plans of countries without a list of their own. */
  readonly defaultPlans: readonly CountryPlan[];
  /** Upper-case country code to a monthly renewal price above 0. */
  readonly renewalPrices: ReadonlyMap<string, number>;
  readonly defaultRenewalPrice: number | null;
  readonly schemaVersion: number;

  constructor(fields: PricingDataFields = {}) {
    this.numberPlans = fields.numberPlans ?? [];
    this.serviceRates = fields.serviceRates ?? [];
    this.defaultCallRate = fields.defaultCallRate ?? fallbackCallRate;
    this.defaultSmsRate = fields.defaultSmsRate ?? fallbackSmsRate;
    this.fetchedAt = fields.fetchedAt ?? DateTime.now();
    this.countryPlans = fields.countryPlans ?? new Map();
    this.defaultPlans = fields.defaultPlans ?? [];
    this.renewalPrices = fields.renewalPrices ?? new Map();
    this.defaultRenewalPrice = fields.defaultRenewalPrice ?? null;
    this.schemaVersion = fields.schemaVersion ?? currentSchemaVersion;
  }

  /** The answer's `data` object, or the answer itself when it has no `data`. */
  static fromJson(body: JsonMap): PricingData {
    const root = optionalMap(body, 'data') ?? body;
    const countryPlans = new Map<string, readonly CountryPlan[]>();
    const renewalPrices = new Map<string, number>();
    let defaultPlans: CountryPlan[] = [];
    let defaultRenewalPrice: number | null = null;

    const numberPricing = optionalMap(root, 'number_pricing');
    if (numberPricing !== null) {
      const byCountry = jsonValue(numberPricing, 'country_plans');
      if (isJsonMap(byCountry)) {
        for (const [key, value] of Object.entries(byCountry)) {
          if (!Array.isArray(value)) continue;
          const code = key.toUpperCase();
          const plans = plansOf(value);
          countryPlans.set(code, plans);
          const renewal = firstPositive(plans, renewalOf);
          if (renewal !== null) renewalPrices.set(code, renewal);
        }
      }
      defaultPlans = plansOf(strictList(numberPricing, 'default_plans') ?? []);
      const explicit = jsonValue(numberPricing, 'renewal_prices');
      if (isJsonMap(explicit)) {
        for (const [key, value] of Object.entries(explicit)) {
          const price = lenientNumber(value);
          if (price !== null && price > 0) renewalPrices.set(key.toUpperCase(), price);
        }
      }
      defaultRenewalPrice = lenientNumber(jsonValue(numberPricing, 'default_renewal_price'));
    }
    if (defaultRenewalPrice === null || defaultRenewalPrice <= 0) {
      defaultRenewalPrice = firstPositive(defaultPlans, renewalOrMonthlyOf) ?? defaultRenewalPrice;
    }

    return new PricingData({
      numberPlans: (strictMapList(root, 'number_plans') ?? []).map((item) => NumberPlan.fromJson(item)),
      serviceRates: (strictMapList(root, 'service_rates') ?? []).map((item) => ServiceRate.fromJson(item)),
      defaultCallRate: lenientNumber(jsonValue(root, 'default_call_rate')) ?? fallbackCallRate,
      defaultSmsRate: lenientNumber(jsonValue(root, 'default_sms_rate')) ?? fallbackSmsRate,
      countryPlans,
      defaultPlans,
      renewalPrices,
      defaultRenewalPrice,
    });
  }

  /** The cache form written by `toJson`; an unreadable time counts as now, a missing version as 1. */
  static fromStoredJson(map: JsonMap): PricingData {
    const parsed = PricingData.fromJson(map);
    const fetchedAtText = jsonValue(map, 'fetched_at');
    const fetchedAt =
      (typeof fetchedAtText === 'string' && DateTime.tryParse(fetchedAtText)) || DateTime.now();
    return new PricingData({
      ...parsed,
      fetchedAt,
      schemaVersion: storedVersion(jsonValue(map, 'schema_version')),
    });
  }

  /** The cache form. */
  toJson(): JsonMap {
    const plans = (list: readonly CountryPlan[]) => list.map((plan) => plan.toJson());
    return {
      schema_version: this.schemaVersion,
      data: {
        number_plans: this.numberPlans.map((plan) => plan.toJson()),
        service_rates: this.serviceRates.map((rate) => rate.toJson()),
        default_call_rate: this.defaultCallRate,
        default_sms_rate: this.defaultSmsRate,
        number_pricing: {
          country_plans: Object.fromEntries(
            [...this.countryPlans].map(([code, list]) => [code, plans(list)]),
          ),
          default_plans: plans(this.defaultPlans),
          renewal_prices: Object.fromEntries(this.renewalPrices),
          default_renewal_price: this.defaultRenewalPrice,
        },
      },
      fetched_at: this.fetchedAt.toLocal().toIso8601String(),
    };
  }

  /**
   * Stale when of an older version or fetched 24 whole hours ago or more. A fetch time in the
   * future is stale too: a clock that was set back must not keep an old document fresh.
   */
  get isStale(): boolean {
    if (this.schemaVersion < currentSchemaVersion) return true;
    const elapsedMs = Date.now() - this.fetchedAt.millisecondsSinceEpoch;
    if (elapsedMs < 0) return true;
    return Math.trunc(elapsedMs / hourMs) >= freshHours;
  }

  /**
   * The monthly renewal price of a country (trimmed, upper-cased): its own entry, its plans'
   * renewal price (any of them before a monthly plan's price), the default renewal price, then
   * the default plans; none, or a price above 0.
   */
  getRenewalPriceForCountry(countryCode: string): number | null {
    const code = countryCode.trim().toUpperCase();
    const own = this.renewalPrices.get(code);
    if (own !== undefined && own > 0) return own;
    const plans = this.countryPlans.get(code) ?? [];
    const fromPlans = firstPositive(plans, renewalOf) ?? firstPositive(plans, monthlyPriceOf);
    if (fromPlans !== null) return fromPlans;
    if (this.defaultRenewalPrice !== null && this.defaultRenewalPrice > 0) return this.defaultRenewalPrice;
    return firstPositive(this.defaultPlans, renewalOrMonthlyOf);
  }

  /** The enabled plans of a country (upper-cased, not trimmed), else of the default list. */
  getEnabledPlansForCountry(countryCode: string): CountryPlan[] {
    const plans = this.countryPlans.get(countryCode.toUpperCase()) ?? this.defaultPlans;
    return plans.filter((plan) => plan.isEnabled);
  }
}

function storedVersion(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 1;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 1;
}
