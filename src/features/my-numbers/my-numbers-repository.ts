import { AuthApiConfig } from '../../core/api/auth-api-config';
import { AuthManager } from '../../core/auth/auth-manager';
import { appConfig } from '../../core/config/app-config';
import { DateTime } from '../../core/utils/date-time';
import { keysInOrder, parseJson } from '../../core/utils/json-key-order';
import { isJsonMap, type JsonMap, jsonValue, lenientText, mapItems } from '../../core/utils/json-read';
import { locator as appLocator, type Locator } from '../../framework/locator';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpMethod,
  HttpTimeoutError,
  HttpTransportError,
} from '../../platform/http-client';
import { MyNumbersApiException } from './my-numbers-api-exception';
import {
  type AutoRenewUpdate,
  ManualRenewalResult,
  MyNumbersResponse,
  numberAt,
  SubscriptionItem,
} from './subscription-item';

/** Time allowed for each exchange, from sending until the body is read. */
const requestTimeoutMs = 25_000;

/** What the repository reads of the preferences: the stored access token. */
export interface TokenSource {
  readonly accessToken: string | null;
}

export interface MyNumbersRepositoryOptions {
  /** The HTTP client; the platform's plain client unless given. */
  client?: HttpClient;
  preferences: TokenSource;
  /** Where the session manager is registered, for a 401. */
  locator?: Locator;
  baseUrl?: string;
}

/** The body as a map: empty text, JSON that is not an object and text that is not JSON give {}. */
function decodeMap(body: string): JsonMap {
  if (body.trim() === '') return {};
  try {
    // The member order is kept: the first validation text is the first the answer lists.
    const value: unknown = parseJson(body);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The failure a refused answer describes: its message, else its first validation text, else its status. */
function buildException(map: JsonMap, status: number): MyNumbersApiException {
  let message = lenientText(jsonValue(map, 'message'));
  const errors = jsonValue(map, 'errors');
  if ((message === null || message.trim() === '') && isJsonMap(errors)) {
    const first = keysInOrder(errors)
      .map((key) => errors[key])
      .find((value): value is unknown[] => Array.isArray(value) && value.length > 0);
    if (first !== undefined) message = lenientText(first[0]);
  }
  const data = jsonValue(map, 'data');
  const text = message?.trim() ?? '';
  return new MyNumbersApiException(
    text !== '' ? text : `تعذّر إتمام الطلب (رمز الحالة ${status}).`,
    status,
    lenientText(jsonValue(map, 'error_code')),
    isJsonMap(data) ? { ...data } : null,
  );
}

/** The subscriptions of a `data` list; items that are not objects are skipped. */
function itemsOf(map: JsonMap): SubscriptionItem[] {
  const data = jsonValue(map, 'data');
  return Array.isArray(data) ? mapItems(data).map((item) => SubscriptionItem.fromJson(item)) : [];
}

function trimmedMessage(map: JsonMap): string {
  return lenientText(jsonValue(map, 'message'))?.trim() ?? '';
}

/**
 * The client of the user's subscriptions: list them, renew one by hand for a month, switch
 * automatic renewal for several. It speaks to the backend over a plain HTTP client, sets the
 * token itself and hands a 401 to the session manager with the token that call sent, so a late
 * 401 of an older session cannot end a newer one. Every failure is a `MyNumbersApiException`.
 */
export class MyNumbersRepository {
  readonly client: HttpClient;
  private readonly _preferences: TokenSource;
  private readonly _locator: Locator;
  private readonly _baseUrl: string;

  constructor(options: MyNumbersRepositoryOptions) {
    this.client = options.client ?? new FetchHttpClient();
    this._preferences = options.preferences;
    this._locator = options.locator ?? appLocator;
    this._baseUrl = options.baseUrl ?? appConfig.apiBaseUrl;
  }

  fetchMyNumbers(): Promise<MyNumbersResponse> {
    return this._call('GET', '/my-numbers', undefined, MyNumbersApiException.loadFailed, (map) => {
      const balance = numberAt(map, 'wallet_balance');
      return new MyNumbersResponse(itemsOf(map), balance);
    });
  }

  renewSubscription(id: number): Promise<ManualRenewalResult> {
    return this._call(
      'POST',
      `/my-numbers/${Math.trunc(id)}/renew`,
      {},
      MyNumbersApiException.renewFailed,
      (map) => {
        const data = jsonValue(map, 'data');
        // Without its data the answer does not say the number was renewed, nor what it cost.
        if (!isJsonMap(data)) throw MyNumbersApiException.renewalUnconfirmed;
        const d: JsonMap = data;
        const s = jsonValue(d, 'subscription');
        const subscription = SubscriptionItem.fromJson(isJsonMap(s) ? s : {});
        const amount = numberAt(d, 'amount_deducted');
        const balance = numberAt(d, 'balance_after');
        numberAt(d, 'transaction_id');
        const newExpiry = jsonValue(d, 'new_expires_at');
        const message = trimmedMessage(map);
        return new ManualRenewalResult(
          message !== '' ? message : 'تم تجديد اشتراك الرقم بنجاح لمدة شهر.',
          subscription,
          amount ?? subscription.renewalPrice ?? 0,
          balance ?? 0,
          newExpiry === undefined || newExpiry === null
            ? subscription.expiresAt
            : DateTime.tryParse(lenientText(newExpiry)?.trim() ?? ''),
          balance !== null,
        );
      },
    );
  }

  updateAutoRenew(acceptTerms: boolean, enabled: boolean, ids: readonly number[]): Promise<AutoRenewUpdate> {
    const body = { ids: [...ids], enabled, accept_terms: acceptTerms };
    return this._call('PUT', '/my-numbers/auto-renew', body, MyNumbersApiException.autoRenewFailed, (map) => {
      const message = trimmedMessage(map);
      return {
        message:
          message !== ''
            ? message
            : enabled
              ? 'تم تفعيل التجديد التلقائي بنجاح.'
              : 'تم إيقاف التجديد التلقائي.',
        updatedItems: itemsOf(map),
      };
    });
  }

  private async _call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    generic: MyNumbersApiException,
    read: (map: JsonMap) => T,
  ): Promise<T> {
    const token = this._preferences.accessToken ?? '';
    try {
      const response = await this.client.send({
        method,
        url: `${this._baseUrl}/api${path}`,
        headers: AuthApiConfig.headersWithToken(token),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        timeoutMs: requestTimeoutMs,
      });
      const text = await response.text();
      if (response.status === 401 && this._locator.isRegistered(AuthManager)) {
        await this._locator.find(AuthManager).handleUnauthorized(token);
      }
      const map = decodeMap(text);
      const good = response.status >= 200 && response.status <= 299 && jsonValue(map, 'success') !== false;
      if (!good) throw buildException(map, response.status);
      return read(map);
    } catch (error) {
      if (error instanceof MyNumbersApiException) throw error;
      if (error instanceof HttpTimeoutError) throw MyNumbersApiException.timeout;
      if (error instanceof HttpTransportError) throw MyNumbersApiException.noConnection;
      throw generic;
    }
  }
}
