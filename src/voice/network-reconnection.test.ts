/*
 * Exercises the reconnection logic through a whole client, with scripted connectivity events, a
 * scripted signalling server and a fake clock. The first group checks which connectivity lists
 * start a reconnection, how long it waits and what cancels it; the second checks what happens to
 * running calls meanwhile. Most cases start from `registeredClient`, whose first event is only a
 * baseline, so the next differing event is the first that can act. Time is moved to one
 * millisecond before a deadline and then onto it, which proves exact delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../test/fake-clock';
import type { ConnectivityKind } from '../platform/connectivity';
import { advance, sentMethods, settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';
import { registrationScript } from '../../test/voice/signalling-server';
import type { Call } from './call/call';
import { CallState } from './call/call-state';
import { ConnectionStatus } from './model/connection-status';
import { SawtSocketError } from './model/sawt-socket-error';

const { connected, clientReady, reconnecting, disconnected } = ConnectionStatus;

useFakeClockPerTest({ now: 0 });

/** A registered client whose connectivity baseline is [wifi]. */
async function registeredClient() {
  // The report id is derived from the connection index, so the first connection yields R1 and the
  // second R2; a test can tell from it which registration the client holds.
  const harness = setupClient(
    registrationScript({
      gatewayStates: ['REGED', 'REGED', 'REGED'],
      callReportId: (c) => `R${c.index + 1}`,
    }),
  );
  harness.client.connectWithToken(tokenConfig);
  // Registration has to finish before the event is sent, so that the recorded statuses start with
  // connected and clientReady.
  await settle();
  harness.connectivity.emit('wifi');
  return harness;
}

