/**
 * The user's number subscriptions as the my-numbers endpoints describe them, with the texts the
 * screens show of them. Texts are read leniently (any value as its text); the numeric keys must
 * hold a JSON number or null, or the item is malformed and fails its whole answer.
 */
import { countryFlagOf } from '../../core/utils/country-flag';
import { CountriesData } from '../../core/utils/countries-data';
import { DateTime } from '../../core/utils/date-time';
import { type JsonMap, JsonTypeError, jsonTypeOf, jsonValue, lenientText } from '../../core/utils/json-read';

/** The keys that must hold a number, whether they are kept or not. */
const numericKeys = [
  'id',
  'price_paid',
  'remaining_seconds',
  'remaining_days',
  'renewal_count',
  'renewal_price',
  'renewal_window_days',
] as const;

/** The value under a numeric key; absent and null give null, anything but a number throws. */
export function numberAt(json: JsonMap, key: string): number | null {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonTypeError(key, 'number', jsonTypeOf(value));
  return value;
}

function intAt(json: JsonMap, key: string, fallback: number): number {
  const value = numberAt(json, key);
  return value === null ? fallback : Math.trunc(value);
}

/** On only for the JSON true or the number 1 (1.0 is the same number); "1" and "true" are off. */
function isOn(value: unknown): boolean {
  return value === true || value === 1;
}

/** A date-time of the answer: none for null, empty or unparsable text. */
function parseDate(value: unknown): DateTime | null {
  const text = lenientText(value)?.trim() ?? '';
  return text === '' ? null : DateTime.tryParse(text);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class SubscriptionItem {
  private constructor(
    readonly id: number,
    readonly phoneNumber: string,
    /** Upper case. */
    readonly countryCode: string,
    readonly planSlug: string,
    readonly expiresAt: DateTime | null,
    readonly remainingSeconds: number,
    readonly remainingDays: number,
    readonly autoRenew: boolean,
    /** USD per month, when the backend gave one. */
    readonly renewalPrice: number | null,
    readonly canRenewNow: boolean,
    readonly renewalWindowDays: number,
    readonly expectedNewExpiresAt: DateTime | null,
  ) {}

  static fromJson(json: JsonMap): SubscriptionItem {
    for (const key of numericKeys) numberAt(json, key);
    return new SubscriptionItem(
      intAt(json, 'id', 0),
      lenientText(jsonValue(json, 'phone_number')) ?? '',
      (lenientText(jsonValue(json, 'country_code')) ?? 'US').toUpperCase(),
      lenientText(jsonValue(json, 'plan_slug')) ?? 'monthly',
      parseDate(jsonValue(json, 'expires_at')),
      intAt(json, 'remaining_seconds', 0),
      intAt(json, 'remaining_days', 0),
      isOn(jsonValue(json, 'auto_renew')),
      numberAt(json, 'renewal_price'),
      isOn(jsonValue(json, 'can_renew_now')),
      intAt(json, 'renewal_window_days', 3),
      parseDate(jsonValue(json, 'expected_new_expires_at')),
    );
  }

  /** "2025-03-01 13:05" in the device's time, or "-" without a date. */
  static formatDateTime(value: DateTime | null): string {
    if (value === null) return '-';
    const t = value.toDate();
    return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
  }

  get countryFlag(): string {
    return countryFlagOf(this.countryCode);
  }

  get countryNameAr(): string {
    return CountriesData.findByCode(this.countryCode.trim().toUpperCase())?.name ?? this.countryCode;
  }

  get formattedExpiresAt(): string {
    return SubscriptionItem.formatDateTime(this.expiresAt);
  }

  get formattedExpectedNewExpiresAt(): string {
    return SubscriptionItem.formatDateTime(this.expectedNewExpiresAt);
  }

  /** The time left in Arabic: hours under a day, days from a day on. */
  get remainingTextAr(): string {
    const s = this.remainingSeconds;
    if (s < 1) return 'منتهي';
    const hours = Math.ceil(s / 3600);
    if (hours < 24) {
      if (hours <= 1) return 'أقل من ساعة';
      if (hours === 2) return 'ساعتان متبقيتان';
      if (hours <= 10) return `${hours} ساعات متبقية`;
      return `${hours} ساعة متبقية`;
    }
    const days = this.remainingDays >= 1 ? this.remainingDays : Math.ceil(s / 86400);
    if (days === 1) return 'يوم واحد متبقٍ';
    if (days === 2) return 'يومان متبقيان';
    if (days <= 10) return `${days} أيام متبقية`;
    return `${days} يوماً متبقياً`;
  }
}

export class MyNumbersResponse {
  constructor(
    readonly items: readonly SubscriptionItem[],
    readonly walletBalance: number | null,
  ) {}
}

export class ManualRenewalResult {
  constructor(
    readonly message: string,
    readonly subscription: SubscriptionItem,
    /** USD. */
    readonly amountDeducted: number,
    /** USD; 0 when the answer gave none (see `balanceAfterGiven`). */
    readonly balanceAfter: number,
    readonly newExpiresAt: DateTime | null,
    /** Whether the answer said what the balance is now. */
    readonly balanceAfterGiven: boolean = true,
  ) {}
}

/** What an automatic-renewal update answered. */
export interface AutoRenewUpdate {
  readonly message: string;
  readonly updatedItems: readonly SubscriptionItem[];
}
