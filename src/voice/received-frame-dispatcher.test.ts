/*
 * Drives a registered client with single frames from a scripted signalling server and checks what
 * comes out: messages and errors for the app, frames for the server, call states and work on
 * peers. `readyClient` logs in and sets the registration traffic aside, so a test sees only what
 * its own frames cause. After sending, a test runs `settle` or `advance` before it asserts,
 * because frames are handled asynchronously. Tests about which peer methods are called read the
 * recorded `peers`; those about negotiation, reports or released media pass `realPeers()` and
 * inspect the fake WebRTC.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClockPerTest } from '../../test/fake-clock';
import { statsReport } from '../../test/fakes/fake-webrtc';
import { advance, realPeers, settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';
import { registrationScript, type ScriptConnection } from '../../test/voice/signalling-server';
import type { Call } from './call/call';
import { CallState } from './call/call-state';
import { SawtSocketError } from './model/sawt-socket-error';
import { TranscriptItem } from './model/signalling/receive/ai-conversation';
import { UpdateMediaResponse } from './model/signalling/receive/received-result';
import type { Peer } from './peer/peer';
import type { SawtClient } from './sawt-client';

useFakeClockPerTest({ now: new Date(2026, 0, 2, 3, 4, 5) });

/** A registered client; what it hears and sends from here on is what a test looks at. */
async function readyClient(options: Parameters<typeof setupClient>[1] = {}, script = registrationScript()) {
  const harness = setupClient(script, options);
  harness.client.connectWithToken(tokenConfig);
  await settle();
  // This is the connection of the first login. After a reconnect it is the old one, and a test
  // must use `server.last` instead.
  const connection = harness.server.last;
  // Emptied in place, because the harness and the tests' own listeners push to this same array.
  // `errors` and `statuses` are not reset.
  harness.messages.length = 0;
  // Marks where the login frames end; `sentSince` slices anew on each call and so includes frames
  // sent later.
  const sentBefore = connection.frames.length;
  return { ...harness, connection, sentSince: () => connection.frames.slice(sentBefore) };
}

/** Records the states a call's listener hears, after the listeners already there. */
function listen(call: Call, log: string[] = []): string[] {
  const handler = call.callHandler;
  // The handler has a single slot, so the earlier listener is kept and called first; overwriting
  // it would cut off whoever set it.
  const previous = handler.onCallStateChanged;
  handler.onCallStateChanged = (state) => {
    previous(state);
    log.push(`state ${state.name}`);
  };
  return log;
}

/**
 * With the recording peers a placed call puts no frame on the wire, so `sentSince()` in those
 * tests starts with the client's reaction to the server.
 */
function placeCall(client: SawtClient): Call {
  return client.newInvite('قورفا', '+15550001', '+15550002', 'state');
}

const notFound = new SawtSocketError(404, 'Call not found');

/** An interval of a posted call report, as far as these tests read it. */
type ReportedInterval = { audio: { inbound: { packetsReceived: number } } };

describe('frame intake', () => {
  // Covers text that is not JSON, JSON that is not an object, and objects with neither method,
  // result nor error.
  it.each([['not json'], ['[]'], ['{}'], ['   '], ['42'], ['"text"'], ['null'], ['{"jsonrpc":"2.0"}']])(
    'drops %j without any callback or frame',
    async (frame) => {
      const { connection, messages, errors, statuses, sentSince } = await readyClient();
      // A copy, since `statuses` may grow in place and would then be compared with itself.
      const statusesBefore = [...statuses];
      connection.send(frame);
      // Ten seconds let a delayed reaction, such as one set off by a timer, show up as well.
      await advance(10000);
      expect([messages, errors, statuses, sentSince()]).toEqual([[], [], statusesBefore, []]);
    },
  );

  it('handles a frame with both error and result as an error only', async () => {
    const { client, connection, messages, errors, sentSince } = await readyClient();
    connection.send({
      jsonrpc: '2.0',
      id: 'r1',
      error: { code: -32602, message: 'Invalid params' },
      result: { params: { state: 'FAILED' } },
    });
    await advance(10000);
    expect(errors).toEqual([new SawtSocketError(-32602, 'Invalid params')]);
    expect([messages, sentSince(), client.gatewayState]).toEqual([[], [], 'REGED']);
  });
});

