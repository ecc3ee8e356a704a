/**
 * The value types of the activation-number shop, read from the backend's answers or from the
 * order cache, with the small shared pieces every screen of the shop uses: the status labels,
 * the price format and the load status of list screens.
 *
 * The shop reads its JSON leniently and in a way of its own: numbers may come as numbers or as
 * text, a missing field takes its default, and a flag is set only by the JSON value true (1 and
 * "true" do not count).
 */
import { wholeNumber } from '../../core/api/answer-reading';
import { DateTime } from '../../core/utils/date-time';
import {
  isJsonTrue,
  type JsonMap,
  jsonValue,
  lenientNumber,
  lenientText,
  mapItems,
  strictNumber,
} from '../../core/utils/json-read';

// Lenient readers

/**
 * A number's integer part (toward zero); any other value is read as the text of a whole number
 * ("17" gives 17, "17.9" gives 0, as does anything unreadable).
 */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return wholeNumber(lenientText(value) ?? '') ?? 0;
}

/** A number as it is; any other value read as the text of a decimal number; 0 when unreadable. */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return lenientNumber(lenientText(value) ?? '') ?? 0;
}

/** The value's text form; null when absent, null or empty. */
export function _str(value: unknown): string | null {
  const text = lenientText(value);
  return text === null || text === '' ? null : text;
}

/** An ISO-8601 date-time as local time; null when absent or not a date. */
export function _date(value: unknown): DateTime | null {
  const text = _str(value);
  if (text === null) return null;
  return DateTime.tryParse(text)?.toLocal() ?? null;
}

/** The value's text form, or the empty text when absent or null (an empty text stays empty). */
function textOr(value: unknown, fallback = ''): string {
  return lenientText(value) ?? fallback;
}

/** The object items of a list value; an absent value or one of another type gives none. */
function objectItems(value: unknown): JsonMap[] {
  return Array.isArray(value) ? mapItems(value) : [];
}

function utcText(value: DateTime | null): string | null {
  return value === null ? null : value.toUtc().toIso8601String();
}

// Models

/** One service of the catalogue. */
export class OtpProduct {
  constructor(
    readonly slug: string,
    /** The display name: the Arabic name, else the English name, else the slug. */
    readonly name: string,
    readonly nameEn: string | null,
    readonly icon: string | null,
    readonly supportsHosting: boolean,
    readonly enabledCountriesCount: number,
  ) {}

  /** Throws a `TypeError` when `enabled_countries_count` is present and not a number. */
  static fromJson(json: JsonMap): OtpProduct {
    const slug = textOr(jsonValue(json, 'product_slug'));
    const nameEn = _str(jsonValue(json, 'name_en'));
    const count = strictNumber(json, 'enabled_countries_count');
    return new OtpProduct(
      slug,
      _str(jsonValue(json, 'name_ar')) ?? nameEn ?? slug,
      nameEn,
      _str(jsonValue(json, 'icon')),
      isJsonTrue(jsonValue(json, 'supports_hosting')),
      count === null ? 0 : Math.trunc(count),
    );
  }

  /** The product of a screen opened without one. */
  static empty(): OtpProduct {
    return new OtpProduct('', '', null, null, false, 0);
  }
}

function countryName(json: JsonMap, slug: string): string {
  return _str(jsonValue(json, 'country_name_ar')) ?? _str(jsonValue(json, 'country_name_en')) ?? slug;
}

/** A country offering one-time activation of a service. */
export class OtpActivationCountry {
  constructor(
    readonly slug: string,
    readonly name: string,
    /** US dollars. */
    readonly price: number,
    readonly availableQty: number,
  ) {}

  static fromJson(json: JsonMap): OtpActivationCountry {
    const slug = textOr(jsonValue(json, 'country_slug'));
    return new OtpActivationCountry(
      slug,
      countryName(json, slug),
      _toDouble(jsonValue(json, 'price')),
      _toInt(jsonValue(json, 'available_qty')),
    );
  }
}

/** One rental period a country offers. */
export class OtpHostingDuration {
  constructor(
    readonly slug: string,
    readonly name: string,
    /** US dollars. */
    readonly price: number,
  ) {}

  static fromJson(json: JsonMap): OtpHostingDuration {
    const slug = textOr(jsonValue(json, 'duration_slug'));
    return new OtpHostingDuration(
      slug,
      _str(jsonValue(json, 'duration_name_ar')) ?? slug,
      _toDouble(jsonValue(json, 'price')),
    );
  }
}

