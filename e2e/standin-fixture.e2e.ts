// Each worker's stand-in is its own, and every test finds it as seeded: what one test forces,
// places or spends is seen neither by a test of another worker nor by the next test of its own.
import { type APIRequestContext, expect, test } from './support/fixtures';
import { signInWithLine } from './support/call-media';
import { launchStandin } from './support/fixtures';
import { demoToken } from './support/wallet-page';

/** What a stand-in tells of the demo account and its calls. */
async function seen(request: APIRequestContext) {
  const token = await demoToken(request);
  const profile = await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } });
  const calls = (await (await request.get('/__standin/voice/calls')).json()) as { calls: unknown[] };
  return {
    profile: profile.status(),
    balance: profile.ok()
      ? ((await profile.json()) as { data: { wallet: { balance: string } } }).data.wallet.balance
      : null,
    calls: calls.calls.length,
  };
}

const seeded = { profile: 200, balance: '25.00', calls: 0 };

test.describe('the stand-in of a worker', () => {
  // Two tests in order in one worker: the second finds what the first left undone.
  test.describe.configure({ mode: 'serial' });
  let firstPort = 0;

  test('is changed by its test alone, and another worker’s stand-in does not see it', async ({
    page,
    request,
    standin,
    playwright,
  }) => {
    firstPort = standin.port;
    await signInWithLine(page, request);
    expect(
      (await request.post('/__standin/voice/calls', { data: { caller_id_number: '+12025550199' } })).ok(),
    ).toBe(true);
    await request.post('/__standin/wallet/balance', { data: { balance: 1.23 } });
    expect(await seen(request)).toEqual({ profile: 200, balance: '1.23', calls: 1 });
    await request.post('/__standin/next', {
      data: { method: 'GET', path: '/api/profile', status: 503, hold: true },
    });
    expect((await seen(request)).profile).toBe(503);

    // Another worker's stand-in, started as the fixture starts each one.
    const { run: other, port } = await launchStandin();
    const otherRequest = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${port}` });
    try {
      expect(port).not.toBe(standin.port);
      expect(await seen(otherRequest)).toEqual(seeded);
    } finally {
      await otherRequest.dispose();
      await other.stop();
    }
  });

  test('is found as seeded by the next test', async ({ request, standin }) => {
    expect(standin.port).toBe(firstPort);
    expect(await seen(request)).toEqual(seeded);
  });
});
