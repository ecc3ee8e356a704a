import { describe, expect, it } from 'vitest';
import { signedInStandin } from './test-kit';

const demo = signedInStandin();

/**
 * An empty id makes the route return every installation's reports. Only the id and state are kept,
 * as the timestamp would differ from run to run.
 */
const reports = async (installation = '') =>
  (
    (await (await demo.s.get(`/__standin/telephony/presence?installation_id=${installation}`)).json()) as {
      reports: { installation_id: string; state: string }[];
    }
  ).reports.map((r) => [r.installation_id, r.state]);

describe('telephony presence', () => {
  it('records each report in order, per installation', async () => {
    for (const [installation, state] of [
      ['i1', 'ready'],
      ['i2', 'offline'],
      ['i1', 'busy'],
    ]) {
      const response = await demo.s.post(
        '/api/v4/telephony/presence',
        { installation_id: installation, state },
        demo.token,
      );
      expect(response.status).toBe(200);
    }
    expect([await reports(), await reports('i1')]).toEqual([
      [
        ['i1', 'ready'],
        ['i2', 'offline'],
        ['i1', 'busy'],
      ],
      [
        ['i1', 'ready'],
        ['i1', 'busy'],
      ],
    ]);
  });

  // In turn: an unknown state, no state, and no installation id. The second assertion shows that
  // the refusal comes before anything is stored.
  it.each([
    [{ installation_id: 'i1', state: 'away' }, 422],
    [{ installation_id: 'i1' }, 422],
    [{ state: 'ready' }, 422],
  ])('refuses %j with %i and records nothing', async (body, status) => {
    expect((await demo.s.post('/api/v4/telephony/presence', body, demo.token)).status).toBe(status);
    expect(await reports()).toEqual([]);
  });

  it('needs the bearer token', async () => {
    expect(
      (await demo.s.post('/api/v4/telephony/presence', { installation_id: 'i1', state: 'ready' })).status,
    ).toBe(401);
  });
});

describe('blocking incoming calls', () => {
  const patch = (body: unknown) => demo.s.send('PATCH', '/api/device/block-calls', body, demo.token);
  const profileBlock = async () =>
    (
      (await (await demo.s.get('/api/profile', demo.token)).json()) as {
        data: { user: { block_incoming_calls: boolean } };
      }
    ).data.user.block_incoming_calls;

  it("stores the device's block, which the profile follows", async () => {
    const on = await patch({ block_incoming_calls: true, installation_id: 'i1' });
    const blocked = await profileBlock();
    // Switching back off shows that the profile follows both changes; a false read alone could be
    // just the starting value.
    await patch({ block_incoming_calls: false, installation_id: 'i1' });
    expect([on.status, blocked, await profileBlock()]).toEqual([200, true, false]);
  });

  // The first body has text where a boolean is required, the second lacks the installation id.
  it.each([[{ block_incoming_calls: 'yes', installation_id: 'i1' }], [{ block_incoming_calls: true }]])(
    'refuses %j',
    async (body) => {
      expect((await patch(body)).status).toBe(422);
      expect(await profileBlock()).toBe(false);
    },
  );
});
