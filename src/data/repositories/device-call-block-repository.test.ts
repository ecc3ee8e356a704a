/*
 * Runs block updates against a fake HTTP client and checks the exact request sent and the boolean
 * that comes back. Refusals, network failures and time-outs must end as false, not as a thrown
 * error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { DeviceCallBlockRepository } from './device-call-block-repository';
import { base, onFakeClient } from './repository-test-kit';

afterEach(() => {
  // The time-out test installs fake timers; left in place they would stall real timers in later
  // tests.
  vi.useRealTimers();
});

describe('DeviceCallBlockRepository', () => {
  const block = (reply: FakeReply, accessToken?: string) =>
    onFakeClient((options) => new DeviceCallBlockRepository(options), reply, accessToken);

  it('patches the block and the installation with its three headers, keeping its client open', async () => {
    const { client, repository } = block({ status: 200, body: '{"success":true}' });
    expect(await repository.updateBlock(true)).toBe(true);
    // The client belongs to the caller, so it must still be open after the update.
    expect([client.sent, client.closed]).toEqual([
      [
        {
          method: 'PATCH',
          url: `${base}/api/device/block-calls`,
          headers: {
            Authorization: 'Bearer tok',
            'Content-Type': 'application/json',
            Accept: 'application/json',
          },
          body: '{"block_incoming_calls":true,"installation_id":"install-1"}',
          timeoutMs: 15_000,
        },
      ],
      false,
    ]);
  });

  // Only the status counts, so a 204 with no body is a success.
  it.each([
    ['a server error', { status: 500, body: '{}' } as FakeReply, false],
    ['a refusal', { status: 401, body: '' } as FakeReply, false],
    ['a network failure', 'transport-failure' as FakeReply, false],
    ['an answer without a body', { status: 204 } as FakeReply, true],
  ])('reports %s as %s', async (_case, reply, taken) => {
    expect(await block(reply).repository.updateBlock(false)).toBe(taken);
  });

  it('gives up after 15 s on an answer that takes 16', async () => {
    vi.useFakeTimers();
    const client = new FakeHttpClient().answer(
      () => new Promise<FakeReply>((resolve) => setTimeout(() => resolve({ status: 200 }), 16_000)),
    );
    const repository = new DeviceCallBlockRepository({
      accessToken: 'tok',
      client,
      // Given here so that the repository does not ask `DeviceIdentity`.
      installationId: async () => 'i',
    });
    const outcome: boolean[] = [];
    // Not awaited, because the promise settles only once the fake clock is moved below.
    void repository.updateBlock(true).then((taken) => outcome.push(taken));
    await vi.advanceTimersByTimeAsync(14_999);
    // A copy, as `outcome` itself is filled later. The update is still pending at 14,999 ms and
    // false at 15,000, before the answer due at 16,000.
    const early = [...outcome];
    await vi.advanceTimersByTimeAsync(1);
    expect([early, outcome]).toEqual([[], [false]]);
  });

  it('sends nothing without an access token', async () => {
    const { client, repository } = block({ status: 200 }, '');
    // An empty token returns before the installation id is read or a request is built.
    expect([await repository.updateBlock(true), client.sent]).toEqual([false, []]);
  });
});
