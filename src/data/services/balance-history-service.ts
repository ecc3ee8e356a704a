/*
 * Fetches one page of the wallet's movements for the signed-in user and checks it before handing
 * it on. The request runs under a session guard taken before it is sent, and the guard is asked
 * again after the waits, so a page isn't given to a session that has ended. Transport failures and
 * unreadable answers become the app's API exceptions.
 */
import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { successBody, successPage } from '../../core/api/answer-reading';
import { appConfig } from '../../core/config/app-config';
import { ApiParsingException, AuthExpiredException } from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import type { HttpClient, HttpResponse } from '../../platform/http-client';
import { BalanceHistoryPage, BalanceTransaction } from '../models/balance-transaction';

/** Time-out of one page request. */
const historyTimeoutMs = 15_000;

/** The wallet's movements from the backend, page by page; nothing is kept on the device. */
export class BalanceHistoryService {
  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  async fetchHistory(page: number): Promise<BalanceHistoryPage> {
    // Checked before the token, so page 0, 1.5 or NaN gives a RangeError even when signed out.
    if (!Number.isInteger(page) || page < 1) throw new RangeError('page: Must be positive');
    const token = this._preferences.accessToken;
    if (!token) throw AuthExpiredException.instance;
    const guard = this._preferences.guardAuth();
    let response: HttpResponse;
    let body: string;
    try {
      response = await this._client.send({
        method: 'GET',
        url: `${this._baseUrl}/api/transactions/history?page=${page}`,
        headers: AuthApiConfig.headersWithToken(token),
        timeoutMs: historyTimeoutMs,
      });
      guard();
      body = await successBody(response, 'تعذّر تحميل سجل حركة الرصيد.');
    } catch (error) {
      const failure = toApiFailure(error);
      // A new object means the error was translated. The guard runs first, so an ended session
      // shows as an expired sign-in and not as a network failure.
      if (failure !== error) guard();
      throw failure;
    }
    try {
      const result = this._read(body, page);
      // The session may have ended while the body was awaited.
      guard();
      return result;
    } catch (error) {
      if (error instanceof AuthExpiredException) throw error;
      throw new ApiParsingException('تعذّر قراءة سجل حركة الرصيد.');
    }
  }

  private _read(body: string, page: number): BalanceHistoryPage {
    const answered = successPage(body, (item) => BalanceTransaction.fromJson(item));
    if (answered === null) throw new SyntaxError('Invalid history response');
    const { rows, lastPage } = answered;
    // The answer must name the page asked for: page 1 in reply to a request for 2 is refused.
    if (answered.page !== page || lastPage === null || lastPage <= 0) {
      throw new SyntaxError('Invalid history pagination');
    }
    return new BalanceHistoryPage(rows, page, lastPage);
  }
}
