/*
 * Drives real calls through the registry and the peer built by peerFactory, with fake WebRTC,
 * HTTP, files and client underneath. Most tests place or answer a call, let ready promises run,
 * then move the fake clock to pass the quiet period that precedes sending. Events are raised on
 * the fake connection, and results are read from the socket frames, the connection's recorded
 * operations and the call's state. Each test calls setup for itself, so no call or connection
 * carries over. The order of awaits matters: several tests act before the media set-up has
 * finished, and an extra settle would change what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { FakeSawtClient } from '../../../test/fakes/fake-sawt-client';
import { FakeTemporaryFiles } from '../../../test/fakes/fake-temp-files';
import { FakeVoiceHttp } from '../../../test/fakes/fake-voice-http';
import { FakeWebRtc, type FakePeerConnection } from '../../../test/fakes/fake-webrtc';
import type { Call } from '../call/call';
import { CallState } from '../call/call-state';
import { IncomingInviteParams } from '../model/signalling/receive/received-message';
import { UpdateMediaResponse } from '../model/signalling/receive/received-result';
import { CallTimingBenchmark } from '../utils/call-timing-benchmark';
import { GlobalLogger } from '../utils/logging/logger';
import { type Peer, peerFactory, randomString } from './peer';
import { SawtIceServer } from './sawt-ice-server';

/**
 * These give the five default servers when the client has no server configuration of its own.
 */
const iceSettings = {
  iceStunHost: 'stun.example.test',
  iceTurnHost: 'turn.example.test',
  publicStunUrl: 'stun:public.example.test:19302',
  turnUsername: 'abcdefgh',
  turnCredential: 'abcdefghijkl',
};
/**
 * Counts as an accepted local candidate, so gathering it prolongs the wait before sending; the
 * host candidate below does not.
 */
const viaStun =
  'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 10.0.0.1 rport 5000 stun.example.test';
const host = 'candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host';
/**
 * One audio section with mid 0, which matches the sdpMid '0' and index 0 given with the remote
 * candidates in these tests.
 */
const offerSdp =
  'v=0\r\no=- 1 2 IN IP4 198.51.100.1\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\n';

/**
 * The fakes handed to the factory are the same objects returned here, so a test can inspect or
 * break what the peer is using.
 */
function setup() {
  const webRtc = new FakeWebRtc();
  const http = new FakeVoiceHttp();
  const client = new FakeSawtClient(
    peerFactory({ webRtc, report: { http, files: new FakeTemporaryFiles() }, iceSettings }),
  );
  return { webRtc, http, client, registry: client.callRegistry };
}

/** Lets every promise that is ready run, timers untouched. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The empty header map is not the same as no map: it makes the invite carry an empty
 * custom_headers list instead of leaving the key out.
 */
function placeCall(s: ReturnType<typeof setup>): Call {
  return s.registry.newInvite('Qorva', '+966511111111', '+966500000001', 'state', new Map());
}

/** An incoming call answered; a re-attached one is first put in the registry, as the dispatcher does. */
function answerCall(s: ReturnType<typeof setup>, isAttach = false, speakerPhone = false): Call {
  const invite = new IncomingInviteParams('call-in', null, offerSdp, 'Caller', '+201000000000');
  // A fresh call is created and accepted by the registry in one step; the attach path below has to
  // create, name and register the call before accepting it.
  if (!isAttach) return s.registry.acceptCall(invite, 'Qorva', '+966511111111', '');
  const call = s.registry._createCall();
  call.callId = 'call-in';
  call.speakerPhone = speakerPhone;
  s.registry.updateCall(call);
  return call.acceptCall(invite, 'Qorva', '+966511111111');
}

/**
 * The cast is unchecked at run time and holds because setup builds its peers with peerFactory.
 * Call it again after a re-attach, since the call then has a different peer.
 */
function peerOf(call: Call): Peer {
  return call.peer as Peer;
}

// Times in these tests are fake milliseconds; advancing the clock fails unless the timers have
// been faked first.
useFakeClockPerTest();

