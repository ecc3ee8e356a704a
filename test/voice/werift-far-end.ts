// A real WebRTC far end for tests, in the test process: it answers or makes offers with whole
// session descriptions (all candidates inside, as the voice service does) and echoes the audio it
// receives, like the voice service's echo line.
import { RTCPeerConnection, type RTCRtpTransceiver } from 'werift';

/** Resolves once the check holds; rejects with the description when it does not within the limit. */
export async function until(check: () => boolean, what: string, limitMs = 10000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export class WeriftFarEnd {
  readonly pc = new RTCPeerConnection({});
  /** RTP packets received (and echoed back). */
  packetsReceived = 0;

  constructor() {
    // A line the caller offers is answered as send-and-receive, so the echo can flow back.
    this.pc.onRemoteTransceiverAdded.subscribe((transceiver) => {
      transceiver.setDirection('sendrecv');
      this._echo(transceiver);
    });
  }

  private _echo(transceiver: RTCRtpTransceiver): void {
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        this.packetsReceived++;
        transceiver.sender.sendRtp(rtp.clone()).catch(() => {});
      });
    });
  }

  private async _gathered(): Promise<string> {
    await until(() => this.pc.iceGatheringState === 'complete', 'the far end to gather its candidates');
    return this.pc.localDescription!.sdp;
  }

  /** Answers an offer; gives the answer with every candidate in it. */
  async answer(offerSdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    return this._gathered();
  }

  /** Offers one audio line; gives the offer with every candidate in it. */
  async offer(options: { iceRestart?: boolean } = {}): Promise<string> {
    if (this.pc.getTransceivers().length === 0) {
      this._echo(this.pc.addTransceiver('audio', { direction: 'sendrecv' }));
    }
    await this.pc.setLocalDescription(await this.pc.createOffer(options));
    return this._gathered();
  }

  async acceptAnswer(answerSdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
  }

  async connected(limitMs = 10000): Promise<void> {
    await until(() => this.pc.connectionState === 'connected', 'the far end to connect', limitMs);
  }

  async close(): Promise<void> {
    await this.pc.close();
  }
}
