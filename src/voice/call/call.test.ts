/*
 * Drives real `Call` and `CallRegistry` objects through a fake client and checks what leaves them:
 * frames on the socket, calls on the peer, state announcements, registry contents and latency
 * marks. Most tests place or answer a call, act on it, then compare the fake's recordings in
 * order, because the order of steps is often what is being tested. Listeners are chained after a
 * call exists, so what they hear starts with the next change and leaves out `newCall`. The quality
 * report is posted asynchronously, so the tests of it wait, while hang-up, hold and registry
 * changes are checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSawtClient } from '../../../test/fakes/fake-sawt-client';
import { IncomingInviteParams } from '../model/signalling/receive/received-message';
import { GlobalLogger } from '../utils/logging/logger';
import type { Call } from './call';
import { CallState, CallTerminationReason, NetworkReason } from './call-state';

/**
 * Accepts lower-case version 4 UUIDs only: the third group must start with 4 and the fourth with
 * 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The states a listener chained by the app hears, as the app chains it. */
function watch(call: Call): string[] {
  // Reading the handler's listener throws when none is set; it works here because `_createCall`
  // installs a logging one. The earlier listener is called first, since replacing it outright
  // would cut off whoever was already following the call.
  const heard: string[] = [];
  const previous = call.callHandler.onCallStateChanged;
  call.callHandler.onCallStateChanged = (state) => {
    previous(state);
    heard.push(state.name);
  };
  return heard;
}

/**
 * By the time this returns, the call is registered, current and already in `newCall`. The default
 * client state is non-ASCII on purpose of the encoding check: it must survive both as plain text
 * and as encoded bytes.
 */
function place(client: FakeSawtClient, destination = '+966500000001', clientState = 'حالة'): Call {
  return client.callRegistry.newInvite('Qorva', '+966511111111', destination, clientState, new Map());
}

afterEach(() => {
  vi.useRealTimers();
});

describe('placing calls', () => {
  it('gives every call its own UUID, makes the latest current and announces newCall once per call', () => {
    // The spy has to be in place before the first call, because `newInvite` announces `newCall`
    // before it returns.
    const logged = vi.spyOn(GlobalLogger, 'd');
    const client = new FakeSawtClient();
    const first = place(client, '+1');
    const second = place(client, '+2');

    expect(first.callId).toMatch(uuid);
    expect(second.callId).toMatch(uuid);
    expect(second.callId).not.toBe(first.callId);
    expect(client.callRegistry.callManager.currentCall).toBe(second);
    // A `Map` lists its keys in insertion order, so this also shows that placing the second call
    // leaves the first one registered.
    expect([...client.callRegistry.calls.keys()]).toEqual([first.callId, second.callId]);
    expect(logged.mock.calls.filter(([line]) => line === 'Call state changed to newCall')).toHaveLength(2);
    expect([first.callState, second.callState]).toEqual([CallState.newCall, CallState.newCall]);
    expect(client.latencyTracker.marks).toEqual([
      `start ${first.callId} outbound trickle=false`,
      `start ${second.callId} outbound trickle=false`,
    ]);
  });

  it('hands the peer the client state in Base64, while a later hold carries it as given', () => {
    const client = new FakeSawtClient();
    const call = place(client, '+966500000001', 'حالة');
    const [peer] = client.fakePeers;
    // The report configuration comes first because `_createPeer` sets it before handing the peer
    // back, and `newInvite` invites only afterwards. The four Arabic letters take two bytes each
    // in UTF-8, so eight bytes become twelve Base64 characters, the last one padding.
    expect(peer!.calls).toEqual([
      ['setCallReportConfig'],
      [
        'invite',
        'Qorva',
        '+966511111111',
        '+966500000001',
        '2K3Yp9mE2Kk=',
        call.callId,
        'client-session-id',
        new Map(),
      ],
    ]);
    // The fake peer only records the invite and puts nothing on the socket, so the hold request is
    // frame 0. It is built from `call.clientState`, which keeps the plain text.
    call.onHoldUnholdPressed();
    expect(client.socket.frames[0]!.params.dialogParams.clientState).toBe('حالة');
  });
});