describe('placing a call', () => {
  it('sends the whole local description as the invite 300 ms after the offer was set', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    // No timer time has passed yet, so the offer is created and set by promises alone and the
    // quiet period counts from about here.
    expect(pc.localDescription?.type).toBe('offer');

    await vi.advanceTimersByTimeAsync(100);
    pc.gatherCandidate(viaStun);
    await vi.advanceTimersByTimeAsync(199);
    // 100 + 199 = 299 ms since the offer, one millisecond short of the earliest time to send.
    expect(s.client.socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);

    expect(s.client.socket.frames).toEqual([
      {
        id: expect.any(String),
        jsonrpc: '2.0',
        method: 'sawt_rtc.invite',
        params: {
          dialogParams: expect.objectContaining({
            callID: call.callId,
            caller_id_name: 'Qorva',
            caller_id_number: '+966511111111',
            clientState: 'c3RhdGU=',
            destination_number: '+966500000001',
            custom_headers: [],
          }),
          sdp: pc.localDescription!.sdp,
          sessid: 'client-session-id',
          'User-Agent': expect.stringContaining('4.4.0'),
          trickle: false,
        },
      },
    ]);
    // The candidate gathered at 100 ms travels inside the description. With trickle false there is
    // no later message to carry it, so sending too early would lose it.
    expect(s.client.socket.frames[0]!.params.sdp).toContain(`a=${viaStun}`);
    // Local candidates are the far end's business: never added to this connection.
    expect(pc.addedCandidates).toEqual([]);
    // Ten more quiet periods pass without a second invite, so the wait must end once it has sent.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.client.socket.sent).toHaveLength(1);
  });

  // Three cases that must stay distinct: no map leaves the key out, an empty map writes an empty
  // list, and a filled map becomes name and value pairs in insertion order.
  it.each([
    ['no header map', undefined, undefined],
    ['an empty map', new Map<string, string>(), []],
    [
      'a map',
      new Map([
        ['X-Nexlo-Private-From', '+966511111111'],
        ['X-Nexlo-Private-Call', 'true'],
      ]),
      [
        { name: 'X-Nexlo-Private-From', value: '+966511111111' },
        { name: 'X-Nexlo-Private-Call', value: 'true' },
      ],
    ],
  ])('writes the header list of an invite placed with %s', async (_, headers, written) => {
    const s = setup();
    s.registry.newInvite('Qorva', '+966511111111', '+966500000001', 'state', headers);
    await vi.advanceTimersByTimeAsync(300);
    const [invite] = s.client.socket.frames;
    const dialog = invite!.params.dialogParams as Record<string, unknown>;
    // A missing key and a key set to undefined read the same, so the `in` test is needed to tell
    // them apart.
    expect(['custom_headers' in dialog, dialog.custom_headers]).toEqual([written !== undefined, written]);
    // Key order is fixed too: video stays last whether or not the header list is written.
    expect(Object.keys(dialog).at(-1)).toBe('video');
  });

  it('marks the set-up milestones of a placed call up to the invite', async () => {
    // The spy still calls through, and it is set before the call is placed so that the first
    // milestone is caught.
    const benchmark = vi.spyOn(CallTimingBenchmark, 'mark');
    const s = setup();
    const call = placeCall(s);
    await vi.advanceTimersByTimeAsync(300);
    expect(benchmark.mock.calls.map(([name]) => name)).toEqual([
      'media_devices_acquired',
      'peer_connection_created',
      'offer_created',
      'local_offer_sdp_set',
      'ice_gathering_complete',
      'invite_sent',
    ]);
    // Each mark starts with the call id, which is stripped to leave the bare name. The tracker and
    // the benchmark name some of the same steps differently, such as local_sdp_created and
    // offer_created, so renaming one does not rename the other.
    expect(s.client.latencyTracker.marks.map((mark) => mark.replace(`${call.callId} `, ''))).toEqual([
      'start outbound trickle=false',
      'media_devices_acquired',
      'peer_connection_created',
      'peer_setup_complete',
      'sdp_negotiation_started',
      'local_sdp_created',
      'local_sdp_set',
      'ice_gathering_complete',
      'invite_sent',
    ]);
  });

  it('creates the connection with the chosen ICE servers, unified plan and the audio capture constraints', async () => {
    const s = setup();
    placeCall(s);
    // Nothing is awaited between the two calls, yet the first still gets the default servers. A
    // peer therefore has to take its server list while the call is being placed, not when its
    // connection is created later.
    s.client.serverConfiguration = { iceServers: [new SawtIceServer(['stun:own.example.test:3478'])] };
    placeCall(s);
    await settle();
    const [first, second] = s.webRtc.peerConnections;
    expect(first!.configuration.iceServers.map((server) => server.urls[0])).toEqual([
      'stun:stun.example.test:3478',
      'stun:public.example.test:19302',
      'turn:turn.example.test:3478?transport=udp',
      'turn:turn.example.test:3478?transport=tcp',
      'turns:turn.example.test:443?transport=tcp',
    ]);
    expect(first!.configuration.iceServers[2]).toEqual({
      urls: ['turn:turn.example.test:3478?transport=udp'],
      username: 'abcdefgh',
      credential: 'abcdefghijkl',
    });
    expect(second!.configuration).toEqual({
      iceServers: [{ urls: ['stun:own.example.test:3478'] }],
      sdpSemantics: 'unified-plan',
    });
    expect(first!.constraints).toEqual({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
      optional: [{ DtlsSrtpKeyAgreement: true }],
    });
    expect(s.webRtc.userMediaRequests[0]).toEqual({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        googEchoCancellation: true,
        googNoiseSuppression: true,
        googAutoGainControl: true,
        googHighpassFilter: true,
      },
      video: false,
    });
    // The track sent to the far end must be the captured one, so that muting or stopping the local
    // stream acts on what is transmitted.
    expect(first!.tracks.map(({ track }) => track.id)).toEqual([s.webRtc.streams[0]!.tracks[0]!.id]);
  });

  it('logs a failed offer and sends nothing, the call staying placed', async () => {
    const logged = vi.spyOn(GlobalLogger, 'e');
    const s = setup();
    const pcReady = vi.spyOn(s.webRtc, 'createPeerConnection');
    const call = placeCall(s);
    // The spy's result is read with no await before it, so createPeerConnection must have been
    // called by the time placeCall returns. Awaiting that result sets the failure before the offer
    // is made; after settle the offer would already be in place.
    ((await pcReady.mock.results[0]!.value) as FakePeerConnection).failNext('createOffer');
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms is well past the 300 ms quiet period, so an invite sent in spite of the failure
    // would show here.
    expect(s.client.socket.sent).toEqual([]);
    expect(call.callState).toBe(CallState.newCall);
    expect(logged).toHaveBeenCalledWith('Peer :: Error creating the offer: Error: createOffer failed');
  });

  it('releases the microphone when the connection cannot be created', async () => {
    const s = setup();
    s.webRtc.failPeerConnection = new Error('no connection');
    placeCall(s);
    await vi.advanceTimersByTimeAsync(1000);
    // Capture has succeeded by the time the connection fails, so both the track and its stream
    // have to be released or the microphone would stay in use.
    expect([s.webRtc.streams[0]!.tracks[0]!.stopped, s.webRtc.streams[0]!.disposed]).toEqual([true, true]);
    expect(s.client.socket.sent).toEqual([]);
  });
});