/** A country offering rental of a number for one of its periods. */
export class OtpHostingCountry {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly durations: readonly OtpHostingDuration[],
  ) {}

  static fromJson(json: JsonMap): OtpHostingCountry {
    const slug = textOr(jsonValue(json, 'country_slug'));
    return new OtpHostingCountry(
      slug,
      countryName(json, slug),
      objectItems(jsonValue(json, 'durations')).map((item) => OtpHostingDuration.fromJson(item)),
    );
  }
}

/** The backend's price quote for one offer. */
export class OtpQuote {
  constructor(
    readonly productSlug: string,
    readonly productName: string,
    readonly countrySlug: string,
    readonly countryName: string,
    readonly category: string,
    readonly durationSlug: string | null,
    readonly durationName: string | null,
    /** US dollars. */
    readonly price: number,
    readonly instructions: string,
  ) {}

  get isHosting(): boolean {
    return this.category === 'hosting';
  }

  static fromJson(json: JsonMap): OtpQuote {
    return new OtpQuote(
      textOr(jsonValue(json, 'product_slug')),
      _str(jsonValue(json, 'product_name_ar')) ?? textOr(jsonValue(json, 'product_slug')),
      textOr(jsonValue(json, 'country_slug')),
      _str(jsonValue(json, 'country_name_ar')) ?? textOr(jsonValue(json, 'country_slug')),
      textOr(jsonValue(json, 'category'), 'activation'),
      _str(jsonValue(json, 'duration_slug')),
      _str(jsonValue(json, 'duration_name_ar')),
      _toDouble(jsonValue(json, 'price')),
      _str(jsonValue(json, 'instructions')) ?? '',
    );
  }
}

/** One SMS received on an order's number. */
export class OtpSms {
  constructor(
    readonly id: number,
    readonly sender: string,
    readonly text: string,
    /** The verification code the backend found in the text. */
    readonly code: string | null,
    readonly receivedAt: DateTime | null,
  ) {}

  static fromJson(json: JsonMap): OtpSms {
    return new OtpSms(
      _toInt(jsonValue(json, 'id')),
      textOr(jsonValue(json, 'sender')),
      textOr(jsonValue(json, 'text')),
      _str(jsonValue(json, 'code')),
      _date(jsonValue(json, 'received_at')),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sender: this.sender,
      text: this.text,
      code: this.code,
      received_at: utcText(this.receivedAt),
    };
  }
}

/** The statuses in which an order still waits for or shows a code; every other one is final. */
const activeStatuses: ReadonlySet<string> = new Set(['pending', 'received']);

/** One purchased number. */
export class OtpOrder {
  readonly orderId: number;
  readonly productSlug: string;
  readonly productName: string;
  readonly countrySlug: string;
  readonly countryName: string;
  readonly category: string;
  readonly durationSlug: string | null;
  readonly durationName: string | null;
  /** US dollars. */
  readonly price: number;
  readonly status: string;
  readonly phone: string | null;
  readonly expiresAt: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly canCancel: boolean;
  readonly canFinish: boolean;
  readonly sms: readonly OtpSms[];
  /** The backend's sign that this refresh came moments after the previous one. */
  readonly throttled: boolean;
  /** The order object as received, without `throttled`; empty for an order made here. */
  readonly raw: JsonMap;

  constructor(fields: Omit<OtpOrderFields, 'throttled' | 'raw'> & Partial<OtpOrderFields>) {
    this.orderId = fields.orderId;
    this.productSlug = fields.productSlug;
    this.productName = fields.productName;
    this.countrySlug = fields.countrySlug;
    this.countryName = fields.countryName;
    this.category = fields.category;
    this.durationSlug = fields.durationSlug;
    this.durationName = fields.durationName;
    this.price = fields.price;
    this.status = fields.status;
    this.phone = fields.phone;
    this.expiresAt = fields.expiresAt;
    this.createdAt = fields.createdAt;
    this.canCancel = fields.canCancel;
    this.canFinish = fields.canFinish;
    this.sms = fields.sms;
    this.throttled = fields.throttled ?? false;
    this.raw = fields.raw ?? {};
  }

