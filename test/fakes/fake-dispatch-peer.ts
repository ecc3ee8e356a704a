// A recording peer that also takes what received frames hand to a peer: candidates and media updates.
import type { DispatchPeer } from '../../src/voice/sawt-client';
import type { UpdateMediaResponse } from '../../src/voice/model/signalling/receive/received-result';
import { FakeCallPeer } from './fake-sawt-client';

export class FakeDispatchPeer extends FakeCallPeer implements DispatchPeer {
  handleRemoteCandidate(
    callId: string,
    candidate: string,
    sdpMid: string | null,
    sdpMLineIndex: number | null,
  ): void {
    this.calls.push(['handleRemoteCandidate', callId, candidate, sdpMid, sdpMLineIndex]);
  }

  async handleUpdateMediaResponse(response: UpdateMediaResponse): Promise<void> {
    this.calls.push(['handleUpdateMediaResponse', response]);
  }
}

/** A peer factory that keeps every peer it made. */
export function recordingPeers(): { peers: FakeDispatchPeer[]; createPeer: () => FakeDispatchPeer } {
  const peers: FakeDispatchPeer[] = [];
  return {
    peers,
    createPeer: () => {
      const peer = new FakeDispatchPeer();
      peers.push(peer);
      return peer;
    },
  };
}
