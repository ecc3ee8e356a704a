import { describe, expect, it } from 'vitest';
import {
  ApiException,
  ApiNetworkException,
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiTimeoutException,
  ApiUnauthorizedException,
  AuthExpiredException,
} from './api-exception';

describe('the API error family', () => {
  it.each<[ApiException, string]>([
    [
      new ApiNetworkException(),
      'ApiNetworkException: تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.',
    ],
    [ApiTimeoutException.instance, 'ApiTimeoutException: انتهت مهلة الاتصال بالخادم.'],
    [new ApiServerException('لا يوجد توكن مصادقة', 401), 'ApiServerException: لا يوجد توكن مصادقة'],
    [new ApiParsingException(), 'ApiParsingException: استجابة الخادم ليست JSON صالحًا.'],
    [new ApiParsingException('نص آخر'), 'ApiParsingException: نص آخر'],
    [new ApiRateLimitException(30), 'ApiRateLimitException: تم تجاوز عدد الطلبات المسموح.'],
    [ApiUnauthorizedException.instance, 'ApiUnauthorizedException: توكن API غير مقبول أو منتهي.'],
    [AuthExpiredException.instance, 'AuthExpiredException: انتهت الجلسة. يرجى تسجيل الدخول مجددًا.'],
  ])('%s prints its class name and message', (error, text) => {
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(text);
  });

  it('carries the extra fields', () => {
    expect([
      new ApiServerException('x', 503).statusCode,
      new ApiRateLimitException(30).retryAfter,
      new ApiRateLimitException().retryAfter,
    ]).toEqual([503, 30, null]);
  });
});
