import { HttpTimeoutError, HttpTransportError } from '../../platform/http-client';
import { ApiNetworkException, ApiTimeoutException } from '../errors/api-exception';

/**
 * What a backend client throws for a failed request: a time-out becomes the shared
 * `ApiTimeoutException`, any other failure of the connection or the HTTP client a new
 * `ApiNetworkException`; every other error (a session end among them) passes unchanged.
 */
export function toApiFailure(error: unknown): unknown {
  if (error instanceof HttpTimeoutError) return ApiTimeoutException.instance;
  if (error instanceof HttpTransportError) return new ApiNetworkException();
  return error;
}
