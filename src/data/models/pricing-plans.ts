/**
 * The parts of the pricing document: one destination's call and SMS rates, a number plan a
 * country offers, and the plan chosen for a purchase. Texts and whole numbers are read strictly
 * (a member of the wrong JSON type throws a `JsonTypeError`, which makes the whole document
 * unreadable); amounts are read leniently, as numbers or as decimal text.
 */
import {
  type JsonMap,
  jsonValue,
  lenientNumber,
  strictBool,
  strictInt,
  strictText,
} from '../../core/utils/json-read';

/** Months of the plans whose answer gives no duration, by slug; other slugs last one month. */
const monthsBySlug: Readonly<Record<string, number>> = { monthly: 1, quarterly: 3, semi_annual: 6 };
/** Labels of the plans whose answer gives none, by slug; other slugs are their own label. */
const labelsBySlug: Readonly<Record<string, string>> = {
  monthly: 'شهري',
  quarterly: 'ربع سنوي',
  semi_annual: 'نصف سنوي',
};

function bySlug<T>(table: Readonly<Record<string, T>>, slug: string): T | undefined {
  return Object.hasOwn(table, slug) ? table[slug] : undefined;
}

/** An amount read leniently; null when it is missing or not a number. */
function amount(json: JsonMap, key: string): number | null {
  return lenientNumber(jsonValue(json, key));
}

/** One destination's rates, in US dollars. */
export class ServiceRate {
  constructor(
    readonly countryCode: string,
    /** As sent; may begin with "+". */
    readonly dialCode: string,
    readonly countryName: string,
    readonly callRatePerMinute: number,
    readonly smsRate: number,
  ) {}

  static fromJson(json: JsonMap): ServiceRate {
    return new ServiceRate(
      strictText(json, 'country_code') ?? '',
      strictText(json, 'dial_code') ?? '',
      strictText(json, 'country_name') ?? '',
      amount(json, 'call_rate_per_minute') ?? 0,
      amount(json, 'sms_rate') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      country_code: this.countryCode,
      dial_code: this.dialCode,
      country_name: this.countryName,
      call_rate_per_minute: this.callRatePerMinute,
      sms_rate: this.smsRate,
    };
  }
}

/** A number plan a country offers. */
export class CountryPlan {
  constructor(
    /** "monthly", "quarterly", "semi_annual" or another; as sent, not trimmed or case-folded. */
    readonly slug: string,
    readonly durationMonths: number,
    /** The purchase price of the whole plan. */
    readonly price: number,
    readonly label: string,
    readonly isEnabled: boolean,
    /** The monthly price of renewing a number bought on this plan, when the backend gives one. */
    readonly renewalMonthlyPrice: number | null,
  ) {}

  /** Reads `slug`, else `plan_slug`; a missing duration or label follows from the slug. */
  static fromJson(json: JsonMap): CountryPlan {
    const slug = strictText(json, 'slug') ?? strictText(json, 'plan_slug') ?? '';
    return new CountryPlan(
      slug,
      strictInt(json, 'duration_months') ?? bySlug(monthsBySlug, slug) ?? 1,
      amount(json, 'price') ?? 0,
      strictText(json, 'label') ?? bySlug(labelsBySlug, slug) ?? slug,
      strictBool(json, 'is_enabled') ?? true,
      amount(json, 'renewal_monthly_price'),
    );
  }

  toJson(): JsonMap {
    return {
      slug: this.slug,
      plan_slug: this.slug,
      duration_months: this.durationMonths,
      price: this.price,
      label: this.label,
      is_enabled: this.isEnabled,
      renewal_monthly_price: this.renewalMonthlyPrice,
    };
  }

  toString(): string {
    return `CountryPlan(${this.slug}, $${this.price.toFixed(2)}, enabled=${this.isEnabled})`;
  }
}

/** The plan chosen for a purchase. */
export class NumberPlan {
  constructor(
    readonly slug: string,
    readonly durationMonths: number,
    readonly price: number,
    readonly label: string,
  ) {}

  static fromJson(json: JsonMap): NumberPlan {
    return new NumberPlan(
      strictText(json, 'slug') ?? '',
      strictInt(json, 'duration_months') ?? 1,
      amount(json, 'price') ?? 0,
      strictText(json, 'label') ?? '',
    );
  }

  static fromCountryPlan(plan: CountryPlan): NumberPlan {
    return new NumberPlan(plan.slug, plan.durationMonths, plan.price, plan.label);
  }

  toJson(): JsonMap {
    return { slug: this.slug, duration_months: this.durationMonths, price: this.price, label: this.label };
  }

  toString(): string {
    return `NumberPlan(${this.slug}, ${this.price.toFixed(2)}$)`;
  }
}
