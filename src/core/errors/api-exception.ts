/**
 * Failures of backend calls. `message` is the user-facing Arabic text; screens show it unchanged.
 * Each class names itself explicitly, because a minified build would otherwise rename it and
 * `toString` must keep giving the class name.
 */
export abstract class ApiException extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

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
}

/** The answer is not the expected JSON. */
export class ApiParsingException extends ApiException {
  override readonly name = 'ApiParsingException';

  constructor(message = 'استجابة الخادم ليست JSON صالحًا.') {
    super(message);
  }
}

/** The backend answered 429. */
export class ApiRateLimitException extends ApiException {
  override readonly name = 'ApiRateLimitException';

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

/** The session changed or ended while a guarded operation ran. */
export class AuthExpiredException extends ApiException {
  override readonly name = 'AuthExpiredException';
  static readonly instance = new AuthExpiredException();

  private constructor() {
    super('انتهت الجلسة. يرجى تسجيل الدخول مجددًا.');
  }
}