describe('AI conversation', () => {
  const aiFrame = (params: object) => ({ jsonrpc: '2.0', id: 3, method: 'ai_conversation', params });

  it('joins the deltas of one item into one assistant entry dated by the first delta', async () => {
    const { client, connection, messages } = await readyClient();
    // Under the fake clock this equals the moment the first delta is handled, so the entry's date
    // can be compared exactly.
    const first = new Date();
    for (const delta of ['مرحبا', ' بك', '!']) {
      connection.send(aiFrame({ type: 'response.text.delta', item_id: 'i1', delta }));
      // Moves the clock between deltas. The last one arrives two seconds after the first, so an
      // entry dated by a later delta would fail.
      await advance(1000);
    }
    expect(client.transcript).toEqual([new TranscriptItem('i1', 'assistant', 'مرحبا بك!', null, first)]);
    // Joining affects the transcript only; the app still receives one message per delta.
    expect(messages.map((message) => message.socketMethod)).toEqual([
      'ai_conversation',
      'ai_conversation',
      'ai_conversation',
    ]);
    expect(messages[0]!.message.aiConversationParams?.delta).toBe('مرحبا');
  });

  it('adds completed user items with their texts and image URLs, and nothing for others', async () => {
    const { client, connection, messages } = await readyClient();
    const item = (init: object) => aiFrame({ type: 'conversation.item.created', item: init });
    // The audio part contributes its `transcript` and the text part its `text`, joined by a space.
    // The empty text adds no second space and the empty URL no image.
    connection.send(
      item({
        id: 'u1',
        role: 'user',
        status: 'completed',
        content: [
          { type: 'input_audio', transcript: 'أريد' },
          { type: 'text', text: 'رصيدي' },
          { type: 'text', text: '' },
          { type: 'image_url', image_url: { url: 'https://img.example.test/a.png' } },
          { type: 'image_url', image_url: { url: '' } },
        ],
      }),
    );
    // The next six frames each miss something an entry needs: the user role, the completed status,
    // any text, an item id, a known type, and finally the delta itself.
    connection.send(item({ id: 'a1', role: 'assistant', status: 'completed', content: 'hello' }));
    connection.send(item({ id: 'u2', role: 'user', status: 'in_progress', content: 'x' }));
    connection.send(item({ id: 'u3', role: 'user', status: 'completed', content: [{ type: 'text' }] }));
    connection.send(item({ role: 'user', status: 'completed', content: 'no id' }));
    connection.send(aiFrame({ type: 'session.updated' }));
    connection.send(aiFrame({ type: 'response.text.delta', item_id: 'a2' }));
    await settle();
    expect(client.transcript).toHaveLength(1);
    const entry = client.transcript[0]!;
    expect([entry.id, entry.role, entry.content, entry.imageUrls]).toEqual([
      'u1',
      'user',
      'أريد رصيدي',
      ['https://img.example.test/a.png'],
    ]);
    // One frame that made an entry and six that did not: being left out of the transcript does not
    // stop a frame from being forwarded.
    expect(messages).toHaveLength(7);
  });

  it('drops a frame whose params do not read, and keeps the transcript', async () => {
    const { client, connection, messages } = await readyClient();
    // A number where text belongs makes the params unreadable, so the app gets no message, unlike
    // the well-formed frames that merely add no entry.
    connection.send(aiFrame({ type: 'response.text.delta', item_id: 'i1', delta: 5 }));
    await settle();
    expect([client.transcript, messages]).toEqual([[], []]);
  });
});