describe('connectivity changes', () => {
  it('takes the first list as the baseline and ignores the same set again', async () => {
    const { client, connectivity, server, statuses } = await registeredClient();
    connectivity.emit('wifi');
    // The lists are compared as sets, so a repeated 'wifi' collapses to one entry and counts as no
    // change.
    connectivity.emit('wifi', 'wifi');
    // Far longer than the 1 s reconnection delay, so a reconnection wrongly scheduled by the
    // repeats would show up as a second attempt.
    await advance(60000);
    expect(statuses).toEqual([connected, clientReady]);
    expect(server.platform.attempts).toHaveLength(1);
    expect(server.platform.last.socket.closeCalls).toEqual([]);
    expect(client.connectionStatus).toBe(clientReady);
  });

  // Each row differs from the baseline set in size or content. Adding 'mobile' to 'wifi' is
  // enough, even though the old network is still there.
  it.each<[ConnectivityKind[]]>([[['wifi', 'mobile']], [['mobile']], [['ethernet']], [['other']]])(
    'after [wifi], %j reconnects after exactly 1 s and registers the new socket again',
    async (kinds) => {
      const { client, connectivity, server, statuses, errors } = await registeredClient();
      connectivity.emit(...kinds);
      // Status change and socket close happen inside the event itself; only the new connection is
      // delayed.
      expect(statuses).toEqual([connected, clientReady, reconnecting]);
      expect(server.platform.attempts[0]!.socket.closeCalls).toEqual([{}]);
      expect(client.isConnected).toBe(false);
      // With no registration retries counted the delay is 1000 ms, so nothing may open at 999.
      await advance(999);
      expect(server.platform.attempts).toHaveLength(1);
      await advance(1);
      expect(server.connections).toHaveLength(2);
      // The token comes from the stored configuration, as the test does not call
      // `connectWithToken` again.
      expect(sentMethods(server.last.frames, 'login')).toEqual([
        expect.objectContaining({ params: expect.objectContaining({ login_token: 'jwt-1' }) }),
      ]);
      expect(server.last.methods()).toEqual(['login', 'sawt_rtc.gatewayState']);
      expect(statuses).toEqual([connected, clientReady, reconnecting, connected, clientReady]);
      // R2 shows that the second connection registered in full and renewed the report id, not
      // merely that its socket opened.
      expect([client.isConnected, client.connectionStatus, client.callReportId]).toEqual([
        true,
        clientReady,
        'R2',
      ]);
      expect(errors).toEqual([]);
    },
  );

  it('marks the client disconnected when the network is lost and reconnects when it is back', async () => {
    const { client, connectivity, server, statuses } = await registeredClient();
    connectivity.emit('none');
    expect(statuses).toEqual([connected, clientReady, disconnected]);
    // A loss alone leaves the socket open and schedules no connection, which the quiet minute
    // after it confirms.
    expect(server.platform.last.socket.closeCalls).toEqual([]);
    await advance(60000);
    expect(server.platform.attempts).toHaveLength(1);
    connectivity.emit('wifi');
    expect(statuses).toEqual([connected, clientReady, disconnected, reconnecting]);
    await advance(1000);
    expect(server.connections).toHaveLength(2);
    // Skips the four statuses already checked above, leaving those of the new connection.
    expect(statuses.slice(4)).toEqual([connected, clientReady]);
    expect(client.connectionStatus).toBe(clientReady);
  });

  it('starts one reconnection for a burst of changes, and compares later ones with the last list', async () => {
    const { connectivity, server, statuses } = await registeredClient();
    connectivity.emit('mobile');
    // These two events fall within the guard time of the reconnection that 'mobile' started. They
    // cause no status change, but still replace the remembered list.
    connectivity.emit('none');
    connectivity.emit('wifi', 'mobile');
    await advance(1000);
    expect(server.platform.attempts).toHaveLength(2);
    expect(statuses).toEqual([connected, clientReady, reconnecting, connected, clientReady]);
    // Same members as the last list of the burst, in another order, so nothing starts. Had the
    // list been forgotten during the guard, this would differ from 'mobile' and reconnect.
    connectivity.emit('mobile', 'wifi');
    await advance(60000);
    expect(server.platform.attempts).toHaveLength(2);
    // The guard has ended by now, so a real change is acted on again.
    connectivity.emit('none');
    expect(statuses.at(-1)).toBe(disconnected);
  });

  it('waits the registration back-off before a network reconnection, without changing it', async () => {
    const { client, connectivity, server } = setupClient(
      registrationScript({ gatewayStates: ['FAILED', 'FAILED'] }),
    );
    client.connectWithToken(tokenConfig);
    await settle();
    connectivity.emit('wifi');
    // The first failure waits 1 + 1 s and the second 2 + 2 s, so after 6 s there are three
    // connections and the retry count is 2.
    await advance(6000);
    expect(server.connections).toHaveLength(3);
    connectivity.emit('mobile');
    // The network path uses the same count: 2 ** (2 - 1) * 1000 gives 2000 ms instead of the usual
    // 1000.
    await advance(1999);
    expect(server.connections).toHaveLength(3);
    await advance(1);
    expect(server.connections).toHaveLength(4);
    // Comes only 2 s after the previous change, less than the 3 s guard; it still counts because
    // the new connection has cleared the guard. The wait is 2000 ms again, so the count was
    // neither raised nor reset.
    connectivity.emit('wifi');
    await advance(1999);
    expect(server.connections).toHaveLength(4);
    await advance(1);
    expect(server.connections).toHaveLength(5);
  });

  it('is ignored by a client that never connected', async () => {
    const { connectivity, server, statuses, errors } = setupClient();
    // The client listens from the start, before any connection, so the events below do reach it
    // and must be dropped there.
    expect(connectivity.listenerCount).toBe(1);
    connectivity.emit('wifi');
    connectivity.emit('none');
    connectivity.emit('mobile');
    await advance(60000);
    expect([server.platform.attempts, statuses, errors, vi.getTimerCount()]).toEqual([[], [], [], 0]);
  });

  it('reports a missing configuration when a client that never logged in must reconnect', async () => {
    const { client, connectivity, server, statuses, errors } = setupClient();
    // The socket never opens and then fails, so no login is sent and no configuration is stored
    // for later use.
    server.autoOpen = false;
    client.connectWithToken(tokenConfig);
    server.platform.last.fail('connection refused');
    await settle();
    connectivity.emit('wifi');
    // The first event was the baseline; this one starts a reconnection, which looks for the
    // configuration only when its 1 s delay ends.
    connectivity.emit('mobile');
    await advance(999);
    expect(errors).toEqual([]);
    await advance(1);
    expect(errors).toEqual([
      new SawtSocketError(-32004, 'No stored configuration available for socket reconnection'),
    ]);
    // The error ends the matter: no further attempt follows and the status stays at reconnecting.
    await advance(60000);
    expect(server.platform.attempts).toHaveLength(1);
    expect(statuses).toEqual([reconnecting]);
  });

  it('never connects when disconnect comes during the reconnection delay', async () => {
    const { client, connectivity, server, statuses } = await registeredClient();
    connectivity.emit('mobile');
    await advance(500);
    // Halfway through the 1 s delay. Disconnecting makes the pending step void, and the counts
    // below show that its timer and the connectivity listener are gone too.
    client.disconnect();
    await advance(60000);
    expect(server.platform.attempts).toHaveLength(1);
    expect(statuses).toEqual([connected, clientReady, reconnecting, disconnected]);
    expect(connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('subscribes again on the next connection, whose first list is a new baseline', async () => {
    const { client, connectivity, server } = await registeredClient();
    client.disconnect();
    client.connectWithToken(tokenConfig);
    await settle();
    // The second connection made a new stream, and just one listener remains after the old one was
    // cancelled.
    expect([connectivity.streamsCreated, connectivity.listenerCount]).toEqual([2, 1]);
    // Disconnecting forgot the old list, so 'mobile' is not compared with the earlier 'wifi'. The
    // two attempts are the two explicit connects; only the next change adds a third.
    connectivity.emit('mobile');
    await advance(60000);
    expect(server.platform.attempts).toHaveLength(2);
    connectivity.emit('wifi');
    await advance(1000);
    expect(server.platform.attempts).toHaveLength(3);
  });
});

describe('calls across network changes', () => {
  /** A registered client with one call in each state, each call's states recorded. */
  async function clientWithCalls() {
    const harness = await registeredClient();
    const { client } = harness;
    const log: string[] = [];
    const calls = new Map<string, Call>();
    // One call in every state a running call can be in before the network changes.
    const states = CallState.values.filter(
      (state) => state !== CallState.dropped && state !== CallState.done,
    );
    for (const state of states) {
      const call = client.callRegistry.newInvite('قورفا', '+15550001', '+15550002', 's');
      call.callHandler.changeState(state);
      // Keyed by the state the call started in, which stays its name in the tests whatever state
      // it moves to.
      calls.set(state.name, call);
      // The call manager brings a held call back when another ends; that is not a network matter.
      if (state === CallState.held) continue;
      // The hook is installed after the set-up change, so that change is not logged. The previous
      // handler still runs first, because the client's own handling of the call depends on it.
      const previous = call.callHandler.onCallStateChanged;
      call.callHandler.onCallStateChanged = (next) => {
        previous(next);
        const reason = call.networkReason ? ` (${call.networkReason.message})` : '';
        log.push(`${state.name}: ${next.name}${reason}`);
      };
    }
    // Looks up the latest connection at the time of the call, so byes sent on an earlier socket
    // are not counted after a reconnection.
    const byes = () => sentMethods(harness.server.last.frames, 'sawt_rtc.bye').length;
    return { ...harness, log, calls, byes };
  }

  it('drops active and reconnecting calls on a loss, then reconnects the dropped ones', async () => {
    const { client, connectivity, server, log, calls } = await clientWithCalls();
    connectivity.emit('none');
    // Calls that are new, connecting, ringing or held do not appear: only the two that
    // `activeCalls` returns are touched.
    expect(log).toEqual(['active: dropped (Network lost)', 'reconnecting: dropped (Network lost)']);
    expect([...client.activeCalls.keys()]).toEqual([
      calls.get('active')!.callId,
      calls.get('reconnecting')!.callId,
    ]);
    log.length = 0;
    connectivity.emit('wifi');
    // Both were dropped by the loss, and only dropped calls are moved to reconnecting. This
    // happens at once, before the new socket exists.
    expect(log).toEqual([
      'active: reconnecting (Network switched)',
      'reconnecting: reconnecting (Network switched)',
    ]);
    expect(client.connectionStatus).toBe(ConnectionStatus.reconnecting);
    await advance(999);
    expect(server.connections).toHaveLength(1);
    await advance(1);
    expect(server.connections).toHaveLength(2);
    expect(['newCall', 'connecting', 'ringing', 'held'].map((name) => calls.get(name)!.callState)).toEqual([
      CallState.newCall,
      CallState.connecting,
      CallState.ringing,
      CallState.held,
    ]);
  });

  it('ends a dropped call that does not recover within 60 s, with one bye', async () => {
    const { connectivity, log, calls, byes, client } = await clientWithCalls();
    connectivity.emit('none');
    log.length = 0;
    // One millisecond before the recovery time runs out, nothing has been logged or sent.
    await advance(59999);
    expect([log, byes()]).toEqual([[], 0]);
    await advance(1);
    // Each timer repeats the dropped state with its reason and then ends the call. The timers were
    // started in call order, so one call finishes before the other begins.
    expect(log).toEqual([
      'active: dropped (Network lost)',
      'active: done (Network lost)',
      'reconnecting: dropped (Network lost)',
      'reconnecting: done (Network lost)',
    ]);
    // One bye for each of the two calls, sent on the original socket, which the loss left open.
    expect(byes()).toBe(2);
    expect(client.callRegistry.getCallOrNull(calls.get('active')!.callId!)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not end a call at 60 s when the network came back at 30 s, even without media', async () => {
    const { connectivity, log, byes, calls } = await clientWithCalls();
    connectivity.emit('none');
    await advance(30000);
    // The return restarts the call timers, now due at 90 s, but the connection opened at 31 s
    // makes them void. Waiting until 150 s passes both deadlines.
    connectivity.emit('wifi');
    log.length = 0;
    await advance(120000);
    expect([log, byes(), calls.get('active')!.callState]).toEqual([[], 0, CallState.reconnecting]);
  });

  it('keeps a call whose media came back, and forgets its timer when the call ends', async () => {
    const { client, connectivity, log, byes, calls } = await clientWithCalls();
    connectivity.emit('none');
    const active = calls.get('active')!;
    // Recovered media cancels this call's timer without changing its state, so it is still dropped
    // at the end. A null id must be accepted and do nothing.
    client.onCallStateChangedToActive(active.callId);
    client.onCallStateChangedToActive(null);
    // Ending the call by hand sends the single bye counted below; its timer must go as well, or
    // the call would be ended twice.
    calls.get('reconnecting')!.endCall();
    log.length = 0;
    await advance(60000);
    expect([log, byes(), active.callState]).toEqual([[], 1, CallState.dropped]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the call timers on disconnect', async () => {
    const { client, connectivity, log } = await clientWithCalls();
    connectivity.emit('none');
    // Comes while both recovery timers are pending. An empty log and a timer count of zero show
    // they were cleared, not just ignored when due.
    client.disconnect();
    log.length = 0;
    await advance(60000);
    expect([log, vi.getTimerCount()]).toEqual([[], 0]);
  });
});