  static fromJson(json: JsonMap): OtpOrder {
    const { throttled, ...raw } = json;
    return new OtpOrder({
      orderId: _toInt(jsonValue(json, 'order_id')),
      productSlug: textOr(jsonValue(json, 'product_slug')),
      productName: _str(jsonValue(json, 'product_name_ar')) ?? textOr(jsonValue(json, 'product_slug')),
      countrySlug: textOr(jsonValue(json, 'country_slug')),
      countryName: _str(jsonValue(json, 'country_name_ar')) ?? textOr(jsonValue(json, 'country_slug')),
      category: textOr(jsonValue(json, 'category'), 'activation'),
      durationSlug: _str(jsonValue(json, 'duration_slug')),
      durationName: _str(jsonValue(json, 'duration_name_ar')),
      price: _toDouble(jsonValue(json, 'price')),
      status: textOr(jsonValue(json, 'status')),
      phone: _str(jsonValue(json, 'phone')),
      expiresAt: _date(jsonValue(json, 'expires_at')),
      createdAt: _date(jsonValue(json, 'created_at')),
      canCancel: isJsonTrue(jsonValue(json, 'can_cancel')),
      canFinish: isJsonTrue(jsonValue(json, 'can_finish')),
      sms: objectItems(jsonValue(json, 'sms')).map((item) => OtpSms.fromJson(item)),
      throttled: isJsonTrue(throttled),
      raw,
    });
  }

  /**
   * The backend's own object when the order was read from one (minus `throttled`), else one
   * written from the fields; either reads back as this order.
   */
  toJson(): JsonMap {
    if (Object.keys(this.raw).length > 0) return structuredClone(this.raw);
    return {
      order_id: this.orderId,
      product_slug: this.productSlug,
      product_name_ar: this.productName,
      country_slug: this.countrySlug,
      country_name_ar: this.countryName,
      category: this.category,
      duration_slug: this.durationSlug,
      duration_name_ar: this.durationName,
      price: this.price,
      status: this.status,
      phone: this.phone,
      expires_at: utcText(this.expiresAt),
      created_at: utcText(this.createdAt),
      can_cancel: this.canCancel,
      can_finish: this.canFinish,
      sms: this.sms.map((item) => item.toJson()),
    };
  }

  get isActive(): boolean {
    return activeStatuses.has(this.status);
  }

  get isHosting(): boolean {
    return this.category === 'hosting';
  }

  get isActivation(): boolean {
    return this.category !== 'hosting';
  }

  get hasSms(): boolean {
    return this.sms.length > 0;
  }

  get typeLabel(): string {
    return otpTypeLabel(this.category);
  }
}

/** The fields an order is made of: all it holds but what it derives from them. */
export type OtpOrderFields = Omit<
  OtpOrder,
  'toJson' | 'isActive' | 'isHosting' | 'isActivation' | 'hasSms' | 'typeLabel'
>;

/** One page of the order history. */
export class OtpOrdersPage {
  constructor(
    readonly items: readonly OtpOrder[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}
}

// Labels

/** The label of an order's or a quote's type. */
export function otpTypeLabel(category: string): string {
  return category === 'hosting' ? 'استئجار لمدة محددة' : 'استلام لمرة واحدة';
}

/** The colour family of a status chip. */
export type OtpStatusTone = 'orange' | 'green' | 'blueGrey' | 'grey' | 'red';

const statusTable: Readonly<Record<string, { label: string; tone: OtpStatusTone }>> = {
  pending: { label: 'بانتظار الكود', tone: 'orange' },
  received: { label: 'وصل الكود', tone: 'green' },
  finished: { label: 'مكتمل', tone: 'blueGrey' },
  canceled: { label: 'ملغى - تم استرجاع المبلغ', tone: 'grey' },
  timeout: { label: 'انتهى الوقت', tone: 'grey' },
  refunded: { label: 'تم استرجاع المبلغ', tone: 'grey' },
  banned: { label: 'محظور', tone: 'red' },
  failed: { label: 'فشل - تم استرجاع المبلغ', tone: 'grey' },
  reserved: { label: 'قيد التنفيذ', tone: 'grey' },
};

export class OtpOrderStatus {
  /** The Arabic label of a status; an unknown status is shown as it is. */
  static label(status: string): string {
    return Object.hasOwn(statusTable, status) ? statusTable[status]!.label : status;
  }

  /** The chip colour of a status; grey for an unknown one. */
  static tone(status: string): OtpStatusTone {
    return Object.hasOwn(statusTable, status) ? statusTable[status]!.tone : 'grey';
  }
}

/** "$" and the amount with two decimals: 1.5 gives "$1.50". */
export function formatOtpPrice(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/** The load state of a list screen. */
export enum OtpLoadStatus {
  /** The first load is running and nothing is shown yet. */
  loading = 'loading',
  /** Items are shown. */
  loaded = 'loaded',
  /** The load succeeded without items. */
  empty = 'empty',
  /** The load failed and nothing is shown. */
  error = 'error',
}
