// How the answers of the sign-in API are read: sign-in results, the profile document and the
// push-token upload. Kept apart from the requests (auth-api-v4-client.ts), so this code is fetched
// with the first request instead of being part of the login screen.
import { readPayload, retryAfterHeader, tryDecodeJson, wholeNumber } from '../../core/api/answer-reading';
import type { PayloadOpener } from '../../core/api/api-response-payload';
import {
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiUnauthorizedException,
} from '../../core/errors/api-exception';
import type { JsonMap } from '../../core/utils/json-read';
import { isJsonMap, jsonValue, lenientText, strictText } from '../../core/utils/json-read';
import type { HttpResponse } from '../../platform/http-client';
import { AuthResponse, errorText, validationErrors } from '../models/auth-response';
import { ProfileResponse } from '../models/profile-response';

const texts = {
  requestFailed: 'تعذر تنفيذ الطلب.',
  tooManyAttempts: 'محاولات كثيرة.',
  invalidData: 'بيانات غير صحيحة.',
  serverError: 'خطأ في الخادم. يرجى المحاولة لاحقاً.',
  apiError: 'API error',
} as const;

/**
 * A sign-in answer: refusals (401, 404, 409, 422 with its field errors, 429 with its wait, any
 * other status) become an `AuthResponse` that is not successful, with the backend's message.
 */
export async function authAnswer(
  response: HttpResponse,
  body: string,
  opener: PayloadOpener | undefined,
): Promise<AuthResponse> {
  const decoded = tryDecodeJson(body);
  const status = response.status;
  if (status >= 200 && status <= 299) {
    // A body that is not JSON is a broken answer, not a refusal without words.
    if (decoded === null) return AuthResponse.failure(texts.serverError);
    const success = jsonValue(decoded, 'success');
    const payload = await readPayload(decoded, opener);
    return AuthResponse.fromJson({
      ...(typeof success === 'boolean' ? { success } : {}),
      ...payload,
    });
  }
  const envelope = decoded ?? {};
  if (status === 422) return validationFailure(envelope);
  const message = strictText(envelope, 'message');
  if (status === 401 || status === 404 || status === 409) {
    return AuthResponse.failure(message ?? texts.requestFailed);
  }
  if (status === 429) {
    // The body decides when it names a wait, even one that is not a whole number (no wait
    // known); only a body that names none leaves it to the header.
    const inBody = jsonValue(envelope, 'retry_after');
    const retryAfter =
      inBody === undefined || inBody === null ? retryAfterHeader(response) : wholeNumber(lenientText(inBody));
    return AuthResponse.failure(message ?? texts.tooManyAttempts, { retryAfter });
  }
  return AuthResponse.failure(message ?? texts.serverError);
}

function validationFailure(envelope: JsonMap): AuthResponse {
  const message = strictText(envelope, 'message') ?? texts.invalidData;
  const raw = jsonValue(envelope, 'errors');
  const errors = isJsonMap(raw)
    ? validationErrors(raw, (_field, value) =>
        Array.isArray(value) ? value.map(errorText) : [errorText(value)],
      )
    : null;
  return AuthResponse.failure(message, { errors });
}

/** The profile document; an ended session, a rate limit or a broken answer throws the `ApiException` family. */
export async function profileAnswer(
  response: HttpResponse,
  body: string,
  opener: PayloadOpener | undefined,
): Promise<ProfileResponse> {
  const status = response.status;
  if (status === 401) throw ApiUnauthorizedException.instance;
  if (status === 429) throw new ApiRateLimitException(retryAfterHeader(response));
  const envelope = tryDecodeJson(body);
  if (envelope === null) throw new ApiParsingException();
  if (status >= 200 && status <= 299) {
    const payload = await readPayload(envelope, opener);
    return ProfileResponse.fromJson({ data: payload });
  }
  const message = envelope['message'];
  throw new ApiServerException(typeof message === 'string' ? message : texts.apiError, status);
}

/** Whether the backend accepted the push token: a 2xx answer whose `success` is true. */
export function fcmTokenAccepted(response: HttpResponse, body: string): boolean {
  if (response.status < 200 || response.status > 299) return false;
  return tryDecodeJson(body)?.['success'] === true;
}
