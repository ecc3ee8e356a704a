// The telephony adapter when the voice socket goes away: the line comes back at once, the call
// it held must come back with it, and what rang or was being answered meanwhile ends in time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, eventsOf, flush, telephonyKit } from '../../../test/telephony-kit';
import { CallState, IncomingInviteParams } from '../../voice/index';
import { SawtCallState as E } from './sawt-call-event';
import { SawtRegistrationState as S } from './sawt-registration-state';

// Faking the timers also fakes Date, which the test of the re-login delays relies on when it
// records Date.now. Logging is silenced because failed reconnects write to console.info.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const own = '+12025550143';

/** A registered line on the network, with `id` answered and its media up. */
async function inCall() {
  const kit = telephonyKit();
  kit.connectivity.emit('wifi');
  await kit.registered();
  kit.adapter.makeCall('access-1', own, '+447700900999', false, null);
  const call = kit.adapter.activeCall!;
  const client = kit.line.current;
  // Ringing comes before the answer so that the call passes through connecting, ringing and
  // active, as the expected event list of a later test shows.
  client.ringing(call.callId!);
  client.answer(call.callId!);
  await flush();
  return { ...kit, call, id: call.callId!, client };
}

/** A registered line with `in-1` ringing. */
async function ringing() {
  const kit = telephonyKit();
  kit.connectivity.emit('wifi');
  await kit.registered();
  const client = kit.line.current;
  client.invite('in-1', 'Caller', '+15550100');
  await flush();
  // from marks how many events exist already. Slicing there leaves the ringing event out, so the
  // tests see only what the loss caused.
  return { ...kit, client, from: kit.events.length };
}

/** When, after `start`, the client was asked to log its session in again. */
function reloginTimes(asked: readonly number[], start: number): number[] {
  return asked.map((at) => at - start);
}

