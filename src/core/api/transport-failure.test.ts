/*
 * Checks how connection errors map to the exceptions that callers see, by type and by identity. A
 * time-out gives one shared object, a transport failure a new exception per call, and unrelated
 * errors come back as the same value.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http-client';
import { ApiNetworkException, ApiTimeoutException, AuthExpiredException } from '../errors/api-exception';
import { toApiFailure } from './transport-failure';

const request = { method: 'GET' as const, url: 'https://api.test/api/profile', timeoutMs: 15000 };

describe('toApiFailure', () => {
  it('turns a time-out into the shared ApiTimeoutException', () => {
    expect(toApiFailure(new HttpTimeoutError(request))).toBe(ApiTimeoutException.instance);
  });

  it('turns a transport failure into a new ApiNetworkException', () => {
    const first = toApiFailure(new HttpTransportError(request, new Error('reset')));
    expect(first).toBeInstanceOf(ApiNetworkException);
    expect(toApiFailure(new HttpTransportError(request))).not.toBe(first);
  });

  // The string row matters because JavaScript can throw any value, so the function may not assume
  // an `Error`.
  it.each([[AuthExpiredException.instance], [new TypeError('bug')], ['text']])(
    'passes %s on unchanged',
    (error) => {
      expect(toApiFailure(error)).toBe(error);
    },
  );
});
