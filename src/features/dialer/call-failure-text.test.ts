/*
 * Runs humanizeCallFailureReason over raw failure texts and compares each result with the exact
 * Arabic sentence. The cases cover matching whatever the letter case, the precedence of the
 * table's rows, the generic sentence, and texts returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { humanizeCallFailureReason } from './call-failure-text';

describe('humanizeCallFailureReason', () => {
  // Several texts match more than one row, and the earlier row must win: "Media reconnection
  // timeout" also contains "timeout", and "Signaling connection lost" also contains "connection".
  // The text with colons matches no row and is not a plain diagnostic, so it comes back as it is.
  it.each([
    [
      'PhoneConnectionRefreshException(jwt_no_access_token)',
      'انتهت جلسة تسجيل الدخول. سجّل الدخول مرة أخرى ثم أعد المحاولة.',
    ],
    ['JWT_NOT_PROVISIONED', 'تعذّر إعداد خط الاتصال. حدّث الصفحة ثم أعد المحاولة.'],
    ['jwt_connection_failed', 'تعذّر تجهيز خدمة الاتصال. تحقق من الشبكة ثم أعد المحاولة.'],
    ['Another call is in progress', 'لا يمكن إجراء مكالمة أثناء وجود مكالمة نشطة.'],
    ['Sawt client is unavailable', 'تعذّر إعداد خط الاتصال. حاول مرة أخرى.'],
    // "registration" comes before "sawt" and "not registered" before "sawt" in the table.
    ['Sawt is not registered', 'تعذّر تسجيل خط الاتصال. تحقّق من الإنترنت وأعد المحاولة.'],
    ['Sawt registration did not become ready', 'تعذّر تسجيل خط الاتصال. تحقّق من الإنترنت وأعد المحاولة.'],
    ['No response from Sawt signaling', 'لا يوجد استجابة. حاول مرة أخرى'],
    ['Media reconnection timeout', 'انقطع الاتصال الصوتي. حاول مرة أخرى'],
    ['Signaling connection lost', 'لا يوجد استجابة. حاول مرة أخرى'],
    ['Timeout after 8000 ms', 'تعذّر الوصول إلى خدمة الاتصال. تحقق من الشبكة ثم أعد المحاولة.'],
    ['unexpected_error', 'فشل الاتصال. حاول مرة أخرى.'],
    ['ApiServerException: Hostinger API error: 500', 'ApiServerException: Hostinger API error: 500'],
    ['فشل الاتصال', 'فشل الاتصال'],
    ['', ''],
  ])('turns %j into its Arabic text', (text, shown) => {
    expect(humanizeCallFailureReason(text)).toBe(shown);
  });
});