describe('answering a call', () => {
  it('answers with the peer session id, after 300 ms without an accepted local candidate', async () => {
    const s = setup();
    const call = answerCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    // The offer from the invite has to be the remote description before an answer can be created
    // for it.
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: offerSdp });

    await vi.advanceTimersByTimeAsync(200);
    pc.gatherCandidate(viaStun); // restarts the quiet period
    pc.gatherCandidate(host); // does not
    // This reaches 599 ms in all, 399 ms after the accepted candidate, and nothing has gone out.
    // The answer comes within the following 200 ms, so do not count on it exactly 300 ms after the
    // last candidate.
    await vi.advanceTimersByTimeAsync(399);
    expect(s.client.socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);

    const [frame] = s.client.socket.frames;
    expect(frame!.method).toBe('sawt_rtc.answer');
    expect(frame!.params.sessid).toMatch(/^\d{6}$/);
    // An answer carries the peer's own six-digit id, unlike the invite, which carries the client's
    // session id.
    expect(frame!.params.sessid).toBe(peerOf(call).sessionId);
    expect(frame!.params.sdp).toBe(pc.localDescription!.sdp);
    expect(frame!.params.trickle).toBe(false);
    // The destination is the inviter's number, because the answer goes back the other way.
    expect(frame!.params.dialogParams).toMatchObject({
      callID: 'call-in',
      caller_id_name: '+966511111111',
      caller_id_number: '+966511111111',
      clientState: '',
      destination_number: '+201000000000',
      custom_headers: [],
    });
    expect(pc.addedCandidates).toEqual([]);
  });

  it('answers a re-attached call with an attach', async () => {
    const s = setup();
    answerCall(s, true);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.client.socket.methods).toEqual(['sawt_rtc.attach']);
  });

  it('keeps remote candidates until the remote description is set, then adds them in order', async () => {
    const s = setup();
    const call = placeCall(s);
    const peer = peerOf(call);
    // Arrives while the media are still being set up, so the candidate has to be held by the peer.
    peer.handleRemoteCandidate(call.callId!, 'candidate:a', '0', 0);
    await settle();
    peer.handleRemoteCandidate(call.callId!, 'candidate:b', '0', 0);
    const pc = s.webRtc.lastPeerConnection;
    // The connection exists by now; what both candidates still wait for is the remote description,
    // without which WebRTC refuses them.
    expect(pc.addedCandidates).toEqual([]);

    await peer.remoteSessionReceived(offerSdp.replace('198.51.100.1', '198.51.100.2'));
    // With the description set, this one needs no waiting, but it must still come after the two
    // that were queued.
    peer.handleRemoteCandidate(call.callId!, 'candidate:c', '0', 0);
    await settle();
    expect(pc.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:a', 'candidate:b', 'candidate:c']);
  });

  it('drops waiting candidates when the call ends', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    const peer = peerOf(call);
    // One candidate is waiting when the call ends and another arrives afterwards. The late
    // description would normally release the queue, so an empty result shows that both were
    // dropped.
    peer.handleRemoteCandidate(call.callId!, 'candidate:a', '0', 0);
    call.endCall();
    peer.handleRemoteCandidate(call.callId!, 'candidate:b', '0', 0);
    await peer.remoteSessionReceived(offerSdp);
    await settle();
    expect(s.webRtc.lastPeerConnection.addedCandidates).toEqual([]);
  });
});