describe('hanging up', () => {
  // Merges four sources into one list so that their relative order can be compared: sent frames,
  // the closing of the session, state changes and the message to the app. Call it after the call
  // is placed, since it needs the first peer and an existing listener.
  function timeline(client: FakeSawtClient, call: Call): string[] {
    const events: string[] = [];
    const socket = client.socket;
    // Bound to the socket because the original is called below as a plain function and would
    // otherwise lose its `this`.
    const send = socket.send.bind(socket);
    socket.send = (text) => {
      send(text);
      const frame = JSON.parse(text);
      events.push(`sent ${frame.method} ${frame.params.cause} ${frame.params.causeCode}`);
    };
    const peer = client.fakePeers[0]!;
    peer.closeSession = () => events.push('session closed');
    const previous = call.callHandler.onCallStateChanged;
    // The registry is looked up at the moment of the announcement, which shows whether a listener
    // can still find the call by its id.
    call.callHandler.onCallStateChanged = (state) => {
      previous(state);
      events.push(`${state.name}; registered: ${client.callRegistry.calls.has(call.callId!)}`);
    };
    const deliver = client.onSocketMessageReceived;
    (client as { onSocketMessageReceived: typeof deliver }).onSocketMessageReceived = (message) => {
      deliver(message);
      events.push(
        `app told ${message.socketMethod}; registered: ${client.callRegistry.calls.has(call.callId!)}`,
      );
    };
    return events;
  }

  it('sends one bye, closes the session, announces done once, forgets the call and tells the app', () => {
    const client = new FakeSawtClient();
    const call = place(client);
    call.callHandler.changeState(CallState.active);
    const events = timeline(client, call);

    call.endCall();

    // `endCall` announces `done` before it calls `removeCall`, so state listeners still find the
    // call, while the app's message comes last, when the call is gone. Swapping those steps would
    // flip the two `registered` values.
    expect(events).toEqual([
      'sent sawt_rtc.bye NORMAL_CLEARING 16',
      'session closed',
      'done; registered: true',
      'app told sawt_rtc.bye; registered: false',
    ]);
    // A bye names the call with `callId` alone, whereas a modify request carries full dialog
    // parameters and spells the key `callID`.
    expect(client.socket.frames).toEqual([
      {
        id: expect.stringMatching(uuid),
        jsonrpc: '2.0',
        method: 'sawt_rtc.bye',
        params: {
          cause: 'NORMAL_CLEARING',
          causeCode: 16,
          dialogParams: { callId: call.callId },
          sessid: 'client-session-id',
        },
      },
    ]);
    // This message is made locally by `endCall`, not received from the far end, so it carries no
    // bye parameters.
    expect(client.messages.map((m) => [m.socketMethod, m.message.method, m.message.byeParams])).toEqual([
      ['sawt_rtc.bye', 'sawt_rtc.bye', null],
    ]);
    // The single entry comes from `endCall`, which passes the id to `onCallStateChangedToActive`
    // while ending the call; the earlier change to `active` adds none.
    expect(client.activeCallIds).toEqual([call.callId]);
    expect(client.callRegistry.callManager.currentCall).toBeNull();
    expect(client.latencyTracker.marks.at(-1)).toBe(`cancel ${call.callId}`);
  });

  it('tears the call down without a bye when the gateway would not take one', () => {
    const client = new FakeSawtClient();
    const call = place(client);
    // `FAILED` is not among the gateway states that take a hang-up (`REGED`, `IDLE`, `ATTACHED`),
    // so only the bye is skipped and the other steps keep their order.
    client.gatewayState = 'FAILED';
    const events = timeline(client, call);

    call.endCall();

    expect(events).toEqual([
      'session closed',
      'done; registered: true',
      'app told sawt_rtc.bye; registered: false',
    ]);
    expect(client.socket.sent).toEqual([]);
    expect(call.callState).toBe(CallState.done);
  });

  // Only a call still ringing is refused as busy; the other states listed here end with normal
  // clearing.
  const hangUpCauses: Array<[CallState, string, number]> = [
    [CallState.ringing, 'USER_BUSY', 17],
    ...[CallState.newCall, CallState.connecting, CallState.active, CallState.held, CallState.dropped].map(
      (state): [CallState, string, number] => [state, 'NORMAL_CLEARING', 16],
    ),
  ];
  it.each(hangUpCauses)('hangs up a call that is %s with %s (%i)', (state, cause, code) => {
    const client = new FakeSawtClient();
    const call = place(client);
    // The setter changes the state silently. Going through `changeState` would also release the
    // call for `dropped` and post a report before the hang-up under test.
    call.callState = state;
    call.endCall();
    expect(client.socket.frames.map((f) => [f.params.cause, f.params.causeCode])).toEqual([[cause, code]]);
  });

  it("ends the call and posts its report although the app's listeners throw", async () => {
    const client = new FakeSawtClient();
    const call = place(client);
    const previous = call.callHandler.onCallStateChanged;
    // The earlier listener runs before the throw, so the failure hits only the app's part of the
    // chain.
    call.callHandler.onCallStateChanged = (state) => {
      previous(state);
      throw new Error(`listener failed on ${state.name}`);
    };
    const messages: string[] = [];
    client.onSocketMessageReceived = (message) => {
      messages.push(message.socketMethod);
      throw new Error('message listener failed');
    };

    // Both callbacks run inside `runAppCallback`. If an error escaped from the state listener,
    // `endCall` would stop before removing the call, and it would stay registered although it is
    // done.
    expect(() => call.endCall()).not.toThrow();
    expect([call.callState, client.callRegistry.getCallOrNull(call.callId!), messages]).toEqual([
      CallState.done,
      null,
      ['sawt_rtc.bye'],
    ]);
    expect(client.callRegistry.callManager.currentCall).toBeNull();
    // `endCall` does not wait for the report: it is posted only after the awaited `stopStats`,
    // hence after `endCall` has returned.
    await vi.waitFor(() => expect(client.fakePeers[0]!.named('postCallReport')).toHaveLength(1));
  });

  it('posts the report of the ended call with its direction and the numbers it has', async () => {
    const client = new FakeSawtClient();
    // With an empty destination, the report must carry null in its place, as `orNull` turns an
    // empty number into null.
    const call = place(client, '');
    call.endCall();
    await vi.waitFor(() => expect(client.fakePeers[0]!.named('postCallReport')).toHaveLength(1));
    expect(client.fakePeers[0]!.named('stopStats')).toEqual([[call.callId]]);
    expect(client.fakePeers[0]!.named('postCallReport')).toEqual([
      [call.callId, '+966511111111', null, 'outbound', 'done'],
    ]);
  });
});