describe('incoming calls', () => {
  it('registers the call of an invite, forwards it once and rings twice', async () => {
    const { client, connection, messages, errors, sentSince } = await readyClient();
    const states: string[] = [];
    // The call can already be looked up while the app handles the invite, which is why a state
    // listener can be attached here.
    client.onSocketMessageReceived = (message) => {
      messages.push(message);
      const call = client.callRegistry.getCallOrNull('in-1');
      if (message.socketMethod === 'sawt_rtc.invite' && call) listen(call, states);
    };
    connection.request('sawt_rtc.invite', {
      callID: 'in-1',
      sdp: 'v=0 offer',
      caller_id_name: 'سارة',
      caller_id_number: '+9665',
    });
    await settle();
    expect(messages.map((m) => [m.socketMethod, m.message.inviteParams?.callID])).toEqual([
      ['sawt_rtc.invite', 'in-1'],
    ]);
    // Both announcements come after the message, since the listener was attached only while the
    // message was being handled.
    expect(states).toEqual(['state ringing', 'state ringing']);
    const call = client.callRegistry.getCallOrNull('in-1')!;
    // Ringing is purely local: the client sends nothing to the server until the app decides.
    expect([call.callState, client.callRegistry.calls.size, errors, sentSince()]).toEqual([
      CallState.ringing,
      1,
      [],
      [],
    ]);
  });

  it.each([
    ['a placed', 'out'],
    ['an answered', 'in'],
  ])(
    'leaves %s call as it was when its invite comes again, and still hands the invite over',
    async (_, kind) => {
      const media = realPeers();
      const { client, connection, messages, sentSince } = await readyClient(media);
      let call: Call;
      if (kind === 'out') {
        call = placeCall(client);
      } else {
        connection.request('sawt_rtc.invite', { callID: 'in-1', sdp: 'v=0 offer' });
        await settle();
        // Accepting needs the invite parameters from the forwarded message, so the invite must
        // have been handled first.
        call = client.acceptCall(messages[0]!.message.inviteParams!, 'قورفا', '+15550001', '');
      }
      // Lets the first negotiation get far enough that the connection, the stream and the frames
      // it sends exist before they are recorded.
      await advance(300);
      const pc = media.webRtc.lastPeerConnection;
      const [stream] = media.webRtc.streams;
      const peer = call.peer;
      const state = call.callState;
      // Attached once the call has its state, so anything logged would come from the repeated
      // invite.
      const states = listen(call);
      messages.length = 0;
      const sentBefore = sentSince().length;

      connection.request('sawt_rtc.invite', { callID: call.callId, sdp: 'v=0 again' });
      await advance(1000);
      expect(messages.map((m) => [m.socketMethod, m.message.inviteParams?.callID])).toEqual([
        ['sawt_rtc.invite', call.callId],
      ]);
      // Identity matters here: an equal but new `Call` would leave the app holding an object the
      // client no longer updates.
      expect(client.getCallOrNull(call.callId!)).toBe(call);
      expect(client.callRegistry.callManager.currentCall).toBe(call);
      expect([call.peer, call.callState, states, sentSince().slice(sentBefore)]).toEqual([
        peer,
        state,
        [],
        [],
      ]);
      // A second negotiation would show up as a closed connection, a stopped microphone track or a
      // second peer connection.
      expect([pc.closed, stream!.tracks.map((track) => track.stopped)]).toEqual([false, [false]]);
      expect(media.webRtc.peerConnections).toHaveLength(1);
    },
  );

  it('keeps the call of an invite whose message listener throws, so the call can still be rejected', async () => {
    const { client, connection, sentSince } = await readyClient();
    client.onSocketMessageReceived = () => {
      throw new Error('app failure');
    };
    connection.request('sawt_rtc.invite', { callID: 'in-1', sdp: 'v=0 offer' });
    await settle();
    const call = client.getCallOrNull('in-1')!;
    // Ringing is still reached after the throw, so the listener's failure does not cut short the
    // rest of the invite's handling.
    expect(call.callState).toBe(CallState.ringing);
    client.rejectCall('in-1');
    await settle();
    // Rejecting a ringing call sends `USER_BUSY`, whereas the call ended in the outgoing tests
    // below sends `NORMAL_CLEARING`.
    expect(sentSince().map((frame) => [frame.method, (frame.params as { cause: string }).cause])).toEqual([
      ['sawt_rtc.bye', 'USER_BUSY'],
    ]);
    expect([call.callState, client.getCallOrNull('in-1')]).toEqual([CallState.done, null]);
    expect(client.callRegistry.callManager.currentCall).toBeNull();
  });

  it('announces no ringing for a call the app rejected while it handled the invite', async () => {
    const { client, connection, messages, sentSince } = await readyClient();
    const heard: string[] = [];
    client.onSocketMessageReceived = (message) => {
      messages.push(message);
      const call = client.getCallOrNull('in-1');
      // The rejection sends a bye message through this same listener; the null check ends that
      // nested run once the call has left the registry.
      if (call === null) return;
      listen(call, heard);
      client.rejectCall('in-1');
    };
    connection.request('sawt_rtc.invite', { callID: 'in-1' });
    await settle();
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.invite', 'sawt_rtc.bye']);
    // A `state ringing` after `state done` would bring an ended call back to life for the app.
    expect(heard).toEqual(['state done']);
    expect(sentSince().map((frame) => frame.method)).toEqual(['sawt_rtc.bye']);
  });

  it.each(['sawt_rtc.invite', 'sawt_rtc.attach'])('drops %s without a call id', async (method) => {
    const { client, connection, messages, errors, sentSince } = await readyClient();
    // Two ways to lack an id: params without `callID`, and no params at all.
    connection.request(method, { sdp: 'v=0 offer' });
    connection.send({ jsonrpc: '2.0', id: 4, method });
    await settle();
    expect([messages, errors, sentSince(), client.callRegistry.calls.size]).toEqual([[], [], [], 0]);
  });

  it('answers a re-attach of a held call on the same call object, with a new peer', async () => {
    const { client, connection, messages, peers } = await readyClient();
    connection.request('sawt_rtc.invite', { callID: 'in-1', sdp: 'v=0 offer' });
    await settle();
    const call = client.callRegistry.getCallOrNull('in-1')!;
    const invite = messages[0]!.message.inviteParams!;
    client.callRegistry.acceptCall(invite, 'سارة', '+9665', 'state');
    // Switched on before the re-attach, so that the expectation below shows the setting carried
    // over to the new peer.
    call.enableSpeakerPhone(true);
    // Attached after the acceptance, so only states caused by the re-attach are logged.
    const states = listen(call);
    connection.request('sawt_rtc.attach', {
      callID: 'in-1',
      sdp: 'v=0 again',
      callee_id_name: 'قورفا',
      caller_id_number: '+9665',
    });
    await settle();
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.invite', 'sawt_rtc.attach']);
    expect(client.callRegistry.getCallOrNull('in-1')).toBe(call);
    expect(peers).toHaveLength(2);
    expect(peers[0]!.named('closeSession')).toEqual([[]]);
    // The third argument is `State`, not the `state` given at the first acceptance; the client
    // state of the original answer is not repeated here.
    expect(peers[1]!.named('accept')).toEqual([['+9665', '+9665', 'State', 'in-1', 'in-1', true]]);
    expect(call.peer).toBe(peers[1]);
    // The caller name now comes from the `callee_id_name` of the attach frame.
    expect([call.speakerPhone, call.callerName, states]).toEqual([true, 'قورفا', ['state connecting']]);
  });

  it.each([
    ['after a network switch', false],
    ['after a network loss', true],
  ])(
    'measures a re-attached call before and after, each peer connection with its own collector (%s)',
    async (_, lost) => {
      const media = realPeers();
      const { client, connection, connectivity, server, messages } = await readyClient(
        media,
        registrationScript({ gatewayStates: ['REGED', 'REGED'], callReportId: 'R1' }),
      );
      // Sets a starting network, so that `mobile` later counts as a switch and `none` as a loss.
      connectivity.emit('wifi');
      const offer = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\n';
      connection.request('sawt_rtc.invite', { callID: 'in-1', sdp: offer, caller_id_number: '+9665' });
      await settle();
      // Taken right before accepting, with the clock standing still, so it must equal the first
      // report's start timestamp exactly.
      const callStart = new Date().toISOString();
      const call = client.acceptCall(messages[0]!.message.inviteParams!, 'قورفا', '+15550001', '');
      await advance(300);
      const before = media.webRtc.lastPeerConnection;
      // The old connection reports 100 packets and the new one 50, so an interval credited to the
      // wrong collector is visible in the numbers.
      before.stats = [statsReport('IT01', 'inbound-rtp', { kind: 'audio', packetsReceived: 100 })];
      before.emitIceConnectionState('connected');
      await advance(10_500);
      // Must be read before the network changes, because the re-attach replaces `call.peer`.
      const oldCollector = (call.peer as Peer).callReportCollector;

      // The loss case goes through `none` and back to `wifi`; the switch case moves straight to
      // `mobile`.
      if (lost) connectivity.emit('none');
      connectivity.emit(lost ? 'wifi' : 'mobile');
      await advance(1000);
      // The client has reconnected by now, so the attach must come from the newest connection.
      server.last.request('sawt_rtc.attach', { callID: 'in-1', sdp: offer, caller_id_number: '+9665' });
      await advance(300);
      const after = media.webRtc.lastPeerConnection;
      expect(after).not.toBe(before);
      // The old connection and its microphone track are released by the time the new peer is in
      // place.
      expect([before.closed, media.webRtc.streams[0]!.tracks[0]!.stopped]).toEqual([true, true]);
      after.stats = [statsReport('IT01', 'inbound-rtp', { kind: 'audio', packetsReceived: 50 })];
      after.emitIceConnectionState('connected');
      expect((call.peer as Peer).callReportCollector).not.toBe(oldCollector);
      await advance(10_000);
      call.endCall();
      await advance(1000);

      // Sorted by start time, so the check does not depend on the order in which the reports were
      // posted; ISO timestamps sort as text.
      const reports = media.http
        .bodies()
        .map((body) => body as { summary: Record<string, unknown>; stats: ReportedInterval[] })
        .map(({ summary, stats }) => ({
          state: summary.state,
          from: summary.startTimestamp,
          packets: stats.map((interval) => interval.audio.inbound.packetsReceived),
        }))
        .sort((a, b) => String(a.from).localeCompare(String(b.from)));
      // Only a real loss marks the first report `dropped`; a switch closes it as `done`. Neither
      // list mixes 100 with 50, so the counters are not merged.
      expect(reports).toEqual([
        { state: lost ? 'dropped' : 'done', from: callStart, packets: [100, 100] },
        { state: 'done', from: expect.any(String), packets: [50, 50] },
      ]);
      // The attach is sent about 11.5 s after the first peer connected (10.5 s of call, then 1 s
      // to reconnect), so a start over 10.5 s later shows that the second collector did not
      // inherit the first one's start.
      expect(Date.parse(String(reports[1]!.from)) - Date.parse('2026-01-02T03:04:05.300Z')).toBeGreaterThan(
        10_500,
      );
    },
  );

  it.each([
    ['a call it does not hold', 'other'],
    ['a call that has ended', 'in-1'],
  ])('does not answer a re-attach of %s', async (_, callId) => {
    const { client, connection, messages, peers, sentSince } = await readyClient();
    connection.request('sawt_rtc.invite', { callID: 'in-1' });
    await settle();
    // Setting the state directly ends the call without a bye, so `sentSince()` can be expected to
    // stay empty.
    client.callRegistry.getCallOrNull('in-1')!.callState = CallState.done;
    messages.length = 0;
    connection.request('sawt_rtc.attach', { callID: callId, sdp: 'v=0' });
    await settle();
    expect([messages, peers, sentSince()]).toEqual([[], [], []]);
  });
});

