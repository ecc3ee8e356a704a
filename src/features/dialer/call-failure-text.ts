/**
 * The Arabic text a user sees for why a call failed. The adapter and the line report failures
 * as English diagnostics; the first row whose part occurs in the lower-cased text gives the
 * sentence. An unmatched diagnostic (Latin letters, digits, blanks, "_", "." and "-" only)
 * becomes the generic sentence; anything else (an Arabic text, a text with other signs, the
 * empty text) is already meant for the user and is shown as it is.
 */
/** Why a call could not be placed when the line never got registered for it. */
export const lineNotRegisteredText = 'تعذّر تسجيل خط الاتصال. تحقّق من الإنترنت وأعد المحاولة.';

const rows: readonly [readonly string[], string][] = [
  [['jwt_no_access_token'], 'انتهت جلسة تسجيل الدخول. سجّل الدخول مرة أخرى ثم أعد المحاولة.'],
  [['jwt_not_provisioned'], 'تعذّر إعداد خط الاتصال. حدّث الصفحة ثم أعد المحاولة.'],
  [
    ['jwt_refresh_failed', 'jwt_connection_failed'],
    'تعذّر تجهيز خدمة الاتصال. تحقق من الشبكة ثم أعد المحاولة.',
  ],
  [['another call is in progress', 'call is in progress'], 'لا يمكن إجراء مكالمة أثناء وجود مكالمة نشطة.'],
  [
    ['client is unavailable', 'not provisioned', 'not initialised', 'not initialized'],
    'تعذّر إعداد خط الاتصال. حاول مرة أخرى.',
  ],
  [['did not become ready', 'registration', 'not registered', 'register'], lineNotRegisteredText],
  [['no response', 'sawt', 'signaling', 'signalling'], 'لا يوجد استجابة. حاول مرة أخرى'],
  [
    ['media connection lost', 'media reconnection timeout', 'reconnection timeout', 'media'],
    'انقطع الاتصال الصوتي. حاول مرة أخرى',
  ],
  [
    ['socket', 'timeout', 'network', 'internet', 'connection'],
    'تعذّر الوصول إلى خدمة الاتصال. تحقق من الشبكة ثم أعد المحاولة.',
  ],
];

const plainDiagnostic = /^[A-Za-z0-9\s_.-]+$/;
const genericFailure = 'فشل الاتصال. حاول مرة أخرى.';

export function humanizeCallFailureReason(text: string): string {
  const lowered = text.toLowerCase();
  for (const [parts, sentence] of rows) {
    if (parts.some((part) => lowered.includes(part))) return sentence;
  }
  return plainDiagnostic.test(text) ? genericFailure : text;
}
