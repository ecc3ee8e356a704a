// The telephony adapter over the real voice client against the stand-in's voice service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { standinLine } from '../../../test/telephony-standin';
import { SawtRegistrationState as S } from './sawt-registration-state';

let s: RunningStandin;
let teardown: (() => void) | null = null;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(async () => {
  teardown?.();
  teardown = null;
  vi.useRealTimers();
  await s.close();
});

async function lines(): Promise<Array<{ sip_user: string; connected: boolean }>> {
  return ((await (await s.get('/__standin/voice/lines')).json()) as { lines: [] }).lines;
}

describe('the line against the stand-in', () => {
  it('registers with the JWT of the telephony session', async () => {
    const line = await standinLine(s);
    teardown = () => line.adapter.disconnect();
    await line.connect();
    expect([line.states, line.adapter.isRegisteredForCredential(line.sipUser), await lines()]).toEqual([
      [S.connecting, S.registered],
      true,
      [expect.objectContaining({ sip_user: line.sipUser, connected: true })],
    ]);
  });

  it('comes back through connecting to registered after the service dropped its socket', async () => {
    // Only the heartbeat's interval is moved by hand; the sockets and the service run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const line = await standinLine(s);
    teardown = () => line.adapter.disconnect();
    await line.connect();
    await s.post('/__standin/voice/drop', { sip_user: line.sipUser });
    await vi.waitFor(() => expect(line.states.at(-1)).toBe(S.connecting));
    await vi.advanceTimersByTimeAsync(120_000);
    await vi.waitFor(() => expect(line.states.at(-1)).toBe(S.registered));
    expect([line.states, line.clients.length, line.adapter.isReady]).toEqual([
      [S.connecting, S.registered, S.connecting, S.registered],
      2,
      true,
    ]);
  });
});
