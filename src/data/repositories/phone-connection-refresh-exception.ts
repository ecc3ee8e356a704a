const sentences: Record<string, string> = {
  jwt_relogin_required: 'يلزم تسجيل الدخول مجددًا لإعادة ربط خدمة الاتصال بهذا الجهاز.',
  jwt_refresh_rate_limited: 'تم طلب تجديد خدمة الاتصال عدة مرات. انتظر قليلًا ثم أعد المحاولة.',
};

/** The voice line could not get a usable telephony credential; `code` says why. */
export class PhoneConnectionRefreshException extends Error {
  override readonly name = 'PhoneConnectionRefreshException';

  constructor(readonly code: string) {
    super(Object.hasOwn(sentences, code) ? sentences[code]! : `PhoneConnectionRefreshException(${code})`);
  }

  /** The user-facing sentence for the codes that have one, the generic form otherwise. */
  override toString(): string {
    return this.message;
  }
}
