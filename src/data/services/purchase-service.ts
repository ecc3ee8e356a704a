import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import {
  asJsonMap,
  type JsonMap,
  jsonValue,
  lenientNumber,
  lenientText,
  strictInt,
  strictMap,
  strictText,
} from '../../core/utils/json-read';
import type { HttpClient } from '../../platform/http-client';
import { ProfileResponse } from '../models/profile-response';
import { providerSource } from '../models/available-phone-number';

/** Time allowed for the whole purchase request. */
const purchaseTimeoutMs = 15_000;
/** The one status of a purchase that went through. */
const createdStatus = 201;

/** A purchase the backend took: the account as it is now, and what the number cost. */
export class PurchaseResult {
  constructor(
    /** The account's profile after the purchase, its numbers included. */
    readonly profile: ProfileResponse,
    readonly purchasedNumberId: number,
    /** USD. */
    readonly amountDeducted: number,
    /** USD; 0 when the answer gave none. */
    readonly balanceAfter: number,
    /**
     * The wallet's balance now: `balance_after` when the answer gave one, else the balance of
     * the answer's wallet; none when it gave neither.
     */
    readonly newBalance: number | null = null,
    /** The currency of the answer's wallet, when it gave one. */
    readonly newCurrency: string | null = null,
  ) {}
}

/** The backend refused the purchase; `message` is the text to show. Not an `ApiException`. */
export class PurchaseFailure extends Error {
  override readonly name = 'PurchaseFailure';

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** A decimal amount from its text form; null when absent or not a number. */
function amountOf(json: JsonMap, key: string): number | null {
  return lenientNumber(lenientText(jsonValue(json, key)));
}

/** The client of the number purchase. */
export class PurchaseService {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /**
   * Buys a number on a plan, from the wallet. A provider number ("sawt") is named by its raw
   * number, any other by its catalogue id. Only a 201 is a purchase; any other answer is a
   * `PurchaseFailure`. A time-out gives `ApiTimeoutException`, a broken connection
   * `ApiNetworkException`; other failures pass unchanged.
   */
  async purchaseNumber(
    rawPhoneNumber: string | null,
    phoneNumberId: number | null,
    planSlug: string,
    source: string,
    accessToken: string,
  ): Promise<PurchaseResult> {
    const body: JsonMap = { plan_slug: planSlug, source };
    if (source === providerSource && rawPhoneNumber !== null) body.phone_number = rawPhoneNumber;
    else if (phoneNumberId !== null) body.phone_number_id = phoneNumberId;

    let status: number;
    let text: string;
    try {
      const response = await this._client.send({
        method: 'POST',
        url: `${this._baseUrl}/api/purchase`,
        headers: AuthApiConfig.headersWithToken(accessToken),
        body: JSON.stringify(body),
        timeoutMs: purchaseTimeoutMs,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw toApiFailure(error);
    }

    const answer = text.trim() === '' ? {} : asJsonMap(JSON.parse(text), 'answer');
    if (status !== createdStatus) {
      throw new PurchaseFailure(strictText(answer, 'message') ?? 'حدث خطأ غير متوقع.', status);
    }
    const data = strictMap(answer, 'data') ?? {};
    const profile = ProfileResponse.fromJson({ data });
    const balanceAfter = amountOf(data, 'balance_after');
    const wallet = strictMap(data, 'wallet');
    return new PurchaseResult(
      profile,
      strictInt(data, 'purchased_number_id') ?? 0,
      amountOf(data, 'amount_deducted') ?? 0,
      balanceAfter ?? 0,
      balanceAfter ?? (wallet === null ? null : lenientNumber(profile.wallet.balance)),
      wallet === null ? null : profile.wallet.currency,
    );
  }
}
