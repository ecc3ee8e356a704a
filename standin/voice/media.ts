// The far end of every call: a werift peer connection that sends back whatever audio it receives.
// Its descriptions go out whole, with every candidate inside, because the voice service does not
// trickle candidates.
import { RTCPeerConnection, type RTCRtpTransceiver } from 'werift';

/** How long candidate gathering may take before the description is sent with what it has. */
const gatheringLimitMs = 5000;

export interface FarEndStats {
  iceConnectionState: string;
  connectionState: string;
  packetsReceived: number;
  packetsSent: number;
}

function peerConnection(): RTCPeerConnection {
  // Loopback is left out of werift's host addresses by default, yet it is where the app runs.
  return new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false });
}

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(finish, gatheringLimitMs);
    const subscription = pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') finish();
    });
    function finish() {
      clearTimeout(timer);
      subscription.unSubscribe();
      done();
    }
  });
}

export class FarEnd {
  private _packetsReceived = 0;
  private _packetsSent = 0;
  private _closed = false;

  private constructor(private readonly _pc: RTCPeerConnection) {
    _pc.onTransceiverAdded.subscribe((transceiver) => this._echo(transceiver));
  }

  /** A far end answering the line's offer; resolves with the answer SDP. */
  static async answering(offerSdp: string): Promise<{ farEnd: FarEnd; sdp: string }> {
    const farEnd = new FarEnd(peerConnection());
    try {
      const sdp = await farEnd._answer(offerSdp);
      return { farEnd, sdp };
    } catch (failure) {
      farEnd.close();
      throw failure;
    }
  }

  /** A far end offering one two-way audio stream; resolves with the offer SDP. */
  static async offering(): Promise<{ farEnd: FarEnd; sdp: string }> {
    const farEnd = new FarEnd(peerConnection());
    try {
      farEnd._pc.addTransceiver('audio', { direction: 'sendrecv' });
      await farEnd._pc.setLocalDescription(await farEnd._pc.createOffer());
      await gathered(farEnd._pc);
      return { farEnd, sdp: farEnd._localSdp() };
    } catch (failure) {
      farEnd.close();
      throw failure;
    }
  }

  /** Applies the line's answer to our offer. */
  async acceptAnswer(sdp: string): Promise<void> {
    await this._pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /** A new offer of the line on the running connection (an ICE restart); resolves with our answer. */
  renegotiate(offerSdp: string): Promise<string> {
    return this._answer(offerSdp);
  }

  get stats(): FarEndStats {
    return {
      iceConnectionState: this._pc.iceConnectionState,
      connectionState: this._pc.connectionState,
      packetsReceived: this._packetsReceived,
      packetsSent: this._packetsSent,
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._pc.close().catch(() => {});
  }

  private async _answer(offerSdp: string): Promise<string> {
    await this._pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    await this._pc.setLocalDescription(await this._pc.createAnswer());
    await gathered(this._pc);
    return this._localSdp();
  }

  private _localSdp(): string {
    const sdp = this._pc.localDescription?.sdp;
    if (!sdp) throw new Error('the far end has no local description');
    return sdp;
  }

  private _echo(transceiver: RTCRtpTransceiver): void {
    // A transceiver that the offer created would otherwise only receive.
    if (transceiver.kind === 'audio') transceiver.setDirection('sendrecv');
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        this._packetsReceived += 1;
        if (this._closed) return;
        transceiver.sender
          .sendRtp(rtp)
          .then(() => {
            this._packetsSent += 1;
          })
          .catch(() => {});
      });
    });
  }
}
