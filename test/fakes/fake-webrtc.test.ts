/*
 * Checks that the fake connection refuses negotiation steps in the states where a browser would,
 * and reports the state changes of a permitted negotiation in order. Each test starts from a fresh
 * connection in the `stable` state and brings it to the state in question through the connection's
 * own methods. Refusals are recognised by the error name, not by the message.
 */
import { describe, expect, it } from 'vitest';
import { FakePeerConnection } from './fake-webrtc';

const audio = { mandatory: { OfferToReceiveAudio: true } };
const offer = { type: 'offer' as const, sdp: 'v=0 offer' };
const answer = { type: 'answer' as const, sdp: 'v=0 answer' };

function connection(): FakePeerConnection {
  return new FakePeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' }, {});
}

describe('the fake peer connection keeps the browser signalling rules', () => {
  it.each<[string, (pc: FakePeerConnection) => Promise<unknown>]>([
    ['an offer while a remote offer waits', async (pc) => pc.setRemoteDescription(offer)],
    [
      'an offer while a provisional answer waits',
      async (pc) => {
        // The local offer has to be set first: a provisional answer is accepted only in
        // `have-local-offer` or `have-remote-pranswer`.
        await pc.setLocalDescription(await pc.createOffer(audio));
        await pc.setRemoteDescription({ type: 'pranswer', sdp: 'v=0 early' });
      },
    ],
    ['an offer once closed', async (pc) => pc.close()],
  ])('refuses %s', async (_, before) => {
    const pc = connection();
    await before(pc);
    await expect(pc.createOffer(audio)).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('refuses an answer without an offer, and a candidate before a remote description', async () => {
    const pc = connection();
    await expect(pc.setRemoteDescription(answer)).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(pc.createAnswer(audio)).rejects.toMatchObject({ name: 'InvalidStateError' });
    // The candidate is refused because the remote description is still null, not because of the
    // signalling state.
    await expect(
      pc.addCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }),
    ).rejects.toMatchObject({ name: 'InvalidStateError' });
    // A refusal is thrown before anything is stored, so three failed steps leave the connection as
    // it was.
    expect([pc.signalingState, pc.remoteDescription]).toEqual(['stable', null]);
  });

  it('walks an offer, a provisional answer and the final answer back to stable', async () => {
    const pc = connection();
    const states: string[] = [];
    pc.setEventHandlers({ onSignalingStateChange: (state) => states.push(state) });
    await pc.setLocalDescription(await pc.createOffer(audio));
    await pc.setRemoteDescription({ type: 'pranswer', sdp: 'v=0 early' });
    await pc.setRemoteDescription({ type: 'answer', sdp: 'v=0 early' });
    // Back in `stable`, a new offer is allowed again, which adds the fourth state.
    await pc.setLocalDescription(await pc.createOffer({ mandatory: { IceRestart: true } }));
    expect(states).toEqual(['have-local-offer', 'have-remote-pranswer', 'stable', 'have-local-offer']);
  });
});