describe('remote descriptions', () => {
  it('applies early media as provisional, then the answer as final, and skips a repeated answer', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    call.onRemoteSessionReceived('v=0 early', { earlyMedia: true });
    await settle();
    // The text equals the early media, yet it must be applied: a provisional description does not
    // count as the answer. The third delivery is the true repeat and is skipped.
    call.onRemoteSessionReceived('v=0 early');
    await settle();
    call.onRemoteSessionReceived('v=0 early');
    await settle();
    expect(pc.calls.filter((c) => c.op === 'setRemoteDescription').map((c) => c.arg)).toEqual([
      { type: 'pranswer', sdp: 'v=0 early' },
      { type: 'answer', sdp: 'v=0 early' },
    ]);
    // A provisional answer leaves the negotiation open; the final one returns the connection to
    // stable, ready for a later offer.
    expect(pc.signalingState).toBe('stable');
  });

  it('catches and logs a rejected remote description and a rejected candidate', async () => {
    const logged = vi.spyOn(GlobalLogger, 'e');
    const s = setup();
    const call = placeCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    // Just the next operation fails. The first description is rejected without an error reaching
    // the caller, and because it does not count as applied, the second is still accepted.
    pc.failNext('setRemoteDescription', new Error('bad sdp'));
    await peerOf(call).remoteSessionReceived('v=0 broken');
    await peerOf(call).remoteSessionReceived('v=0 good');
    pc.failNext('addCandidate', new Error('bad candidate'));
    peerOf(call).handleRemoteCandidate(call.callId!, 'candidate:x', '0', 0);
    await settle();
    // The complete list of error lines is compared, so an additional logged error would also fail
    // the test.
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'Peer :: Error applying the remote answer: Error: bad sdp',
      'Peer :: Error adding remote candidate: Error: bad candidate',
    ]);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 good' });
  });

  it('applies a media update answer only for the action updateMedia', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    // The first response has a description but the wrong action, the second the right action but
    // an empty description; neither may touch the connection.
    await peerOf(call).handleUpdateMediaResponse(new UpdateMediaResponse('hold', call.callId!, 'v=0 x'));
    await peerOf(call).handleUpdateMediaResponse(new UpdateMediaResponse('updateMedia', call.callId!, ''));
    expect(pc.remoteDescription).toBeNull();
    await peerOf(call).handleUpdateMediaResponse(
      new UpdateMediaResponse('updateMedia', call.callId!, 'v=0 y'),
    );
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 y' });
  });
});

