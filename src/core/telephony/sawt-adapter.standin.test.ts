// The telephony adapter over the real voice client against the stand-in's voice service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { eventsOf } from '../../../test/telephony-kit';
import { standinLine, standinMediaLine } from '../../../test/telephony-standin';
import { SawtCallState as E } from './sawt-call-event';
import { SawtRegistrationState as S } from './sawt-registration-state';

let s: RunningStandin;
let teardown: (() => void) | null = null;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(async () => {
  // The line goes down while any fake clock is still installed, so an interval made under it is
  // cleared by the matching `clearInterval`. Resetting to null keeps a test that fails before it
  // has a line from running the previous teardown.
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
    // Set before `connect`, so a login that fails still gets its line taken down.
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
    // Made after the clock was faked: an interval started on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    const line = await standinLine(s);
    teardown = () => line.adapter.disconnect();
    await line.connect();
    await s.post('/__standin/voice/drop', { sip_user: line.sipUser });
    await vi.waitFor(() => expect(line.states.at(-1)).toBe(S.connecting));
    await vi.advanceTimersByTimeAsync(120_000);
    await vi.waitFor(() => expect(line.states.at(-1)).toBe(S.registered));
    // The two clients show that the line came back on a new voice client, not on the one whose
    // socket was dropped.
    expect([line.states, line.clients.length, line.adapter.isReady]).toEqual([
      [S.connecting, S.registered, S.connecting, S.registered],
      2,
      true,
    ]);
  });
});

describe('calls against the stand-in', () => {
  const own = '+12025550143';
  const destination = '+447700900999';

  async function mediaLine() {
    const line = await standinMediaLine(s);
    teardown = line.teardown;
    return line;
  }

  const states = (line: Awaited<ReturnType<typeof mediaLine>>) => eventsOf(line.events).map((e) => e.state);

  async function hangUp(callId: string, causeCode: number): Promise<void> {
    await s.post(`/__standin/voice/calls/${callId}/hangup`, { cause_code: causeCode });
  }

  it('a call from an own line becomes active, and the far end hanging up ends it', async () => {
    const line = await mediaLine();
    line.adapter.makeCall(line.token, own, destination, false, null);
    // `makeCall` sets `activeCall` before it returns, so the id is there at once; it must be kept
    // now, because the end of the call sets `activeCall` back to null.
    const callId = line.adapter.activeCall!.callId!;
    await vi.waitFor(() => expect(states(line)).toContain(E.active), { timeout: 10_000 });
    await hangUp(callId, 16);
    await vi.waitFor(() => expect(states(line).at(-1)).toBe(E.ended), { timeout: 10_000 });
    // The exact list also proves a single terminal event: `_endWith` lets only the first through,
    // whether the bye or the `done` state comes first.
    expect([states(line), line.adapter.activeCall]).toEqual([
      [E.connecting, E.ringing, E.active, E.ended],
      null,
    ]);
  });

  it('a far end that hangs up busy before the answer rejected the call', async () => {
    const line = await mediaLine();
    // Ten minutes is far beyond the 10 s waits below, so the hang-up finds `_callAnswered` still
    // false and `_onBye` classifies the cause instead of reporting `ended`.
    await s.post('/__standin/voice/config', { sip_user: line.sipUser, answer_delay_ms: 600_000 });
    line.adapter.makeCall(line.token, own, destination, false, null);
    const callId = line.adapter.activeCall!.callId!;
    await vi.waitFor(() => expect(states(line)).toContain(E.ringing), { timeout: 10_000 });
    await hangUp(callId, 17);
    await vi.waitFor(() => expect(states(line).at(-1)).toBe(E.remoteRejected), { timeout: 10_000 });
    expect(eventsOf(line.events).at(-1)).toEqual({
      state: E.remoteRejected,
      callId,
      reason: 'Remote network ended the call before answer (USER_BUSY, SIP 17)',
    });
  });

  it('an invite from a number that is not a line of the account is refused before it rings', async () => {
    const line = await mediaLine();
    // `makeCall` does not check the own number itself, so the invite goes out and the refusal
    // comes back as a bye.
    line.adapter.makeCall(line.token, '+12025550100', destination, false, null);
    const callId = line.adapter.activeCall!.callId!;
    await vi.waitFor(() => expect(states(line).at(-1)).toBe(E.remoteRejected), { timeout: 10_000 });
    const calls = (
      (await (await s.get('/__standin/voice/calls')).json()) as { calls: Record<string, unknown>[] }
    ).calls;
    // No `ringing` stands between the two events, and the first carries the own number without a
    // call id, as `makeCall` emits it. The service's record shows that it ended the call itself
    // and that the identity header reached it.
    expect([
      eventsOf(line.events),
      calls.map((call) => [call.call_id, call.ended_by, call.custom_headers]),
    ]).toEqual([
      [
        { state: E.connecting, callerNumber: '+12025550100' },
        {
          state: E.remoteRejected,
          callId,
          reason: 'Remote network ended the call before answer (CALL_REJECTED, SIP 21)',
        },
      ],
      [[callId, 'service', [{ name: 'X-Nexlo-Real-From', value: '+12025550100' }]]],
    ]);
  });
});
