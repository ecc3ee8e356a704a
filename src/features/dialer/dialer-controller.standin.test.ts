// The dialer controller over the real voice client and werift media, against the stand-in's
// voice service: the demo account calls out and takes a call, and both land in the call log.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { callServiceNative, dialerOver, ownNumber } from '../../../test/dialer-kit';
import { FakeAppLifecycle } from '../../../test/fakes/fake-app-lifecycle';
import { standinMediaLine } from '../../../test/telephony-standin';
import { AppTranslations } from '../../app/translations';
import { translations } from '../../framework/translations';
import { DialerCallStatus as S } from './dialer-controller';

/**
 * `ended_by` tells which side hung up: the first test waits until it reads 'line', the service's
 * word for a hang-up by the dialer.
 */
interface ServiceCall {
  call_id: string;
  direction: string;
  ended_by: string | null;
}

let s: RunningStandin;
/**
 * Kept outside the tests so that `afterEach` can release the line even when an expectation throws
 * halfway.
 */
let teardown: (() => void) | null = null;
beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));
beforeEach(async () => {
  // A new service for each test starts with an empty call list, so the first entry of
  // `serviceCalls()` belongs to the test that reads it.
  s = await startStandin();
});
afterEach(async () => {
  teardown?.();
  // Without this, a test that fails before it opens a line would run the teardown of the test
  // before it again.
  teardown = null;
  await s.close();
});

async function dialer() {
  const line = await standinMediaLine(s, { native: callServiceNative() });
  // Set before the dialer is built, so the line is released even if `dialerOver` fails.
  teardown = line.teardown;
  const kit = await dialerOver(line.adapter, line.native, new FakeAppLifecycle(), {
    accessToken: line.token,
  });
  return { ...kit, line };
}

async function serviceCalls(): Promise<ServiceCall[]> {
  return ((await (await s.get('/__standin/voice/calls')).json()) as { calls: ServiceCall[] }).calls;
}

/**
 * These tests run on real time, without the fake clock of the other dialer tests, so they poll for
 * a state for up to 10 s instead of advancing to it.
 */
const wait = { timeout: 10_000 };

describe('the dialer against the stand-in', () => {
  it('calls out from the demo line, talks, hangs up, and logs the answered call', async () => {
    const kit = await dialer();
    kit.controller.digits.value = '+447700900999';
    await kit.controller.initiateCall('');
    // The test sends no answer itself: the service's far end picks up.
    await vi.waitFor(() => expect(kit.controller.callStatus.value).toBe(S.active), wait);
    // Read while the call is up, because the adapter's active call does not outlast the hang-up.
    // The service must list this same id, and no other.
    const callId = kit.adapter.activeCall!.callId!;
    kit.controller.endCall();
    await vi.waitFor(async () => expect((await serviceCalls())[0]?.ended_by).toBe('line'), wait);
    await vi.waitFor(() => expect(kit.controller.callStatus.value).toBe(S.idle), wait);
    const records = await kit.records();
    expect([
      (await serviceCalls()).map((call) => call.call_id),
      records.map((r) => [r.direction, r.status]),
    ]).toEqual([[callId], [['outgoing', 'answered']]]);
    expect(records[0]!.ownNumber).toBe(ownNumber);
  });

  it('takes a call the service places, and logs it when the far end hangs up', async () => {
    const kit = await dialer();
    await s.post('/__standin/voice/calls', {
      caller_id_number: '+12025550199',
      caller_id_name: 'Test Caller',
    });
    await vi.waitFor(() => expect(kit.controller.isIncomingRinging.value).toBe(true), wait);
    expect([kit.controller.remoteNumber.value, kit.screens()]).toEqual(['+12025550199', ['incoming']]);
    await kit.controller.acceptIncomingCall(ownNumber);
    await vi.waitFor(() => expect(kit.controller.callStatus.value).toBe(S.active), wait);
    expect(kit.screens()).toEqual(['active']);
    // The call was placed through the service, so its id is looked up there for the hang-up by the
    // far end.
    const [call] = await serviceCalls();
    await s.post(`/__standin/voice/calls/${call!.call_id}/hangup`, { cause_code: 16 });
    await vi.waitFor(() => expect(kit.controller.callStatus.value).toBe(S.idle), wait);
    expect((await kit.records()).map((r) => [r.remoteNumber, r.direction, r.status])).toEqual([
      ['+12025550199', 'incoming', 'answered'],
    ]);
  });
});
