/** Failures of backend calls, each with the Arabic text that screens show. */
import { ApiException } from './api-exception-base';

export { ApiException } from './api-exception-base';
export { AuthExpiredException } from './auth-expired-exception';

/** The connection failed: a socket error or any other failure of the HTTP client. */
export class ApiNetworkException extends ApiException {
  override readonly name = 'ApiNetworkException';

  constructor() {
    super('تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.');
  }
}

/** A request exceeded its time-out. */
export class ApiTimeoutException extends ApiException {
  override readonly name = 'ApiTimeoutException';
  static readonly instance = new ApiTimeoutException();

  private constructor() {
    super('انتهت مهلة الاتصال بالخادم.');
  }
}

/** The backend answered without success. */
export class ApiServerException extends ApiException {
  override readonly name = 'ApiServerException';

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  /** A client found no stored token before a request that needs one. */
  static noToken(): ApiServerException {
    return new ApiServerException('لا يوجد توكن مصادقة', 401);
  }
}

/** The answer is not the expected JSON; some features pass texts of their own. */
export class ApiParsingException extends ApiException {
  override readonly name = 'ApiParsingException';

  constructor(message = 'استجابة الخادم ليست JSON صالحًا.') {
    super(message);
  }
}

/** The backend answered 429. */
export class ApiRateLimitException extends ApiException {
  override readonly name = 'ApiRateLimitException';

  /** `retryAfter` is in seconds, null when the backend gave none. */
  constructor(readonly retryAfter: number | null = null) {
    super('تم تجاوز عدد الطلبات المسموح.');
  }
}

/** The backend refused the API token (401 to the profile and telephony requests). */
export class ApiUnauthorizedException extends ApiException {
  override readonly name = 'ApiUnauthorizedException';
  static readonly instance = new ApiUnauthorizedException();

  private constructor() {
    super('توكن API غير مقبول أو منتهي.');
  }
}