describe('connection states', () => {
  // The middle row is the telling one: on a freshly answered call the chosen loudspeaker is still
  // set to false, while a re-attached call keeps the choice.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, true, true],
  ])(
    'announces active and, 100 ms after ICE connected, sets the loudspeaker (attach %s, chosen %s)',
    async (isAttach, chosen, expected) => {
      const s = setup();
      const call = answerCall(s, isAttach);
      // Set after the call was accepted, so the re-attach row passes only if the choice is read
      // later than that.
      call.speakerPhone = chosen;
      await settle();
      const heard: string[] = [];
      const previous = call.callHandler.onCallStateChanged;
      // Wraps the earlier handler instead of replacing it, so that whatever it does on a state
      // change still happens.
      call.callHandler.onCallStateChanged = (state) => {
        previous(state);
        heard.push(state.name);
      };
      const pc = s.webRtc.lastPeerConnection;
      const track = s.webRtc.streams[0]!.tracks[0]!;

      pc.emitIceConnectionState('connected');
      // There is no await after the event, so the state change must be announced synchronously and
      // not together with the delayed loudspeaker step.
      expect([heard, call.callState, s.client.activeCallIds]).toEqual([
        ['active'],
        CallState.active,
        ['call-in'],
      ]);
      // 99 ms and then 1 ms pin the delay at exactly 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(track.speakerphoneCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(track.speakerphoneCalls).toEqual([expected]);

      pc.emitConnectionState('connected');
      // The ICE state and the overall connection state each announce active, so a handler has to
      // cope with hearing it twice.
      expect(heard).toEqual(['active', 'active']);
    },
  );

  it('tells the call each connection state of its current peer, and none of a peer a re-attach replaced', async () => {
    const s = setup();
    const call = answerCall(s);
    await settle();
    const heard: string[] = [];
    call.onMediaConnectionStateChanged = (state) => heard.push(state);
    const first = s.webRtc.lastPeerConnection;
    first.emitConnectionState('connected');
    first.emitConnectionState('failed');
    expect([heard, call.mediaConnectionState]).toEqual([['connected', 'failed'], 'failed']);

    // Accepting the same call again gives it a new peer and connection, while the old connection
    // can still raise events.
    call.acceptCall(
      new IncomingInviteParams('call-in', null, offerSdp, 'Caller', '+201000000000'),
      'Qorva',
      '',
    );
    await settle();
    // If this late event got through, the call would record the old connection's state over the
    // new one's.
    first.emitConnectionState('connected');
    s.webRtc.lastPeerConnection.emitConnectionState('connecting');
    expect([heard, call.mediaConnectionState]).toEqual([['connected', 'failed', 'connecting'], 'connecting']);
  });

  it('restarts ICE when it fails and sends the new offer as a media update', async () => {
    const s = setup();
    const call = placeCall(s);
    await vi.advanceTimersByTimeAsync(300);
    const pc = s.webRtc.lastPeerConnection;
    // The first negotiation has to be finished before ICE fails, so that the connection is free to
    // take a new offer.
    await peerOf(call).remoteSessionReceived('v=0 answer');

    pc.emitIceConnectionState('failed');
    await settle();
    // The second offer asks just for the restart and does not repeat the constraints of the first.
    expect(pc.calls.filter((c) => c.op === 'createOffer').map((c) => c.arg)).toEqual([
      {
        mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
        optional: [{ DtlsSrtpKeyAgreement: true }],
      },
      { mandatory: { IceRestart: true }, optional: [] },
    ]);
    // The restart offer waits out the quiet period as well. Frame 0 is the invite, so the update
    // is frame 1.
    await vi.advanceTimersByTimeAsync(300);
    const update = s.client.socket.frames[1]!;
    // Of the dialog fields just the call id and the header list are filled; the others are sent as
    // null, not left out. The session id is the peer's, not the one used in the invite.
    expect([update.method, update.params]).toEqual([
      'sawt_rtc.modify',
      {
        action: 'updateMedia',
        dialogParams: {
          attach: null,
          audio: null,
          callID: call.callId,
          caller_id_name: null,
          caller_id_number: null,
          clientState: null,
          destination_number: null,
          remote_caller_id_name: null,
          screenShare: null,
          useStereo: null,
          custom_headers: [],
          video: null,
        },
        sessid: peerOf(call).sessionId,
        sdp: pc.localDescription!.sdp,
      },
    ]);
  });

  it('keeps the data channel the far end opens and closes it with the session', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    // The far end opens this channel, so the peer has to keep hold of it to be able to close it
    // when the call ends.
    const channel = s.webRtc.lastPeerConnection.openDataChannel('x');
    call.endCall();
    await settle();
    expect(channel.closed).toBe(true);
  });
});

