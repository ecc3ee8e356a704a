import { isSuccessStatus, successList } from '../../core/api/answer-reading';
import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import {
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { PaymentConfirmResult } from '../models/payment-confirm-result';
import { PaymentMethodModel } from '../models/payment-method';

/** Time-out of the methods list. */
const methodsTimeoutMs = 15_000;
/** Time-out of a confirmation: the backend checks the payment before it answers. */
const confirmTimeoutMs = 30_000;

/** A session check taken before a request; it throws once the session changed. */
type SessionGuard = () => void;

interface Sent {
  readonly response: HttpResponse;
  readonly guard: SessionGuard;
}

/**
 * The backend's payments: the methods offered for topping up the wallet and the confirmation of
 * a payment made outside the app. Each payment screen makes its own; it keeps no state.
 */
export class PaymentService {
  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  async fetchMethods(): Promise<PaymentMethodModel[]> {
    const { response, guard } = await this._send((token) => ({
      method: 'GET',
      url: `${this._baseUrl}/api/v4/payment/methods`,
      headers: AuthApiConfig.headersWithToken(token),
      timeoutMs: methodsTimeoutMs,
    }));
    if (!isSuccessStatus(response.status)) {
      void response.discard();
      throw new ApiServerException('تعذّر تحميل طرق الدفع.', response.status);
    }
    const body = await this._text(response, guard);
    try {
      const list = successList(body);
      if (list === null) throw new TypeError('not a list of methods');
      return Object.freeze(
        list.data.map((item) => PaymentMethodModel.fromJson(item)),
      ) as PaymentMethodModel[];
    } catch (error) {
      if (error instanceof AuthExpiredException) throw error;
      throw new ApiParsingException('تعذّر قراءة طرق الدفع.');
    }
  }

  /**
   * Sends the values typed for one method. The answer is the outcome whatever its status (a
   * refused payment is an answer without success), except 401 and 429.
   */
  async confirmPayment(values: ReadonlyMap<string, string>, code: string): Promise<PaymentConfirmResult> {
    const { response, guard } = await this._send((token) => ({
      method: 'POST',
      // The code is one path component, whatever characters it holds.
      url: `${this._baseUrl}/api/v4/payment/${encodeURIComponent(code)}/confirm`,
      headers: AuthApiConfig.headersWithToken(token),
      body: JSON.stringify(Object.fromEntries(values)),
      timeoutMs: confirmTimeoutMs,
    }));
    if (response.status === 429) {
      void response.discard();
      throw new ApiRateLimitException();
    }
    return PaymentConfirmResult.fromJson(JSON.parse(await this._text(response, guard)));
  }

  /**
   * Sends a request with the stored token under a session guard: no token, a session changed
   * while it ran, or a 401 all end in `AuthExpiredException`; so does a failed request that
   * outlived its session.
   */
  private async _send(request: (token: string) => HttpRequest): Promise<Sent> {
    const token = this._preferences.accessToken;
    if (!token) throw AuthExpiredException.instance;
    const guard = this._preferences.guardAuth();
    const response = await this._transport(() => this._client.send(request(token)), guard);
    guard();
    if (response.status === 401) {
      void response.discard();
      throw AuthExpiredException.instance;
    }
    return { response, guard };
  }

  /** The body, read within the request's time-out. */
  private _text(response: HttpResponse, guard: SessionGuard): Promise<string> {
    return this._transport(() => response.text(), guard);
  }

  /** A transport failure becomes its `ApiException` once the session check has passed. */
  private async _transport<T>(step: () => Promise<T>, guard: SessionGuard): Promise<T> {
    try {
      return await step();
    } catch (error) {
      const failure = toApiFailure(error);
      if (failure !== error) guard();
      throw failure;
    }
  }
}
