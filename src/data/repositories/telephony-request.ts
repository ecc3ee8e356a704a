import { AuthApiConfig } from '../../core/api/auth-api-config';
import { readPayload, retryAfterHeader, tryDecodeJson } from '../../core/api/answer-reading';
import type { PayloadOpener } from '../../core/api/api-response-payload';
import { toApiFailure } from '../../core/api/transport-failure';
import {
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiUnauthorizedException,
} from '../../core/errors/api-exception';
import type { JsonMap } from '../../core/utils/json-read';
import type { HttpClient, HttpResponse } from '../../platform/http-client';

/** Time allowed for one telephony request. */
export const telephonyRequestTimeoutMs = 15_000;

export interface TelephonyRequest {
  readonly url: string;
  readonly accessToken: string;
  /** Sent after the JSON headers with the bearer token. */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  readonly body: Readonly<Record<string, unknown>>;
  /** The text of a failed answer whose body carries no `message`. */
  readonly failureMessage: string;
  readonly opener?: PayloadOpener;
}

/**
 * Posts one request of the telephony endpoints and reads its answer the way they all answer:
 * 401 and 429 by their status, any other answer must be a JSON object, a status outside 2xx is
 * an `ApiServerException` with the body's message, and a 2xx gives the envelope's payload.
 */
export async function postTelephonyRequest(client: HttpClient, request: TelephonyRequest): Promise<JsonMap> {
  let response: HttpResponse;
  let body: string;
  try {
    response = await client.send({
      method: 'POST',
      url: request.url,
      headers: { ...AuthApiConfig.headersWithToken(request.accessToken), ...request.extraHeaders },
      body: JSON.stringify(request.body),
      timeoutMs: telephonyRequestTimeoutMs,
    });
    if (response.status === 401 || response.status === 429) {
      void response.discard();
      if (response.status === 401) throw ApiUnauthorizedException.instance;
      throw new ApiRateLimitException(retryAfterHeader(response));
    }
    body = await response.text();
  } catch (error) {
    throw toApiFailure(error);
  }
  const envelope = tryDecodeJson(body);
  if (envelope === null) throw new ApiParsingException();
  if (response.status < 200 || response.status > 299) {
    const message = envelope['message'];
    throw new ApiServerException(
      typeof message === 'string' ? message : request.failureMessage,
      response.status,
    );
  }
  return readPayload(envelope, request.opener);
}