describe('hold, DTMF, mute and loudspeaker', () => {
  it('toggles hold with modify requests and the held and active states', () => {
    const client = new FakeSawtClient();
    const call = place(client);
    const heard = watch(call);
    const published: string[][] = [];
    // Subscribed after placing and before the first toggle, so it collects one list per change:
    // the call when held, then an empty list when resumed.
    client.callRegistry.callManager.heldCallsStream.listen((held) =>
      published.push(held.map((c) => c.callId!)),
    );

    call.onHoldUnholdPressed();
    call.onHoldUnholdPressed();

    expect(client.socket.frames.map((f) => [f.method, f.params.action])).toEqual([
      ['sawt_rtc.modify', 'hold'],
      ['sawt_rtc.modify', 'unhold'],
    ]);
    expect(client.socket.frames[0]!.params).toEqual({
      action: 'hold',
      dialogParams: {
        attach: false,
        audio: true,
        callID: call.callId,
        caller_id_name: 'Qorva',
        caller_id_number: '+966511111111',
        clientState: 'حالة',
        destination_number: '+966500000001',
        remote_caller_id_name: '',
        screenShare: false,
        useStereo: false,
        userVariables: [],
        video: false,
      },
      sessid: 'client-session-id',
    });
    expect(heard).toEqual(['held', 'active']);
    expect(published).toEqual([[call.callId], []]);
  });

  it('sends each DTMF string as it is, one request each', () => {
    const client = new FakeSawtClient();
    const call = place(client);
    // Two digits in one string stay in one request; the client does not split them into single
    // tones.
    call.dtmf('1#');
    call.dtmf('*');
    expect(client.socket.frames.map((f) => [f.method, f.params.dtmf, f.params.sessid])).toEqual([
      ['sawt_rtc.info', '1#', 'client-session-id'],
      ['sawt_rtc.info', '*', 'client-session-id'],
    ]);
  });

  it('passes mute and loudspeaker to the peer and keeps the loudspeaker choice even without one', () => {
    const client = new FakeSawtClient();
    const call = place(client);
    call.onMuteUnmutePressed();
    call.enableSpeakerPhone(true);
    // The first two recorded calls, the report configuration and the invite, belong to placing and
    // are skipped.
    expect(client.fakePeers[0]!.calls.slice(2)).toEqual([['muteUnmuteMic'], ['enableSpeakerPhone', true]]);
    // Without a peer the request goes nowhere, but the field is still written: it goes from true
    // to false.
    call.peer = null;
    call.enableSpeakerPhone(false);
    expect(call.speakerPhone).toBe(false);
  });

  it('hands a remote session to the peer, early media marked as such', async () => {
    const client = new FakeSawtClient();
    const call = place(client);
    call.onRemoteSessionReceived('v=0 early', { earlyMedia: true });
    // A null SDP returns before reaching the peer, so three calls leave two records.
    call.onRemoteSessionReceived(null);
    call.onRemoteSessionReceived('v=0 final');
    expect(client.fakePeers[0]!.named('remoteSessionReceived')).toEqual([
      ['v=0 early', { earlyMedia: true }],
      ['v=0 final', {}],
    ]);
  });
});

