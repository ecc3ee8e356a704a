/*
 * Feeds thousands of mutated signalling frames to a registered client and checks that no error
 * escapes and that calls and media stay consistent. Seeds come from `corpus`; their placeholder id
 * is swapped for the id of the live outgoing call just before a frame is delivered. The same body
 * runs twice, once with the harness's default peers and once with real peers on the fake WebRTC
 * plus an app whose listeners throw. The registry is compared around each frame, while media and
 * queued candidates are judged at the end, after timers have had time to close things.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../test/fake-clock';
import type { FakeWebRtc } from '../../test/fakes/fake-webrtc';
import { mutatedFrames } from '../../test/voice/frame-fuzz';
import { realPeers, settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';
import { registrationScript } from '../../test/voice/signalling-server';
import type { Call } from './call/call';
import { CallState } from './call/call-state';
import type { Peer } from './peer/peer';

useFakeClockPerTest({ now: 0 });

/** Stands for the id of the outgoing call in progress; replaced when a frame is sent. */
const outbound = 'OUTGOING-CALL';

const offer = 'v=0\r\no=- 1 2 IN IP4 198.51.100.1\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\n';

function corpus(): object[] {
  // `id` falls back to the integer 7; the bye and ringing seeds pass their own.
  const request = (method: string, params: object, id: unknown = 7) => ({
    jsonrpc: '2.0',
    id,
    method,
    params,
  });
  // Incoming frames use `in-1` and outgoing ones the placeholder, so mutations hit both call
  // directions; the answer without `sdp` seeds the early-media path too.
  return [
    request('sawt_rtc.invite', {
      callID: 'in-1',
      sdp: offer,
      caller_id_name: 'سارة',
      caller_id_number: '+9665',
    }),
    request('sawt_rtc.invite', { callID: outbound, sdp: offer }),
    request('sawt_rtc.attach', {
      callID: 'in-1',
      sdp: offer,
      callee_id_name: 'قورفا',
      caller_id_number: '+1',
    }),
    request('sawt_rtc.media', { callID: outbound, sdp: 'v=0 early' }),
    request('sawt_rtc.answer', { callID: outbound, sdp: 'v=0 answer', sawt_call_control_id: 'cc' }),
    request('sawt_rtc.answer', { callID: outbound }),
    request('sawt_rtc.bye', { callID: 'in-1', causeCode: 17, sipCode: 486, sipReason: 'Busy' }, 12),
    request('sawt_rtc.bye', { callID: outbound, causeCode: 16 }, 13),
    request('sawt_rtc.ringing', { callID: outbound }, 9),
    request('sawt_rtc.candidate', {
      candidate: 'candidate:1 1 udp 1 10.0.0.1 5 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
      callID: outbound,
    }),
    request('sawt_rtc.candidate', {
      candidate: 'a=candidate:2',
      sdpMid: '0',
      sdpMLineIndex: 0,
      dialogParams: { callId: 'in-1' },
    }),
    request('sawt_rtc.endOfCandidates', { dialogParams: { callID: outbound } }),
    { jsonrpc: '2.0', id: 3, method: 'sawt_rtc.ping', voice_sdk_id: 'v1' },
    request('sawt_rtc.clientReady', {}),
    request('ai_conversation', { type: 'response.text.delta', item_id: 'i1', delta: 'مرحبا' }),
    request('ai_conversation', {
      type: 'conversation.item.created',
      item: { id: 'u1', role: 'user', status: 'completed', content: [{ type: 'text', text: 'hi' }] },
    }),
    { jsonrpc: '2.0', id: 'q', result: { params: { state: 'REGED', call_report_id: 'R' } } },
    { jsonrpc: '2.0', id: 'm', result: { action: 'updateMedia', callID: outbound, sdp: 'v=0 restart' } },
    { jsonrpc: '2.0', id: 'e', error: { code: -32000, message: 'Authentication required' } },
  ];
}