describe('outgoing calls', () => {
  it('ends a call answered without SDP or early media, and forwards no answer', async () => {
    const { client, connection, messages, sentSince } = await readyClient();
    const call = placeCall(client);
    const states = listen(call);
    // With neither an SDP here nor one from earlier media there is no remote description to apply,
    // so the call cannot go on.
    connection.request('sawt_rtc.answer', { callID: call.callId });
    await settle();
    expect(sentSince()).toEqual([
      {
        jsonrpc: '2.0',
        id: expect.any(String),
        method: 'sawt_rtc.bye',
        params: {
          cause: 'NORMAL_CLEARING',
          causeCode: 16,
          dialogParams: { callId: call.callId },
          sessid: client.sessid,
        },
      },
    ]);
    // The app still hears a bye, but its `byeParams` are null because the hang-up came from the
    // client and not from a server frame.
    expect(messages.map((m) => [m.socketMethod, m.message.byeParams])).toEqual([['sawt_rtc.bye', null]]);
    expect(states).toEqual(['state done']);
    expect(client.callRegistry.getCallOrNull(call.callId!)).toBeNull();
  });

  it('forwards an answer without SDP after early media, but not the next one without new early media', async () => {
    const { client, connection, messages, peers, sentSince } = await readyClient();
    const first = placeCall(client);
    const second = placeCall(client);
    connection.request('sawt_rtc.media', { callID: first.callId, sdp: 'v=0 early' });
    connection.request('sawt_rtc.answer', { callID: first.callId, sawt_call_control_id: 'cc-1' });
    await settle();
    // The early SDP is applied twice: first as early media, then, without that flag, as the final
    // answer.
    expect(peers[0]!.named('remoteSessionReceived')).toEqual([
      ['v=0 early', { earlyMedia: true }],
      ['v=0 early', {}],
    ]);
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.answer']);
    expect([first.callState, first.sawtCallControlId, sentSince()]).toEqual([CallState.active, 'cc-1', []]);
    // The other call had no early media. If the SDP used for the first call were still kept, this
    // answer would wrongly be accepted with it.
    connection.request('sawt_rtc.answer', { callID: second.callId });
    await settle();
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.answer', 'sawt_rtc.bye']);
    expect(sentSince().map((frame) => frame.method)).toEqual(['sawt_rtc.bye']);
  });

  it('completes the negotiation when the answer after early media has no SDP, so ICE can restart', async () => {
    const media = realPeers();
    const { client, connection, messages, sentSince } = await readyClient(media);
    const call = placeCall(client);
    await advance(300);
    const pc = media.webRtc.lastPeerConnection;
    connection.request('sawt_rtc.media', { callID: call.callId, sdp: 'v=0 early' });
    await settle();
    // Early media is set as a provisional answer, which leaves the offer open.
    expect(pc.signalingState).toBe('have-remote-pranswer');
    connection.request('sawt_rtc.answer', { callID: call.callId });
    await settle();
    // WebRTC accepts a new local offer only in a settled state like this one; stuck in
    // `have-remote-pranswer`, the restart below could not begin.
    expect(pc.signalingState).toBe('stable');
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 early' });
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.answer']);

    pc.emitIceConnectionState('failed');
    await advance(300);
    const updates = sentSince().filter((frame) => frame.method === 'sawt_rtc.modify');
    // The restart travels as a `sawt_rtc.modify` request whose SDP is the new local offer, not as
    // a second invite.
    expect(
      updates.map((frame) => frame.params as Record<string, unknown>).map((p) => [p.action, p.sdp]),
    ).toEqual([['updateMedia', pc.localDescription!.sdp]]);
    expect(pc.localDescription!.type).toBe('offer');
  });

  it('hands the SDP of an answer to the call and forwards the answer', async () => {
    const { client, connection, messages, peers } = await readyClient();
    const call = placeCall(client);
    connection.request('sawt_rtc.answer', { callID: call.callId, sdp: 'v=0 answer' });
    await settle();
    // The empty options set a real answer apart from early media, which passes `earlyMedia: true`.
    expect(peers[0]!.named('remoteSessionReceived')).toEqual([['v=0 answer', {}]]);
    expect(messages.map((m) => m.socketMethod)).toEqual(['sawt_rtc.answer']);
    expect(call.callState).toBe(CallState.active);
  });

  it.each([
    ['sawt_rtc.bye', { callID: 'nobody', causeCode: 16 }],
    ['sawt_rtc.ringing', { callID: 'nobody' }],
    ['sawt_rtc.answer', { callID: 'nobody', sdp: 'v=0' }],
    ['sawt_rtc.answer', {}],
    ['sawt_rtc.media', { callID: 'nobody', sdp: 'v=0' }],
  ])('reports %s for an unknown call once as "Call not found" and sends nothing', async (method, params) => {
    const { client, connection, messages, errors, sentSince } = await readyClient();
    // With a live call present, the lookup must fail on the id itself and not fall back to the
    // only call there is.
    placeCall(client);
    connection.request(method, params);
    await settle();
    expect([errors, messages, sentSince()]).toEqual([[notFound], [], []]);
  });

  it('ignores early media without SDP', async () => {
    const { connection, messages, errors } = await readyClient();
    // The id is unknown too, yet no "Call not found" is raised: a missing SDP drops the frame
    // before the call is looked up.
    connection.request('sawt_rtc.media', { callID: 'nobody' });
    await settle();
    expect([errors, messages]).toEqual([[], []]);
  });

  it('acknowledges ringing with its own id and hands over the candidates queued before it', async () => {
    const { client, connection, messages, peers, sentSince } = await readyClient();
    const call = placeCall(client);
    const candidate = (text: string, extra: object = {}) =>
      connection.request('sawt_rtc.candidate', { candidate: text, sdpMid: '0', sdpMLineIndex: 0, ...extra });
    // The call id may sit in `callID` or in `dialogParams.callId`, and a leading `a=` is removed
    // before the candidate reaches the peer.
    candidate('candidate:1 1 udp 1 10.0.0.1 5000 typ host', { callID: call.callId });
    candidate('a=candidate:2 1 udp 1 10.0.0.2 5000 typ host', { dialogParams: { callId: call.callId } });
    // The next three are dropped without an error: an unknown call, no call id, and no
    // `sdpMLineIndex`.
    candidate('3 1 udp 1 10.0.0.3 5000 typ host', { callID: 'nobody' });
    candidate('4 1 udp 1 10.0.0.4 5000 typ host');
    connection.request('sawt_rtc.candidate', { candidate: 'x', sdpMid: '0', callID: call.callId });
    connection.send({ jsonrpc: '2.0', id: 9, method: 'sawt_rtc.ringing', params: { callID: call.callId } });
    // Arrives after the ringing and is missing from the peer's list below, as the queue is handed
    // over by the ringing frame and not by `endOfCandidates`.
    candidate('candidate:5 1 udp 1 10.0.0.5 5000 typ host', { callID: call.callId });
    connection.send({
      jsonrpc: '2.0',
      id: 'r',
      method: 'sawt_rtc.endOfCandidates',
      params: { dialogParams: { callID: call.callId } },
    });
    await settle();
    // The reply repeats the request's id 9 unchanged, so the server can match it.
    expect(sentSince()).toEqual([{ jsonrpc: '2.0', id: 9, result: { method: 'sawt_rtc.ringing' } }]);
    expect(peers[0]!.named('handleRemoteCandidate')).toEqual([
      [call.callId, 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', '0', 0],
      [call.callId, 'candidate:2 1 udp 1 10.0.0.2 5000 typ host', '0', 0],
    ]);
    expect(messages.map((m) => [m.socketMethod, m.message.id])).toEqual([['sawt_rtc.ringing', 9]]);
  });

  it.each([
    [
      'a bye',
      (connection: ScriptConnection, call: Call) =>
        connection.request('sawt_rtc.bye', { callID: call.callId }),
    ],
    ['a hang-up', (_: ScriptConnection, call: Call) => call.endCall()],
    ['a rejection', (_: ScriptConnection, call: Call, client: SawtClient) => client.rejectCall(call.callId!)],
  ])('drops the candidates queued for a call that ends by %s', async (_, end) => {
    const { client, connection } = await readyClient();
    const call = placeCall(client);
    // A second call with its own queue shows that ending one call clears only that call's
    // candidates.
    const other = placeCall(client);
    for (const { callId } of [call, other]) {
      connection.request('sawt_rtc.candidate', {
        candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
        callID: callId,
      });
    }
    await settle();
    // No ringing was sent, so both queues are still waiting; without this check the later absence
    // could mean they were never filled.
    expect([...client.pendingIceCandidates.keys()]).toEqual([call.callId, other.callId]);
    end(connection, call, client);
    await settle();
    expect([...client.pendingIceCandidates.keys()]).toEqual([other.callId]);
  });

  it('ends a call on a bye: the app hears the bye, then done, with the SIP reason', async () => {
    const { client, connection, peers, sentSince } = await readyClient();
    const call = placeCall(client);
    const log = listen(call);
    // Messages and states go into one log, which makes their relative order visible.
    client.onSocketMessageReceived = (message) => log.push(`message ${message.socketMethod}`);
    connection.send({
      jsonrpc: '2.0',
      id: 12,
      method: 'sawt_rtc.bye',
      params: { callID: call.callId, causeCode: 17, sipCode: 486, sipReason: 'Busy' },
    });
    await settle();
    expect(log).toEqual(['message sawt_rtc.bye', 'state done']);
    // The text form is built from `sipCode` and `sipReason`, while `cause` follows `causeCode`: 17
    // gives `USER_BUSY`.
    expect(String(call.terminationReason)).toBe('SIP 486: Busy');
    expect(call.terminationReason?.cause).toBe('USER_BUSY');
    expect(peers[0]!.named('closeSession')).toEqual([[]]);
    // A bye from the server is not answered with another bye.
    expect([client.callRegistry.getCallOrNull(call.callId!), sentSince()]).toEqual([null, []]);
  });

  it('ends a call on a bye whose id is not an integer, without a reason', async () => {
    const { client, connection } = await readyClient();
    const call = placeCall(client);
    connection.send({
      jsonrpc: '2.0',
      id: 'b',
      method: 'sawt_rtc.bye',
      params: { callID: call.callId, sipCode: 486 },
    });
    await settle();
    // The call must still end, even though the frame carries a `sipCode` that could have given a
    // reason.
    expect([call.callState, call.terminationReason]).toEqual([CallState.done, null]);
  });

  it('sets the answer of a media update on the peer once and tells the app nothing', async () => {
    const { client, connection, messages, errors, peers } = await readyClient();
    const call = placeCall(client);
    connection.send({
      jsonrpc: '2.0',
      id: 'm1',
      result: { action: 'updateMedia', callID: call.callId, sdp: 'v=0 restart' },
    });
    // These two are ignored quietly: one has no SDP to apply, the other names an unknown call,
    // which for a bye would have raised "Call not found".
    connection.send({ jsonrpc: '2.0', id: 'm2', result: { action: 'updateMedia', callID: call.callId } });
    connection.send({ jsonrpc: '2.0', id: 'm3', result: { action: 'updateMedia', callID: 'x', sdp: 'v=0' } });
    await settle();
    expect(peers[0]!.named('handleUpdateMediaResponse')).toEqual([
      [new UpdateMediaResponse('updateMedia', call.callId!, 'v=0 restart')],
    ]);
    expect([messages, errors]).toEqual([[], []]);
  });
});