describe('the call manager', () => {
  it('brings the held call back when the current one is hung up', () => {
    const client = new FakeSawtClient();
    const b = place(client, '+2');
    b.onHoldUnholdPressed();
    // Placing a second call makes it current while the first stays held, which is the situation
    // the hang-up must resolve.
    const a = place(client, '+1');
    const heardB = watch(b);
    // Drops the frame of the earlier hold, so that only what the hang-up causes is compared.
    client.socket.sent.length = 0;

    a.endCall();

    // The bye precedes the unhold because `endCall` asks the manager to resume a held call near
    // its end. The fallbacks let one mapping read both frame kinds, with `action` and `callID` for
    // modify, `cause` and `callId` for bye.
    expect(
      client.socket.frames.map((f) => [
        f.method,
        f.params.action ?? f.params.cause,
        f.params.dialogParams.callID ?? f.params.dialogParams.callId,
      ]),
    ).toEqual([
      ['sawt_rtc.bye', 'NORMAL_CLEARING', a.callId],
      ['sawt_rtc.modify', 'unhold', b.callId],
    ]);
    expect(heardB).toEqual(['active']);
    expect(client.callRegistry.callManager.currentCall).toBe(b);
    expect(client.callRegistry.callManager.heldCalls).toEqual([]);
  });

  it('only forgets a held call that the far end hangs up, and resumes the last held one after the current', () => {
    const client = new FakeSawtClient();
    const manager = client.callRegistry.callManager;
    const b = place(client, '+2');
    b.onHoldUnholdPressed();
    const c = place(client, '+3');
    c.onHoldUnholdPressed();
    const a = place(client, '+1');
    client.socket.sent.length = 0;

    // The far end already hung up, so no bye is sent back, and since this call was only held, the
    // current one stays as it is.
    manager.onByeReceived(b.callId!);
    expect([manager.currentCall, manager.heldCalls, client.socket.sent]).toEqual([a, [c], []]);

    // Now the current call ends; with the first held call forgotten, the remaining one is resumed
    // and becomes current.
    manager.onByeReceived(a.callId!);
    expect(client.socket.frames.map((f) => [f.params.action, f.params.dialogParams.callID])).toEqual([
      ['unhold', c.callId],
    ]);
    expect([manager.currentCall, manager.heldCalls]).toEqual([c, []]);
  });

  it('watches a call id once, however many call objects carry it', () => {
    const client = new FakeSawtClient();
    const registry = client.callRegistry;
    const first = registry._createCall();
    const second = registry._createCall();
    first.callId = 'same';
    second.callId = 'same';
    // Taken before registering, so the identity check below can tell whether the manager wrapped
    // this listener.
    const listener = second.callHandler.onCallStateChanged;
    registry.callManager.registerCall(first);
    registry.callManager.registerCall(second);
    expect(second.callHandler.onCallStateChanged).toBe(listener);
    // The second object was never hooked up, so its change to `held` does not reach the manager.
    second.callHandler.changeState(CallState.held);
    expect(registry.callManager.heldCalls).toEqual([]);
  });

  it('tells each new current call and each clearing on its stream', () => {
    const client = new FakeSawtClient();
    const seen: Array<string | null> = [];
    client.callRegistry.callManager.currentCallStream.listen((call) => seen.push(call?.callId ?? null));
    const call = place(client);
    client.callRegistry.callManager.unregisterCall(call.callId);
    expect(seen).toEqual([call.callId, null]);
  });
});

