import type { JsonMap } from '../../core/utils/json-read';

/** What a renewal whose failure says nothing more shows. */
export const renewalUnexpectedText = 'حدث خطأ غير متوقع أثناء تجديد الاشتراك. حاول مرة أخرى.';

/**
 * Every failure of the my-numbers endpoints, with the Arabic text to show and, when the backend
 * said, its status, error code and data. Not one of the `ApiException` family.
 */
export class MyNumbersApiException extends Error {
  override readonly name = 'MyNumbersApiException';

  /** The connection failed or broke. */
  static readonly noConnection = new MyNumbersApiException('لا يوجد اتصال بالإنترنت.');
  /** No answer within the time-out. */
  static readonly timeout = new MyNumbersApiException('انتهت مهلة الاتصال بالخادم. حاول مرة أخرى.');
  static readonly loadFailed = new MyNumbersApiException('تعذّر تحميل أرقامك حالياً. حاول مرة أخرى.');
  static readonly renewFailed = new MyNumbersApiException('حدث خطأ غير متوقع أثناء تجديد الاشتراك.');
  /**
   * A renewal answered as good but without its `data` (a body that is not JSON, or no `data`
   * map): whether the server renewed is unknown, so it is no success.
   */
  static readonly renewalUnconfirmed = new MyNumbersApiException(renewalUnexpectedText);
  static readonly autoRenewFailed = new MyNumbersApiException(
    'تعذّر تحديث إعداد التجديد التلقائي. حاول مرة أخرى.',
  );

  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly errorCode: string | null = null,
    readonly data: JsonMap | null = null,
  ) {
    super(message);
  }

  get isExpired(): boolean {
    return this.errorCode === 'expired';
  }

  get isAlreadyRenewed(): boolean {
    return this.errorCode === 'already_renewed';
  }

  get isInsufficientBalance(): boolean {
    return this.errorCode === 'insufficient_balance';
  }

  /** A renewal whose outcome the answer did not tell (`renewalUnconfirmed`). */
  get isUnconfirmedRenewal(): boolean {
    return this === MyNumbersApiException.renewalUnconfirmed;
  }
}
