// The client side of calls and peers for Node tests: a socket that records every frame, a latency
// tracker that records every mark, and a registry whose peers are recorded too.
import { CallRegistry, type PeerFactory, type RegistryPeer } from '../../src/voice/call/call-registry';
import type {
  CallLatencyTracker,
  CallTimingLine,
  SawtClientPort,
  SignallingSocket,
} from '../../src/voice/call/sawt-client-port';
import { PreferencesStorage } from '../../src/voice/model/preferences-storage';
import type { PushMetaData } from '../../src/voice/model/push-meta-data';
import type { UpdateMediaResponse } from '../../src/voice/model/signalling/receive/received-result';
import type { SawtMessage } from '../../src/voice/model/signalling/receive/sawt-message';
import type { SawtIceServer } from '../../src/voice/peer/sawt-ice-server';

/**
 * Nothing leaves the process: `send` only appends, and `frames` and `methods` are worked out from
 * `sent` whenever they are read.
 */
export class RecordingSocket implements SignallingSocket {
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
  }
  /** The frames as JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read sent frames member by member
  get frames(): Array<Record<string, any>> {
    // Each read parses all of `sent` again, so a test gets fresh objects and cannot alter the
    // record through them. A sent text that is not JSON makes this getter throw, and `methods`
    // with it.
    return this.sent.map((text) => JSON.parse(text));
  }
  get methods(): string[] {
    // A frame with no `method` member still takes a slot, as undefined, so the indexes match those
    // of `sent`.
    return this.frames.map((frame) => frame.method);
  }
}

/**
 * All kinds of mark go into one array as plain text, so a test can check their order across calls
 * with a single comparison.
 */
export class RecordingLatencyTracker implements CallLatencyTracker {
  readonly marks: string[] = [];
  timingLines: CallTimingLine[] = [];
  startCallTracking(callId: string, outbound: boolean, options?: { useTrickleIce?: boolean }): void {
    // Without options the text ends in `trickle=undefined`; an outbound call `c1` with trickle on
    // gives `start c1 outbound trickle=true`.
    this.marks.push(`start ${callId} ${outbound ? 'outbound' : 'inbound'} trickle=${options?.useTrickleIce}`);
  }
  markCallMilestone(callId: string, name: string): void {
    this.marks.push(`${callId} ${name}`);
  }
  markAnswerInitiated(callId: string): void {
    this.marks.push(`${callId} answer_initiated`);
  }
  markPeerSetupComplete(callId: string): void {
    this.marks.push(`${callId} peer_setup_complete`);
  }
  cancelCallTracking(callId: string): void {
    this.marks.push(`cancel ${callId}`);
  }
  completeCallTracking(callId: string): readonly CallTimingLine[] {
    this.marks.push(`complete ${callId}`);
    // The test's own array is handed back and not emptied, so completing a second call returns the
    // same lines until the test replaces them.
    return this.timingLines;
  }
}

/** A peer that records what the call and the registry ask of it. */
export class FakeCallPeer implements RegistryPeer {
  readonly sessionId = '012345';
  readonly calls: Array<[string, ...unknown[]]> = [];
  /**
   * This must stay above the fields built with it: class fields are initialised in order, and
   * `this._record` would not be a function yet. The inner arrow keeps `this`, so the recorded
   * methods also work when passed around detached.
   */
  private readonly _record =
    (name: string) =>
    (...args: unknown[]) => {
      // The arguments follow the name flat, not as a nested array: `closeSession()` is stored as
      // `['closeSession']`, and a call with two arguments has three members.
      this.calls.push([name, ...args]);
    };

  setCallReportConfig = this._record('setCallReportConfig');
  closeSession = this._record('closeSession');
  muteUnmuteMic = this._record('muteUnmuteMic');
  enableSpeakerPhone = this._record('enableSpeakerPhone');

  /**
   * The body has no await, so the entry is already in `calls` when the promise is returned; a test
   * need not wait to see it.
   */
  async invite(...args: unknown[]): Promise<void> {
    this.calls.push(['invite', ...args]);
  }
  async accept(...args: Parameters<RegistryPeer['accept']>): Promise<void> {
    // The invite is recorded by its call id: the whole params object says nothing more to a test.
    const [, , , , invite, isAttach] = args;
    // The flag ends up at index 6 of the entry, after the name, four arguments and the call id,
    // and so at index 5 in what `named('accept')` returns.
    this.calls.push(['accept', ...args.slice(0, 4), invite.callID, isAttach]);
  }
  async remoteSessionReceived(sdp: string, options?: { earlyMedia?: boolean }): Promise<void> {
    this.calls.push(['remoteSessionReceived', sdp, options]);
  }
  handleRemoteCandidate = this._record('handleRemoteCandidate');
  async handleUpdateMediaResponse(response: UpdateMediaResponse): Promise<void> {
    this.calls.push(['handleUpdateMediaResponse', response]);
  }
  async stopStats(callId: string): Promise<void> {
    this.calls.push(['stopStats', callId]);
  }
  async postCallReport(...args: unknown[]): Promise<void> {
    this.calls.push(['postCallReport', ...args]);
  }
  async postRemainingCallReport(...args: unknown[]): Promise<void> {
    this.calls.push(['postRemainingCallReport', ...args]);
  }
  named(name: string): Array<unknown[]> {
    // Keeps the order of the calls and drops the name: `[['invite', 1], ['stopStats', 'c1']]`
    // asked for `stopStats` gives `[['c1']]`. A name that was never called gives an empty array.
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }
}

export class FakeSawtClient implements SawtClientPort {
  readonly sessid = 'client-session-id';
  readonly socket = new RecordingSocket();
  gatewayState = 'REGED';
  callReportId: string | null = 'report-1';
  hostAddress: string | null = 'wss://voice.example.test:443';
  pushMetaData: PushMetaData | null = null;
  readonly latencyTracker = new RecordingLatencyTracker();
  serverConfiguration: { iceServers: readonly SawtIceServer[] } = { iceServers: [] };
  readonly messages: SawtMessage[] = [];
  readonly activeCallIds: string[] = [];
  readonly preferenceWrites: Array<[string, string]> = [];
  /**
   * Filled only by the default factory; a test that passes its own `createPeer` finds this empty
   * and must keep its peers itself.
   */
  readonly fakePeers: FakeCallPeer[] = [];
  readonly callRegistry: CallRegistry;

  constructor(createPeer?: PeerFactory) {
    const factory: PeerFactory =
      createPeer ??
      (() => {
        const peer = new FakeCallPeer();
        this.fakePeers.push(peer);
        return peer;
      });
    // Writes are kept as pairs in order, so writing one key twice leaves two entries instead of
    // the latest value.
    const preferences = {
      setString: async (key: string, value: string) => {
        this.preferenceWrites.push([key, value]);
      },
    };
    // The registry receives this client while the constructor is still running. That works because
    // the field initialisers have already run, so the socket, tracker and lists exist by now.
    this.callRegistry = new CallRegistry(this, {
      createPeer: factory,
      preferencesStorage: new PreferencesStorage(preferences),
    });
  }

  /**
   * As an arrow property this still reaches `messages` when handed over as a bare function;
   * `onCallStateChangedToActive` is an ordinary method and has to be called on the client.
   */
  onSocketMessageReceived = (message: SawtMessage): void => {
    this.messages.push(message);
  };

  onCallStateChangedToActive(callId: string): void {
    this.activeCallIds.push(callId);
  }
}