describe('answering and rejecting', () => {
  // An explicit null reaches the invite as null, because a default parameter replaces only
  // undefined.
  const invite = (callerIdNumber: string | null = '+201000000000') =>
    new IncomingInviteParams('call-in', null, 'v=0 offer', 'Caller', callerIdNumber);

  it('reuses the call already held for the invite and answers it', () => {
    const client = new FakeSawtClient();
    const registry = client.callRegistry;
    const held = registry._createCall();
    held.callId = 'call-in';
    // The id must be set first: `updateCall` throws for a call without one. "Held" here means kept
    // in the registry, not put on hold.
    registry.updateCall(held);
    const heard = watch(held);

    const call = registry.acceptCall(invite(), 'Qorva', '+966511111111', '');

    expect(call).toBe(held);
    expect([call.callState, call.destinationNumber, call.direction]).toEqual([
      CallState.connecting,
      '+201000000000',
      'inbound',
    ]);
    // `acceptCall` first sets `connecting` through the silent setter and then announces it, so the
    // listener hears it once.
    expect(heard).toEqual(['connecting']);
    expect(client.fakePeers[0]!.named('accept')).toEqual([
      ['+966511111111', '+201000000000', '', 'call-in', 'call-in', false],
    ]);
    expect(registry.callManager.currentCall).toBe(call);
    expect(client.preferenceWrites).toEqual([['com.qorva.voice.push_metadata', '']]);
    expect(client.latencyTracker.marks).toEqual([
      'start call-in inbound trickle=false',
      'call-in answer_initiated',
    ]);
  });

  it('answers with the destination "-1" when the invite has no caller number', () => {
    const client = new FakeSawtClient();
    const call = client.callRegistry.acceptCall(invite(null), 'Qorva', '+966511111111', '');
    expect(call.destinationNumber).toBe('-1');
    expect(client.callRegistry.getCallOrNull('call-in')).toBe(call);
  });

  it('answers a re-attached call as an attach with the state "State"', () => {
    const client = new FakeSawtClient();
    const call = client.callRegistry._createCall();
    // This call has no id and is not registered, so the registry finds nothing under `call-in` and
    // creates a second object. The flags are therefore read from `call`, and the id from
    // `answered`.
    const answered = call.acceptCall(invite(null), 'Qorva', '+966511111111');
    expect([call.isAttach, call.clientState]).toEqual([true, 'State']);
    expect(client.fakePeers[0]!.named('accept')).toEqual([
      ['+966511111111', '-1', 'State', 'call-in', 'call-in', true],
    ]);
    expect(answered.callId).toBe('call-in');
  });

  it('rejects a known call with a bye and ignores an unknown id', () => {
    const client = new FakeSawtClient();
    const call = client.callRegistry.acceptCall(invite(), 'Qorva', '+966511111111', '');
    client.callRegistry.rejectCall('unknown');
    expect(client.socket.sent).toEqual([]);
    expect(call.callState).toBe(CallState.connecting);

    client.callRegistry.rejectCall('call-in');
    expect(client.socket.methods).toEqual(['sawt_rtc.bye']);
    expect(client.callRegistry.calls.size).toBe(0);
  });
});