/** What a run found wrong, empty when nothing was. */
interface Findings {
  /**
   * Ids that pointed to a different `Call` object after a frame than before it; an id that
   * appeared or vanished does not count.
   */
  replacedCalls: string[];
  /**
   * Filled both during the loop and after it, so one call can be listed more than once.
   */
  callsWithoutState: string[];
  /**
   * Indexes into the fake's `peerConnections`: still open, yet not the connection of a held call's
   * current peer.
   */
  openConnections: number[];
  /**
   * Indexes into the fake's `streams`: at least one track still runs and no held call owns the
   * stream.
   */
  liveMicrophones: number[];
  /**
   * Ids that still have queued candidates although the registry has no such call.
   */
  candidatesOfEndedCalls: string[];
}

/** The media the client still holds: the current peer of each call it keeps. */
function heldMedia(calls: Iterable<Call>) {
  // Membership is by object identity, so a replaced peer's old connection counts as not held, even
  // when its call lives on.
  const connections = new Set<unknown>();
  const streams = new Set<unknown>();
  for (const call of calls) {
    const peer = call.peer as Peer | null;
    if (peer?.peerConnection) connections.add(peer.peerConnection);
    if (peer?.localStream) streams.add(peer.localStream);
  }
  return { connections, streams };
}

function mediaFindings(webRtc: FakeWebRtc, calls: Iterable<Call>) {
  const held = heldMedia(calls);
  // -1 marks an acceptable entry and the filter removes it: with a closed, a held and a stray open
  // connection, the result is [2].
  return {
    openConnections: webRtc.peerConnections
      .map((pc, index) => (held.connections.has(pc) || pc.closed ? -1 : index))
      .filter((index) => index >= 0),
    liveMicrophones: webRtc.streams
      .map((stream, index) =>
        held.streams.has(stream) || stream.tracks.every((track) => track.stopped) ? -1 : index,
      )
      .filter((index) => index >= 0),
  };
}

