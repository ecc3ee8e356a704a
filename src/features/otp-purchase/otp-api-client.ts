/**
 * The client of the backend's activation-number shop: the services, the countries that offer
 * each for one-time activation or rental ("hosting"), quotes, purchases and the user's orders.
 * It holds nothing between calls: the access token is read anew for every request, each answer
 * is either the envelope's `data` shaped into the models or one failure, and turning failures
 * into texts on screen is the callers' job.
 */
import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import { ApiParsingException, AuthExpiredException } from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { keysInOrder, parseJson } from '../../core/utils/json-key-order';
import {
  isJsonMap,
  type JsonMap,
  jsonValue,
  lenientText,
  mapItems,
  strictNumber,
  strictText,
} from '../../core/utils/json-read';
import type { HttpClient, HttpResponse } from '../../platform/http-client';
import {
  OtpActivationCountry,
  OtpHostingCountry,
  OtpOrder,
  OtpOrdersPage,
  OtpProduct,
  OtpQuote,
} from './otp-models';

/** Time allowed for every request but a purchase. */
const requestTimeoutMs = 15_000;
/** Time allowed for a purchase, which the backend completes with its provider before answering. */
const purchaseTimeoutMs = 45_000;

const texts = {
  tooManyRequests: 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مجدداً.',
  unexpectedAnswer: 'استجابة غير متوقعة من الخادم.',
  serverError: 'خطأ في الخادم. يرجى المحاولة لاحقاً.',
  requestFailed: 'تعذّر تنفيذ الطلب.',
  invalidAnswer: 'استجابة الخادم غير صالحة.',
} as const;

/**
 * The shop's one failure type: the backend refused, or answered without a usable object. It is
 * not an `ApiException`, so screens test for it first.
 */
export class OtpApiException extends Error {
  override readonly name = 'OtpApiException';

  constructor(
    /** The user-facing Arabic text, shown unchanged. */
    message: string,
    /** The backend's machine-readable `error_code`; null when it gave none. */
    readonly errorCode: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `OtpApiException(${this.errorCode ?? 'null'}): ${this.message}`;
  }
}

/** A category of offer: one-time receipt of a code, or rental of a number for a period. */
export type OtpCategory = 'activation' | 'hosting';

/** A filter of the order history. */
export type OtpOrdersStatus = 'active' | 'completed';

interface SendOptions {
  body?: JsonMap;
  /** Replaces the URL's query; an empty map leaves it alone. */
  query?: Readonly<Record<string, string>>;
  timeoutMs?: number;
}