describe('call states and reasons', () => {
  // The SIP reason wins over the cause, and an empty text counts as missing: code 503 with an
  // empty reason falls back to the cause, giving `SIP 503: NORMAL_CLEARING`.
  it.each([
    [new CallTerminationReason('NORMAL_CLEARING', 503, ''), 'SIP 503: NORMAL_CLEARING'],
    [new CallTerminationReason('NORMAL_CLEARING', 486, 'Busy Here'), 'SIP 486: Busy Here'],
    [new CallTerminationReason('NORMAL_CLEARING'), 'NORMAL_CLEARING'],
    [new CallTerminationReason(null, 404), 'SIP 404'],
    [new CallTerminationReason(), 'Unknown reason'],
    [new CallTerminationReason('', null, ''), 'Unknown reason'],
  ])('writes %o as %j', (reason, text) => {
    expect(String(reason)).toBe(text);
  });

  it('keeps each reason on the call it was given to', () => {
    const client = new FakeSawtClient();
    const first = place(client);
    const second = place(client);
    const busy = new CallTerminationReason('USER_BUSY', 486, 'Busy Here');
    const cleared = new CallTerminationReason('NORMAL_CLEARING');
    // State objects are shared by all calls, so a reason stored on `CallState.done` would be
    // overwritten by the next call; it travels in a separate change object instead.
    first.callHandler.changeState(CallState.done.withTerminationReason(busy));
    second.callHandler.changeState(CallState.done.withTerminationReason(cleared));
    // A call may go from `done` to `dropped`, as no transition is checked. The change holds only a
    // network reason, so the termination reason set before it stays.
    second.callHandler.changeState(CallState.dropped.withNetworkReason(NetworkReason.networkLost));
    expect([
      first.terminationReason,
      second.terminationReason,
      first.networkReason,
      second.networkReason,
    ]).toEqual([busy, cleared, null, NetworkReason.networkLost]);
    expect(second.callState).toBe(CallState.dropped);
  });

  it('refuses a reason on a state that cannot carry it', () => {
    expect(() => CallState.active.withNetworkReason(NetworkReason.networkSwitch)).toThrow(
      'Reason can only be set for reconnecting or dropped states',
    );
    // `dropped` takes a network reason but not a termination reason; the two sets of states do not
    // overlap.
    expect(() => CallState.dropped.withTerminationReason(new CallTerminationReason())).toThrow(
      'Termination reason can only be set for done state',
    );
    expect(CallState.values.map((s) => s.name)).toEqual([
      'newCall',
      'connecting',
      'ringing',
      'active',
      'held',
      'reconnecting',
      'dropped',
      'done',
    ]);
  });

  it('fails to read a state before one is set', () => {
    const call = new FakeSawtClient().callRegistry._createCall();
    // `_createCall` leaves the state unset, and the getter throws instead of returning null;
    // `hasState` is the way to ask without risking the error.
    expect(() => call.callState).toThrow('Call: the state has not been set yet');
  });
});
