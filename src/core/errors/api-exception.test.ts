/*
 * Pins the name, user-facing text and printed form of each backend failure, along with the fields
 * some of them add. Shared failures are taken from their `instance`, since their constructors are
 * private; the others are built on the spot.
 */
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

describe('the ApiException family', () => {
  it.each([
    [
      'ApiNetworkException',
      new ApiNetworkException(),
      'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.',
    ],
    ['ApiTimeoutException', ApiTimeoutException.instance, 'انتهت مهلة الاتصال بالخادم.'],
    ['ApiServerException', new ApiServerException('الرصيد غير كافٍ', 402), 'الرصيد غير كافٍ'],
    ['ApiServerException', ApiServerException.noToken(), 'لا يوجد توكن مصادقة'],
    ['ApiParsingException', new ApiParsingException(), 'استجابة الخادم ليست JSON صالحًا.'],
    ['ApiParsingException', new ApiParsingException('قائمة غير صالحة'), 'قائمة غير صالحة'],
    ['ApiRateLimitException', new ApiRateLimitException(30), 'تم تجاوز عدد الطلبات المسموح.'],
    ['ApiUnauthorizedException', ApiUnauthorizedException.instance, 'توكن API غير مقبول أو منتهي.'],
    ['AuthExpiredException', AuthExpiredException.instance, 'انتهت الجلسة. يرجى تسجيل الدخول مجددًا.'],
  ])('%s carries its text and prints as "name: message"', (name, error, message) => {
    expect(error).toBeInstanceOf(ApiException);
    // The printed form is built from the explicit `name` field. With status 402 the text is still
    // 'ApiServerException: الرصيد غير كافٍ': the code is not part of it.
    expect([error.name, error.message, error.toString()]).toEqual([name, message, `${name}: ${message}`]);
  });

  it('keeps the extra fields', () => {
    // `noToken()` reports 401 although no request was sent, so callers can treat it like a refused
    // one.
    expect(ApiServerException.noToken().statusCode).toBe(401);
    expect(new ApiServerException('x', 503).statusCode).toBe(503);
    // Without an argument `retryAfter` is null, which differs from a wait of 0 seconds.
    expect([new ApiRateLimitException(30).retryAfter, new ApiRateLimitException().retryAfter]).toEqual([
      30,
      null,
    ]);
  });
});