describe('closing', () => {
  it('stops every local track and the statistics before closing, and sends nothing afterwards', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    const pc = s.webRtc.lastPeerConnection;
    const stream = s.webRtc.streams[0]!;
    const stop = vi.spyOn(peerOf(call).callReportCollector!, 'stop');
    const order: string[] = [];
    // Replaces the real stop, recording whether the tracks had already stopped at the moment the
    // statistics were told to.
    stop.mockImplementation(async () => {
      order.push(`stats stopped; tracks stopped: ${stream.tracks.every((t) => t.stopped)}`);
    });
    // Bound because it is called below without its object; the wrapper notes the order and then
    // really closes the fake.
    const close = pc.close.bind(pc);
    pc.close = async () => {
      order.push('closed');
      await close();
    };

    // Closes inside the quiet period, so the pending invite must be given up; the 1000 ms that
    // follow would reveal it.
    peerOf(call).closeSession();
    await vi.advanceTimersByTimeAsync(1000);

    expect(order).toEqual(['stats stopped; tracks stopped: true', 'closed']);
    expect([stream.disposed, pc.disposed, peerOf(call).localStream]).toEqual([true, true, null]);
    expect(s.client.socket.sent).toEqual([]);
  });

  it('sends nothing when the call ends while the media are still being set up', async () => {
    const s = setup();
    const call = placeCall(s);
    // Ends the call before any set-up promise has run. The bye goes out alone, and the microphone
    // and connection that turn up afterwards still have to be stopped and closed.
    call.endCall();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.client.socket.methods).toEqual(['sawt_rtc.bye']);
    expect([s.webRtc.streams[0]!.tracks[0]!.stopped, s.webRtc.lastPeerConnection.closed]).toEqual([
      true,
      true,
    ]);
  });
});

describe('the peer itself', () => {
  it('draws independent six-digit session ids that may begin with 0', () => {
    const ids = Array.from({ length: 200 }, () => randomString());
    expect(ids.every((id) => /^\d{6}$/.test(id))).toBe(true);
    // With evenly drawn digits, 200 draws from a million ids should almost never repeat; the limit
    // leaves room for chance.
    expect(new Set(ids).size).toBeGreaterThan(190);
    // About one id in ten should start with 0, so the id must stay a text: turned into a number,
    // it would lose that digit.
    expect(ids.some((id) => id.startsWith('0'))).toBe(true);
  });

  it('flips mute on the first audio track and leaves a peer without media alone', async () => {
    const s = setup();
    const call = placeCall(s);
    // Pressed before there is a track, so it must neither fail nor be remembered. Had it been
    // kept, the next press would give enabled, not muted.
    call.onMuteUnmutePressed();
    await settle();
    const track = s.webRtc.streams[0]!.tracks[0]!;
    call.onMuteUnmutePressed();
    expect(track.enabled).toBe(false);
    call.onMuteUnmutePressed();
    expect(track.enabled).toBe(true);
  });

  it('posts the report of an ended call with the client report id', async () => {
    const s = setup();
    const call = placeCall(s);
    await settle();
    s.webRtc.lastPeerConnection.stats = [];
    // The call runs for five seconds before it ends, and the 100 ms after the end give the report
    // time to be posted.
    await vi.advanceTimersByTimeAsync(5000);
    call.endCall();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.http.requests.map((r) => r.url)).toEqual(['https://voice.example.test:443/call_report']);
    // Checks a part of the summary; further fields may be present without failing.
    expect(s.http.bodies()[0]!.summary).toMatchObject({
      callId: call.callId,
      callerNumber: '+966511111111',
      destinationNumber: '+966500000001',
      direction: 'outbound',
      state: 'done',
    });
  });
});
