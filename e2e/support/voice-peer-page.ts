// The voice client's calls and peers over the browser's real WebRTC, bundled on their own into a
// test-only page. Signalling frames leave through `sendFrame`, which the browser test exposes, so
// the test can relay them to a far end of its own.
import { BrowserWebRtc } from '../../src/platform/webrtc-browser';
import type { Call } from '../../src/voice/call/call';
import { CallRegistry } from '../../src/voice/call/call-registry';
import type { CallLatencyTracker, SawtClientPort } from '../../src/voice/call/sawt-client-port';
import { PreferencesStorage } from '../../src/voice/model/preferences-storage';
import { IncomingInviteParams } from '../../src/voice/model/signalling/receive/received-message';
import type { SawtMessage } from '../../src/voice/model/signalling/receive/sawt-message';
import { type Peer, peerFactory } from '../../src/voice/peer/peer';
import { SawtIceServer } from '../../src/voice/peer/sawt-ice-server';
import { silentStatsLogger } from '../../src/voice/utils/stats/stats-logger';
import { capturePageErrors } from './page-errors';

/**
 * `sendFrame` is only declared here; the test has to expose it before the first frame goes out.
 */
declare global {
  interface Window {
    sendFrame(text: string): Promise<void>;
    voicePeerPage: typeof voicePeerPage;
  }
}

const errors = capturePageErrors();

const noTracking: CallLatencyTracker = {
  startCallTracking() {},
  markCallMilestone() {},
  markAnswerInitiated() {},
  markPeerSetupComplete() {},
  cancelCallTracking() {},
  completeCallTracking: () => [],
};

/**
 * The least a call registry needs from its client. Field initializers run before the constructor
 * body, so the session id, socket and ICE servers are already set when `this` is passed to
 * `CallRegistry`.
 */
class PageClient implements SawtClientPort {
  readonly sessid = crypto.randomUUID();
  /**
   * `window.sendFrame` is looked up on each send, not when the page loads. `void` drops its
   * promise, so `send` returns at once and the caller never learns whether the relay took the
   * frame.
   */
  readonly socket = { send: (text: string) => void window.sendFrame(text) };
  readonly gatewayState = 'REGED';
  readonly callReportId = null;
  readonly hostAddress = null;
  readonly pushMetaData = null;
  readonly latencyTracker = noTracking;
  // Only host candidates matter between the page and a far end on the same machine.
  readonly serverConfiguration = { iceServers: [new SawtIceServer(['stun:127.0.0.1:9'])] };
  readonly callRegistry: CallRegistry;
  readonly onSocketMessageReceived = (_message: SawtMessage) => {};

  constructor() {
    const webRtc = new BrowserWebRtc();
    // The call report goes nowhere: the post answers 204 with an empty body without touching the
    // network, and the file functions below keep nothing. Names under `.invalid` never resolve, so
    // those ICE hosts cannot be reached.
    this.callRegistry = new CallRegistry(this, {
      createPeer: peerFactory({
        webRtc,
        report: {
          http: { post: async () => ({ status: 204, contentType: '', body: new Uint8Array() }) },
          files: {
            temporaryDirectory: async () => null,
            createDirectory: async () => false,
            writeText: async () => false,
            listFiles: async () => [],
            delete: async () => true,
          },
          logger: silentStatsLogger,
        },
        iceSettings: {
          iceStunHost: 'stun.invalid',
          iceTurnHost: 'turn.invalid',
          publicStunUrl: 'stun:127.0.0.1:9',
          turnUsername: 'abcdefgh',
          turnCredential: 'abcdefghijkl',
        },
      }),
      preferencesStorage: new PreferencesStorage({ setString: async () => {} }),
    });
  }

  onCallStateChangedToActive(): void {}
}

const client = new PageClient();
/**
 * The page drives one call at a time: `place` and `answer` both overwrite this without ending the
 * call before it.
 */
let call: Call | null = null;

function current(): Call {
  if (call === null) throw new Error('no call');
  return call;
}

const voicePeerPage = {
  errors,
  place(): string {
    call = client.callRegistry.newInvite('Qorva', '+966511111111', '+966500000001', 'e2e', new Map());
    return call.callId!;
  },
  answer(offerSdp: string): string {
    // The invite is built by hand from the far end's offer, so no invite frame has to arrive
    // first. Its id is `call-in` each time.
    const invite = new IncomingInviteParams('call-in', null, offerSdp, 'Far end', '+201000000000');
    call = client.callRegistry.acceptCall(invite, 'Qorva', '+966511111111', '');
    return call.callId!;
  },
  remoteSession(sdp: string, earlyMedia: boolean): void {
    current().onRemoteSessionReceived(sdp, { earlyMedia });
  },
  state(): string {
    // Unlike the methods that go through `current()`, this can be polled before there is a call:
    // it gives 'none' then, and also while the call has no state yet.
    return call?.hasState ? call.callState.name : 'none';
  },
  signalingState(): string {
    return (current().peer as Peer).peerConnection?.signalingState ?? 'none';
  },
  /** The packets received on the call's audio line. */
  async packetsReceived(): Promise<number> {
    // Without a peer connection the list is empty, and without an inbound audio report `find`
    // gives undefined; both count as 0. Otherwise the first matching report decides, so 12 packets
    // received there give 12.
    const reports = (await (current().peer as Peer).peerConnection?.getStats()) ?? [];
    const inbound = reports.find((r) => r.type === 'inbound-rtp' && r.values.kind === 'audio');
    return Number(inbound?.values.packetsReceived ?? 0);
  },
  end(): void {
    // `call` is kept after it ends, so `state()` can still be read for the finished call.
    current().endCall();
  },
};

window.voicePeerPage = voicePeerPage;
