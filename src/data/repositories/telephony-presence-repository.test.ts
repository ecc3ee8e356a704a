/*
 * Checks the one request a presence report makes and how each kind of failed answer reaches the
 * caller. Each case makes a repository on a fake client with one fixed reply, calls `report` once,
 * then compares what was sent or thrown together with the client's closed flag. That flag is
 * expected to be true on success, on failure and when nothing is sent, because the repository
 * closes its client in a `finally`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../test/fakes/fake-http-client';
import {
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiUnauthorizedException,
} from '../../core/errors/api-exception';
import { TelephonyPresenceRepository } from './telephony-presence-repository';
import { base, onFakeClient } from './repository-test-kit';

/**
 * An omitted token arrives as undefined and becomes the kit's default 'tok', while an empty string
 * is passed on as it is.
 */
const presence = (reply: FakeReply, accessToken?: string) =>
  onFakeClient((options) => new TelephonyPresenceRepository(options), reply, accessToken);

/**
 * Reduces an error to plain values so that a thrown and an expected one compare by name, message
 * and status; the status is undefined for errors that have none.
 */
function failureOf(error: unknown) {
  return {
    type: (error as Error).name,
    message: (error as Error).message,
    status: (error as ApiServerException).statusCode,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TelephonyPresenceRepository', () => {
  it('posts the installation and the state, in this order, with the bearer token, and closes its client', async () => {
    const { client, repository } = presence({ status: 200, body: '{"success":true,"data":{}}' });
    await repository.report('busy');
    expect([client.sent, client.closed]).toEqual([
      [
        {
          method: 'POST',
          url: `${base}/api/v4/telephony/presence`,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: 'Bearer tok',
          },
          body: '{"installation_id":"install-1","state":"busy"}',
          timeoutMs: 15_000,
        },
      ],
      true,
    ]);
  });

  // The '<html>' answer has status 500 yet is a parsing failure, since the body is decoded before
  // the status is judged. The 401 has an empty body and still counts, as it is recognised before
  // any body is read.
  it.each([
    [{ status: 500, body: '{"success":false}' }, new ApiServerException('فشل تحديث حالة الاتصال.', 500)],
    [
      { status: 422, body: '{"message":"الحالة غير صالحة"}' },
      new ApiServerException('الحالة غير صالحة', 422),
    ],
    [{ status: 500, body: '<html>' }, new ApiParsingException()],
    [{ status: 401, body: '' }, ApiUnauthorizedException.instance],
    [{ status: 429, headers: { 'Retry-After': '7' } }, new ApiRateLimitException(7)],
  ] as const)('fails an answer %j as %s, closing its client', async (reply, expected) => {
    const { client, repository } = presence(reply);
    // Should `report` succeed by mistake, `error` is undefined and `failureOf` throws, so the case
    // cannot pass unnoticed.
    const error = await repository.report('ready').catch((failure: unknown) => failure);
    expect([failureOf(error), client.closed]).toEqual([failureOf(expected), true]);
    // `failureOf` leaves the wait out, so the header's '7' is checked here as the number 7.
    if (expected instanceof ApiRateLimitException)
      expect((error as ApiRateLimitException).retryAfter).toBe(7);
  });

  it('sends nothing without an access token', async () => {
    const { client, repository } = presence({ status: 200 }, '');
    await repository.report('offline');
    expect([client.sent, client.closed]).toEqual([[], true]);
  });
});
