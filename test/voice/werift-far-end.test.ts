/*
 * Checks the werift-backed WebRTC platform interface against a second werift peer in the same
 * process, over real ICE and audio. Each test builds our side and a far end, passes whole session
 * descriptions between them by hand, and then waits by polling until state or packet counters show
 * the expected result. Descriptions are read only after gathering has completed, because no
 * candidate is sent separately. Both ends register their closing in a shared list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  IceConnectionState,
  MediaConstraints,
  PeerConnectionEvents,
  SignalingState,
} from '../../src/platform/webrtc';
import { type WeriftPeer, WeriftWebRtc } from '../fakes/werift-webrtc';
import { until, WeriftFarEnd } from './werift-far-end';

const mediaConstraints: MediaConstraints = {
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
  optional: [{ DtlsSrtpKeyAgreement: true }],
};

/** Our side of a call through the platform interface, with every event it reported. */
async function ourSide(webrtc: WeriftWebRtc) {
  // No description is set while the connection is being prepared, so gathering and negotiation
  // start only after the handlers below are in place and `seen` records them from the beginning.
  const pc = await webrtc.createPeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' });
  const stream = await webrtc.getUserMedia({ audio: { echoCancellation: true }, video: false });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  const seen = {
    ice: [] as IceConnectionState[],
    signaling: [] as SignalingState[],
    candidates: 0,
    gathered: false,
  };
  const handlers: PeerConnectionEvents = {
    // A null candidate marks the end of gathering, so it sets the flag and is left out of the
    // count.
    onIceCandidate: (c) => {
      if (c === null) seen.gathered = true;
      else seen.candidates++;
    },
    onIceConnectionStateChange: (s) => seen.ice.push(s),
    onSignalingStateChange: (s) => seen.signaling.push(s),
  };
  pc.setEventHandlers(handlers);
  return { pc, stream, seen };
}

async function statsTypes(pc: WeriftPeer): Promise<string[]> {
  // Several reports can share a type; the set reduces them to one entry each, and sorting makes
  // the result independent of report order.
  return [...new Set((await pc.getStats()).map((r) => r.type))].sort();
}

describe('werift far end through the WebRTC interface', () => {
  const toClose: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test does not close
    // them again. A failed close is swallowed so that the remaining ones still run.
    for (const close of toClose.splice(0)) await close().catch(() => {});
  });

  async function call() {
    const webrtc = new WeriftWebRtc();
    const far = new WeriftFarEnd();
    // Registered before `ourSide` is awaited, so both ends are closed even if preparing our side
    // fails.
    toClose.push(
      () => webrtc.closeAll(),
      () => far.close(),
    );
    return { far, ...(await ourSide(webrtc)) };
  }

  /** Our offer with all our candidates, answered by the far end, until ICE connects. */
  async function placeCall() {
    const side = await call();
    const { pc, far, seen } = side;
    await pc.setLocalDescription(await pc.createOffer(mediaConstraints));
    await until(() => pc.iceGatheringState === 'complete', 'our candidates');
    // Read from the connection and not from the `createOffer` result, which was made before
    // gathering and so lacks the candidates found since.
    const offer = pc.localDescription!.sdp;
    await pc.setRemoteDescription({ type: 'answer', sdp: await far.answer(offer) });
    await until(() => seen.ice.includes('connected'), 'ICE to connect');
    return { ...side, offer };
  }

  it('answers our offer, connects, and echoes our audio back', async () => {
    const { pc, far, seen, offer } = await placeCall();
    expect(offer).toContain('a=candidate:');
    expect(seen.candidates).toBeGreaterThan(0);
    // The far end counts a packet and then sends it back, so our own counter rising shows the full
    // round trip and not just one direction.
    await until(() => far.packetsReceived > 5 && pc.packetsReceived > 5, 'audio both ways');

    // One offer and answer cause exactly two changes. The initial stable state is not a change, so
    // it does not appear.
    expect(seen.signaling).toEqual(['have-local-offer', 'stable']);
    expect(pc.connectionState).toBe('connected');
    expect(await statsTypes(pc)).toEqual(
      expect.arrayContaining(['candidate-pair', 'inbound-rtp', 'outbound-rtp']),
    );
    // The members the call-quality statistics read arrive under their W3C names.
    await until(() => pc.packetsReceived > 60, 'a second of echo');
    const stats = await pc.getStats();
    const inbound = stats.find((r) => r.type === 'inbound-rtp' && r.values['kind'] === 'audio');
    expect(inbound!.values['bytesReceived']).toBeGreaterThan(0);
    expect(inbound!.values['id']).toBe(inbound!.id);
    // Either mark is accepted as showing the pair in use: nominated, or a state of succeeded.
    const pair = stats.find(
      (r) =>
        r.type === 'candidate-pair' && (r.values['nominated'] === true || r.values['state'] === 'succeeded'),
    );
    expect(typeof pair!.values['localCandidateId']).toBe('string');
  });

  it('takes an offer of the far end, answers it and connects', async () => {
    const { pc, far, seen } = await call();
    await pc.setRemoteDescription({ type: 'offer', sdp: await far.offer() });
    await pc.setLocalDescription(await pc.createAnswer(mediaConstraints));
    await until(() => pc.iceGatheringState === 'complete', 'our candidates');
    // The far end gets our answer with all candidates inside, so it can finish connecting without
    // further signalling.
    await far.acceptAnswer(pc.localDescription!.sdp);

    await far.connected();
    await until(() => seen.ice.includes('connected'), 'ICE to connect');
    await until(() => far.packetsReceived > 5, 'our audio at the far end');
    expect(seen.signaling).toEqual(['have-remote-offer', 'stable']);
  });

  it('restarts ICE with a new offer and stays connected', async () => {
    const { pc, far } = await placeCall();
    // Picks the first ICE user fragment in a description. A restart must generate a new one, so
    // comparing the values before and after shows that the offer really restarts ICE.
    const ufrag = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];
    const before = ufrag(pc.localDescription!.sdp);

    const restart = await pc.createOffer({ mandatory: { IceRestart: true }, optional: [] });
    expect(ufrag(restart.sdp)).not.toBe(before);
    await pc.setLocalDescription(restart);
    await until(() => pc.iceGatheringState === 'complete', 'the restart candidates');
    await pc.setRemoteDescription({ type: 'answer', sdp: await far.answer(pc.localDescription!.sdp) });
    // Counted from after the new answer is applied, so earlier audio cannot satisfy the check:
    // with 40 packets received by now, the wait ends at 46.
    const received = far.packetsReceived;
    await until(() => far.packetsReceived > received + 5, 'audio after the restart');
    expect(pc.connectionState).toBe('connected');
  });
});