describe('a line whose socket went away', () => {
  it('with no call, logs a new client in with a fresh JWT 1 s later, and stops once it is back', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.lose();
    await advance(999);
    expect([kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([0, 1]);
    await advance(1);
    expect([kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([1, 2]);
    kit.line.current.register();
    // 120 s without a further refresh or client shows that the registration ended the series of
    // retries.
    await advance(120_000);
    expect([kit.refresh.mock.calls.length, kit.line.clients.length, kit.adapter.isReady]).toEqual([
      1,
      2,
      true,
    ]);
  });

  it('during a call, logs the same session in again after 1, 2, 4 … s, at most 30 s apart', async () => {
    const kit = await inCall();
    const times: number[] = [];
    // The original method is bound to the client before it is replaced, so the wrapper can note
    // the time and still run the real re-login on the right object.
    const relogin = kit.client.reconnectWithStoredConfig.bind(kit.client);
    kit.client.reconnectWithStoredConfig = () => {
      times.push(Date.now());
      return relogin();
    };
    const start = Date.now();
    // The gaps double from 1 s and stop growing at 30 s: 1, 2, 4, 8, 16, 30, 30. Added up, that
    // gives attempts at 1, 3, 7, 15, 31, 61 and 91 s; the next, at 121 s, lies beyond the 100 s
    // watched.
    kit.client.lose();
    await advance(100_000);
    expect([
      reloginTimes(times, start),
      kit.refresh.mock.calls.length,
      kit.line.clients.length,
      kit.adapter.activeCall,
    ]).toEqual([[1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000], 0, 1, kit.call]);
  });

  it('during a call, goes on with the call the re-login re-attached, its media on a new peer', async () => {
    const kit = await inCall();
    kit.client.lose();
    await advance(1_000);
    // The call has to be attached before the registration arrives, since a registration that finds
    // it missing ends it, as the next test shows.
    kit.client.attach(kit.id);
    kit.client.register();
    await advance(60_000);
    expect([
      eventsOf(kit.events).map((e) => e.state),
      kit.adapter.activeCall,
      kit.adapter.isReady,
      kit.client.asked.filter((asked) => asked !== 'newInvite'),
    ]).toEqual([
      [E.connecting, E.ringing, E.active],
      kit.call,
      true,
      ['connectWithToken', 'reconnectWithStoredConfig'],
    ]);
  });

  it('during a call, ends the call the re-login did not re-attach, closing its media', async () => {
    const kit = await inCall();
    const from = kit.events.length;
    kit.client.lose();
    await advance(1_000);
    // Registering without an attach means the service no longer holds the call. It fails straight
    // away, needing only a flush, and its peer is closed so that the media does not outlive it.
    kit.client.register();
    await flush();
    expect([
      eventsOf(kit.events.slice(from)),
      kit.adapter.activeCall,
      kit.call.callState,
      kit.client.peers[0]!.calls.filter(([name]) => name === 'closeSession'),
    ]).toEqual([
      [{ state: E.failed, callId: kit.id, reason: 'Media connection lost' }],
      null,
      CallState.done,
      [['closeSession']],
    ]);
  });

  it('while an invite rings, logs the same session in again, never a new client', async () => {
    const kit = await ringing();
    // A ringing invite is treated like a call here: it belongs to the session of this client, so
    // the session is logged in again and no JWT is refreshed.
    kit.client.lose();
    await advance(1_000);
    expect([kit.client.asked.at(-1), kit.line.clients.length, kit.refresh.mock.calls.length]).toEqual([
      'reconnectWithStoredConfig',
      1,
      0,
    ]);
  });

  it('offline, tries nothing; back online, tries at once', async () => {
    const kit = telephonyKit();
    kit.connectivity.emit('wifi');
    await kit.registered();
    // Going offline before the loss suppresses the attempt that would otherwise follow after 1 s.
    // The return of the network then starts one without any delay, which is why a flush is enough.
    kit.connectivity.emit('none');
    kit.line.current.lose();
    await advance(100_000);
    const offline = [kit.refresh.mock.calls.length, kit.line.clients.length];
    kit.connectivity.emit('wifi');
    await flush();
    expect([offline, kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([[0, 1], 1, 2]);
  });

  it('back online, does not wait for a login that started before and never got a socket', async () => {
    const kit = telephonyKit();
    kit.connectivity.emit('wifi');
    await kit.registered();
    kit.line.current.lose();
    await advance(1_000);
    // The login 1 s after the loss got no socket: the device went offline meanwhile.
    expect(kit.line.clients.length).toBe(2);
    kit.connectivity.emit('none');
    await advance(3_000);
    // The second client is only about 3 s into its login and would still be waited for. The
    // returning network must abandon it and make a third client at once.
    kit.connectivity.emit('wifi');
    await flush();
    kit.line.current.register();
    await flush();
    expect([kit.line.clients.length, kit.adapter.isReady]).toEqual([3, true]);
  });

  it('back online while ready, changes nothing', async () => {
    const kit = telephonyKit();
    kit.connectivity.emit('wifi');
    await kit.registered();
    // The network changes but the client never reports a loss, so the registration still stands
    // and a new login would needlessly drop it.
    kit.connectivity.emit('none');
    kit.connectivity.emit('wifi');
    await advance(60_000);
    expect([kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([0, 1]);
  });

  it('taken down on purpose, is not brought back', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // The loss schedules a login for 1 s later. The disconnect has to cancel it, or the line would
    // return after being taken down.
    kit.line.current.lose();
    kit.adapter.disconnect();
    await advance(120_000);
    expect([kit.refresh.mock.calls.length, kit.states.at(-1)]).toEqual([0, S.idle]);
  });
});

describe('an invite that rang when the line went away', () => {
  it('ends as missed 30 s after the loss, even when the line came back, and the service is told', async () => {
    const kit = await ringing();
    kit.client.lose();
    await advance(1_000);
    kit.client.register();
    // The limit counts from the loss: 1 000 + 28 999 + 1 = 30 000 ms. Registering in between does
    // not lift it, because the invite was not offered again on the new connection.
    await advance(28_999);
    expect(kit.adapter.pendingInvite?.callID).toBe('in-1');
    await advance(1);
    expect([eventsOf(kit.events.slice(kit.from)), kit.adapter.pendingInvite, kit.client.rejected]).toEqual([
      [{ state: E.ended, callId: 'in-1' }],
      null,
      ['in-1'],
    ]);
  });

  it('keeps ringing when the service sends it again', async () => {
    const kit = await ringing();
    kit.client.lose();
    await advance(2_000);
    kit.client.register();
    // The same call id arrives again with a new sdp. The pending invite takes it over without a
    // second ringing event, and the 30 s limit is lifted, so nothing ends in the 60 s that follow.
    kit.client.receive('sawt_rtc.invite', { inviteParams: new IncomingInviteParams('in-1', null, 'v=1') });
    await advance(60_000);
    expect([eventsOf(kit.events.slice(kit.from)), kit.adapter.pendingInvite?.sdp]).toEqual([[], 'v=1']);
  });

  it('ends once, with the caller, when the bye comes', async () => {
    const kit = await ringing();
    kit.client.lose();
    await advance(2_000);
    kit.client.register();
    kit.client.bye('in-1', { causeCode: 16 });
    // Runs past the 30 s limit of the loss, where a deadline left over after the bye would add a
    // second ended event.
    await advance(60_000);
    expect(eventsOf(kit.events.slice(kit.from)).map((e) => e.state)).toEqual([E.ended]);
  });
});

describe('an accept while the line is away', () => {
  it('opens nothing, and fails 5 s after the tap when the service does not offer the call again', async () => {
    const kit = await ringing();
    kit.client.lose();
    kit.adapter.acceptIncomingCall(own);
    await advance(1_000);
    kit.client.register();
    // The 5 s count from the tap and not from the return of the line: 1 000 + 3 999 + 1 = 5 000
    // ms. Until then the invite stays pending and nothing is accepted on the client.
    await advance(3_999);
    expect([kit.adapter.pendingInvite?.callID, kit.client.accepted]).toEqual(['in-1', []]);
    await advance(1);
    expect([
      eventsOf(kit.events.slice(kit.from)),
      kit.adapter.pendingInvite,
      kit.adapter.activeCall,
      kit.client.accepted,
      kit.client.rejected,
      kit.client.peers,
    ]).toEqual([[{ state: E.failed, callId: 'in-1' }], null, null, [], ['in-1'], []]);
  });

  it('answers the invite the service sends again on the line that came back', async () => {
    const kit = await ringing();
    kit.client.lose();
    kit.adapter.acceptIncomingCall(own);
    await advance(1_000);
    kit.client.register();
    // The earlier tap is remembered, so the invite that arrives again is answered without a second
    // one. Waiting 10 s afterwards shows that the 5 s limit no longer applies.
    kit.client.receive('sawt_rtc.invite', {
      inviteParams: new IncomingInviteParams('in-1', null, 'v=1', 'Caller', '+15550100'),
    });
    await advance(10_000);
    expect([
      eventsOf(kit.events.slice(kit.from)),
      kit.adapter.pendingInvite,
      kit.client.accepted.map((accepted) => accepted.callId),
    ]).toEqual([[{ state: E.connecting, callerNumber: '+15550100', callerName: 'Caller' }], null, ['in-1']]);
  });
});

describe('a call whose peer connection failed', () => {
  it.each([
    [
      'ends 10 s later when it did not connect again',
      null,
      [{ state: E.failed, reason: 'Media connection lost' }],
    ],
    ['goes on when it connected again within 10 s', 'connected' as const, []],
  ])('%s', async (_case, recovered, expected) => {
    const kit = await inCall();
    const from = kit.events.length;
    kit.client.mediaConnection(kit.id, 'failed');
    await advance(5_000);
    // Recovery falls halfway through the 10 s limit. The second 5 s then reach the limit exactly,
    // so the call either fails there or shows that its deadline was cancelled.
    if (recovered) kit.client.mediaConnection(kit.id, recovered);
    await advance(5_000);
    // The call id is generated for each call, so it is removed before comparing with the fixed
    // rows of the table.
    expect(eventsOf(kit.events.slice(from)).map(({ callId: _id, ...rest }) => rest)).toEqual(expected);
  });
});

describe('a line whose socket came back and is registering', () => {
  it.each([
    ['with no call', false],
    ['during a call', true],
  ])('%s, is left to finish: no new client and no second login', async (_case, withCall) => {
    const kit = withCall ? await inCall() : telephonyKit();
    if (!withCall) await kit.registered();
    kit.line.current.lose();
    await advance(1_000);
    // The baseline is taken after the first re-login at 1 s, which makes a second client without a
    // call but reuses the first one during a call. Only what happens after the socket opens is
    // compared.
    const clients = kit.line.clients.length;
    const asked = [...kit.line.current.asked];
    // The socket of the latest login is open; the gateway has not answered yet.
    kit.line.current.open();
    await advance(60_000);
    expect([kit.line.clients.length, kit.line.current.asked]).toEqual([clients, asked]);
  });
});