describe('received frames, mutated', () => {
  it.each([
    ['recording peers and a quiet app', false],
    ['real peers over the fake WebRTC and an app that answers calls and throws', true],
  ])('10,000 mutated frames with %s raise nothing and leave the calls whole', async (_, real) => {
    const media = realPeers();
    // `media` reaches the client only in the real run; otherwise its fake WebRTC stays unused and
    // the media findings are empty.
    const { client, server, messages, errors } = setupClient(
      registrationScript(),
      real ? { createPeer: media.createPeer } : {},
    );
    client.connectWithToken(tokenConfig);
    await settle();
    const registry = client.callRegistry;
    const seen = new Set<Call>();
    if (real) {
      let count = 0;
      client.onSocketMessageReceived = (message) => {
        messages.push(message);
        const invite = message.message.inviteParams;
        const call = invite?.callID ? client.getCallOrNull(invite.callID) : null;
        // A repeated invite for a call that is no longer ringing is skipped here, so an answered
        // call is not accepted again.
        if (
          message.socketMethod === 'sawt_rtc.invite' &&
          call !== null &&
          call.callState === CallState.ringing
        ) {
          const previous = call.callHandler.onCallStateChanged;
          call.callHandler.onCallStateChanged = (state) => {
            // The earlier listener runs before the throw, so the failure comes on top of normal
            // handling.
            previous(state);
            throw new Error(`the app failed on ${state.name}`);
          };
          // `count` is still the number of earlier messages: the first message (0) may be
          // answered, the second (1) may not. If `acceptCall` throws, the increment below is
          // skipped.
          if (count % 2 === 0) client.acceptCall(invite!, 'قورفا', '+15550001', '');
        }
        count += 1;
        if (count % 5 === 0) throw new Error('the app failed on a message');
      };
    }
    let outgoing = client.newInvite('قورفا', '+1', '+2', 's');
    // Read once, so the mutated frames and the closing invite and bye arrive on the same socket.
    const socket = server.platform.last.socket;
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // Errors from timers and promises never pass through the loop's own call stack; only
    // process-wide listeners can catch them.
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
    const findings: Findings = {
      replacedCalls: [],
      callsWithoutState: [],
      openConnections: [],
      liveMicrophones: [],
      candidatesOfEndedCalls: [],
    };
    try {
      let sent = 0;
      for (const text of mutatedFrames(corpus(), 10_000, 22)) {
        // A mutated bye or answer can end the outgoing call; placing a new one keeps the
        // placeholder pointing at a live call.
        if (registry.getCallOrNull(outgoing.callId!) !== outgoing) {
          outgoing = client.newInvite('قورفا', '+1', '+2', 's');
        }
        // A copy is needed, because the registry's own map would simply be compared with itself.
        const before = new Map(registry.calls);
        // Only intact placeholders are replaced; one damaged by mutation arrives as an id the
        // client does not know.
        socket.receive(text.replaceAll(outbound, outgoing.callId!));
        for (const [id, call] of registry.calls) {
          seen.add(call);
          if (before.has(id) && before.get(id) !== call) findings.replacedCalls.push(id);
          if (!call.hasState) findings.callsWithoutState.push(id);
        }
        // Let the media work on: descriptions, the quiet period, closes.
        if (++sent % 50 === 0) await vi.advanceTimersByTimeAsync(350);
      }
      // Gives work started by the last frames another second before open connections and live
      // tracks count as left behind.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    } finally {
      // Runs even if `receive` throws, so the listeners do not leak into later tests.
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
    expect(uncaught).toEqual([]);
    const held = [...registry.calls.values()];
    const leftOpen = mediaFindings(media.webRtc, held);
    findings.openConnections = leftOpen.openConnections;
    findings.liveMicrophones = leftOpen.liveMicrophones;
    findings.candidatesOfEndedCalls = [...client.pendingIceCandidates.keys()].filter(
      (id) => !registry.calls.has(id),
    );
    // `seen` also holds calls that have left the registry, so ended calls are checked too.
    findings.callsWithoutState.push(
      ...[...seen].filter((call) => !call.hasState).map((call) => String(call.callId)),
    );
    expect(findings).toEqual({
      replacedCalls: [],
      callsWithoutState: [],
      openConnections: [],
      liveMicrophones: [],
      candidatesOfEndedCalls: [],
    });
    // The mutations reached the handlers, not only the JSON reader.
    expect(messages.length).toBeGreaterThan(100);
    // A 404 shows that some frames got as far as the call lookup.
    expect(errors.some((error) => error.code === 404)).toBe(true);
    if (real) {
      // Without these minimums the media checks could pass on empty lists.
      expect(media.webRtc.peerConnections.length).toBeGreaterThan(20);
      expect(media.webRtc.peerConnections.filter((pc) => pc.closed).length).toBeGreaterThan(10);
    }

    for (const [id, call] of registry.calls) {
      expect(call.callId).toBe(id);
      expect(call.hasState && call.callState !== CallState.done).toBe(true);
    }
    const current = registry.callManager.currentCall;
    // The current call is held apart from the registry's map, so it could otherwise outlive its
    // entry.
    if (current !== null) expect(registry.calls.has(current.callId!)).toBe(true);

    // And the client still works.
    messages.length = 0;
    // Replaces the throwing listener, so what follows measures the client alone.
    client.onSocketMessageReceived = (message) => messages.push(message);
    socket.receive(
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sawt_rtc.invite', params: { callID: 'last' } }),
    );
    socket.receive(
      JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'sawt_rtc.bye', params: { callID: 'last' } }),
    );
    expect(messages.map((message) => message.socketMethod)).toEqual(['sawt_rtc.invite', 'sawt_rtc.bye']);
    expect(registry.getCallOrNull('last')).toBeNull();
  });
});