/** The answer's JSON object; an empty body, malformed JSON or another JSON value give null. */
function answerObject(body: string): JsonMap | null {
  if (body === '') return null;
  try {
    // Read in the text's member order: the first field error the backend listed is the one shown.
    const value = parseJson(body);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

export class OtpApiClient {
  private readonly _base: string;

  constructor(
    /** Read for the access token before every request. */
    readonly preferences: Pick<AppPreferences, 'accessToken'>,
    /** The app's session-guarding client, which sends every request. */
    readonly client: HttpClient,
    baseUrl: string = appConfig.apiBaseUrl,
  ) {
    this._base = `${baseUrl.replace(/\/+$/, '')}/api/v4/otp`;
  }

  async fetchProducts(): Promise<OtpProduct[]> {
    const data = await this._send('GET', '/products');
    return this._list(data).map((item) => OtpProduct.fromJson(item));
  }

  async fetchActivationCountries(productSlug: string): Promise<OtpActivationCountry[]> {
    const data = await this._countries(productSlug, 'activation');
    return this._list(data).map((item) => OtpActivationCountry.fromJson(item));
  }

  async fetchHostingCountries(productSlug: string): Promise<OtpHostingCountry[]> {
    const data = await this._countries(productSlug, 'hosting');
    return this._list(data).map((item) => OtpHostingCountry.fromJson(item));
  }

  async quote(
    productSlug: string,
    countrySlug: string,
    category: string,
    durationSlug?: string | null,
  ): Promise<OtpQuote> {
    const data = await this._send('POST', '/quote', {
      body: this._offerBody(productSlug, countrySlug, category, durationSlug),
    });
    return OtpQuote.fromJson(this._map(data));
  }

  async purchase(
    productSlug: string,
    countrySlug: string,
    category: string,
    durationSlug?: string | null,
  ): Promise<OtpOrder> {
    const data = await this._send('POST', '/orders', {
      body: this._offerBody(productSlug, countrySlug, category, durationSlug),
      timeoutMs: purchaseTimeoutMs,
    });
    return OtpOrder.fromJson(this._map(data));
  }

  /** Page numbers missing from the answer are those asked for; a wrong type is a `TypeError`. */
  async fetchOrders(page: number, status: OtpOrdersStatus): Promise<OtpOrdersPage> {
    const data = this._map(
      await this._send('GET', '/orders', { query: { status, page: String(Math.trunc(page)) } }),
    );
    const paginationValue = jsonValue(data, 'pagination');
    const pagination = isJsonMap(paginationValue) ? paginationValue : {};
    const items = this._list(jsonValue(data, 'items')).map((item) => OtpOrder.fromJson(item));
    const current = strictNumber(pagination, 'current_page');
    const last = strictNumber(pagination, 'last_page');
    return new OtpOrdersPage(
      items,
      current === null ? page : Math.trunc(current),
      last === null ? page : Math.trunc(last),
    );
  }

  async fetchOrder(orderId: number): Promise<OtpOrder> {
    return OtpOrder.fromJson(this._map(await this._send('GET', this._orderPath(orderId))));
  }

  async refreshOrder(orderId: number): Promise<OtpOrder> {
    return this._orderAction(orderId, 'refresh');
  }

  async cancelOrder(orderId: number): Promise<OtpOrder> {
    return this._orderAction(orderId, 'cancel');
  }

  async finishOrder(orderId: number): Promise<OtpOrder> {
    return this._orderAction(orderId, 'finish');
  }

  private _countries(productSlug: string, category: OtpCategory): Promise<unknown> {
    return this._send('GET', `/products/${encodeURIComponent(productSlug)}/countries`, {
      query: { category },
    });
  }

  private async _orderAction(orderId: number, action: string): Promise<OtpOrder> {
    const data = await this._send('POST', `${this._orderPath(orderId)}/${action}`);
    return OtpOrder.fromJson(this._map(data));
  }

  private _orderPath(orderId: number): string {
    return `/orders/${Math.trunc(orderId)}`;
  }

  /** A one-time offer never carries a duration, even when one is passed. */
  private _offerBody(
    productSlug: string,
    countrySlug: string,
    category: string,
    durationSlug: string | null | undefined,
  ): JsonMap {
    const body: JsonMap = { product_slug: productSlug, country_slug: countrySlug, category };
    if (category === 'hosting' && durationSlug !== null && durationSlug !== undefined) {
      body.duration_slug = durationSlug;
    }
    return body;
  }

  /** Sends one request and gives the envelope's `data` of a successful answer. */
  private async _send(method: 'GET' | 'POST', path: string, options: SendOptions = {}): Promise<unknown> {
    const token = this.preferences.accessToken;
    if (!token) throw AuthExpiredException.instance;
    const url = new URL(this._base + path);
    if (options.query && Object.keys(options.query).length > 0) {
      url.search = new URLSearchParams(options.query).toString();
    }
    const headers = AuthApiConfig.headersWithToken(token);
    const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    let response: HttpResponse;
    let body: string;
    try {
      response = await this.client.send(
        method === 'GET'
          ? { method, url: url.toString(), headers, timeoutMs }
          : {
              method,
              url: url.toString(),
              headers,
              timeoutMs,
              ...(options.body ? { body: JSON.stringify(options.body) } : {}),
            },
      );
      body = await response.text();
    } catch (error) {
      throw toApiFailure(error);
    }
    if (response.status === 401) throw AuthExpiredException.instance;
    const answer = answerObject(body);
    const ok = response.status >= 200 && response.status < 300;
    if (ok && answer !== null && jsonValue(answer, 'success') === true) {
      return jsonValue(answer, 'data') ?? null;
    }
    if (response.status === 429) {
      throw new OtpApiException(
        this._message(answer) ?? texts.tooManyRequests,
        (answer && strictText(answer, 'error_code')) ?? 'too_many_requests',
      );
    }
    if (answer === null) {
      throw new OtpApiException(response.status >= 500 ? texts.serverError : texts.unexpectedAnswer);
    }
    throw new OtpApiException(this._message(answer) ?? texts.requestFailed, strictText(answer, 'error_code'));
  }

  /**
   * The first usable text of a refusal: the first entry of `errors` (the first item of a list),
   * else `message`. An entry that gives no text (an empty list, an empty text) is passed over.
   */
  private _message(answer: JsonMap | null): string | null {
    if (answer === null) return null;
    const errors = jsonValue(answer, 'errors');
    if (isJsonMap(errors)) {
      const firstKey = keysInOrder(errors)[0];
      const first = firstKey === undefined ? undefined : errors[firstKey];
      const value = Array.isArray(first) ? first[0] : first;
      const text = lenientText(value);
      if (text) return text;
    }
    const message = jsonValue(answer, 'message');
    return typeof message === 'string' && message !== '' ? message : null;
  }

  /** A JSON object, else the answer is not of the expected shape. */
  private _map(value: unknown): JsonMap {
    if (isJsonMap(value)) return { ...value };
    throw new ApiParsingException(texts.invalidAnswer);
  }

  /** The object items of a JSON list (other items skipped), else the answer is not of the expected shape. */
  private _list(value: unknown): JsonMap[] {
    if (Array.isArray(value)) return mapItems(value).map((item) => ({ ...item }));
    throw new ApiParsingException(texts.invalidAnswer);
  }
}
