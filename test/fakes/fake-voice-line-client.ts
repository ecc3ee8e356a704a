// The voice client as the telephony adapter sees it, for Node tests: it records what the adapter
// asks (logins, invites, answers, rejections, disconnects) and lets the test drive what the service
// would send (statuses, the registration, pings, socket errors, call messages and call states).
// Its calls are real `Call`s of a real call registry over fake peers, so hanging up, rejecting and
// the bye a local hang-up reports follow the voice client's own rules.
import { SawtLine } from '../../src/core/telephony/sawt-line';
import type { SawtVoiceClient, VoiceRuntime } from '../../src/core/telephony/sawt-voice-client';
import type { PeerConnectionState } from '../../src/platform/webrtc';
import type { Call } from '../../src/voice/call/call';
import { CallRegistry } from '../../src/voice/call/call-registry';
import { CallState } from '../../src/voice/call/call-state';
import type { SawtClientPort } from '../../src/voice/call/sawt-client-port';
import { ConnectionStatus } from '../../src/voice/model/connection-status';
import { PreferencesStorage } from '../../src/voice/model/preferences-storage';
import { SawtSocketError } from '../../src/voice/model/sawt-socket-error';
import { DialogParams } from '../../src/voice/model/signalling/dialog-params';
import {
  causeOfCode,
  IncomingInviteParams,
  ReceiveByeParams,
  ReceivedMessage,
  type ReceivedMessageInit,
} from '../../src/voice/model/signalling/receive/received-message';
import { SawtMessage } from '../../src/voice/model/signalling/receive/sawt-message';
import { TokenConfig } from '../../src/voice/model/token-config';
import { FakeCallPeer, RecordingLatencyTracker, RecordingSocket } from './fake-sawt-client';

/** One invite the adapter placed, as the voice client received it. */
export interface PlacedInvite {
  readonly callerName: string;
  readonly callerNumber: string;
  readonly destination: string;
  readonly clientState: string;
  readonly headers: Array<[string, string]>;
}

export class FakeVoiceLineClient implements SawtVoiceClient, SawtClientPort {
  onSocketMessageReceived: (message: SawtMessage) => void = () => {};
  onSocketErrorReceived: ((error: SawtSocketError) => void) | null = null;
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | null = null;
  onPingAnswered: (() => void) | null = null;

  readonly sessid = 'fake-line-session';
  readonly socket = new RecordingSocket();
  /** The client sends a hang-up only in some gateway states. */
  gatewayState = 'REGED';
  readonly callReportId = 'report-1';
  readonly hostAddress = 'ws://127.0.0.1:8080/voice';
  readonly pushMetaData = null;
  readonly latencyTracker = new RecordingLatencyTracker();
  readonly serverConfiguration = { iceServers: [] };
  readonly callRegistry: CallRegistry;
  readonly peers: FakeCallPeer[] = [];

  /** Every operation the adapter called, in order. */
  readonly asked: string[] = [];
  readonly logins: TokenConfig[] = [];
  readonly invites: PlacedInvite[] = [];
  readonly accepted: Array<{
    callId: string | null;
    callerName: string;
    callerNumber: string;
    clientState: string;
  }> = [];
  readonly rejected: string[] = [];

  private _connected = false;
  private _status = ConnectionStatus.disconnected;
  private _closed = true;

  constructor() {
    this.callRegistry = new CallRegistry(this, {
      createPeer: () => {
        const peer = new FakeCallPeer();
        this.peers.push(peer);
        return peer;
      },
      preferencesStorage: new PreferencesStorage({ setString: async () => {} }),
    });
  }

  get isConnected(): boolean {
    return this._connected;
  }

  get connectionStatus(): ConnectionStatus {
    return this._status;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  connectWithToken(config: TokenConfig): void {
    this.asked.push('connectWithToken');
    this.logins.push(config);
    this._closed = false;
  }

  reconnectWithStoredConfig(): boolean {
    this.asked.push('reconnectWithStoredConfig');
    if (this._closed || this.logins.length === 0) return false;
    this._connected = false;
    return true;
  }

  disconnect(): void {
    this.asked.push('disconnect');
    if (this._closed) return;
    this._closed = true;
    this._connected = false;
    this._setStatus(ConnectionStatus.disconnected);
  }

  newInvite(
    callerName: string,
    callerNumber: string,
    destination: string,
    clientState: string,
    customHeaders: ReadonlyMap<string, string>,
  ): Call {
    this.asked.push('newInvite');
    this.invites.push({ callerName, callerNumber, destination, clientState, headers: [...customHeaders] });
    return this.callRegistry.newInvite(callerName, callerNumber, destination, clientState, customHeaders);
  }

  acceptCall(
    invite: IncomingInviteParams,
    callerName: string,
    callerNumber: string,
    clientState: string,
  ): Call {
    this.asked.push('acceptCall');
    this.accepted.push({ callId: invite.callID, callerName, callerNumber, clientState });
    return this.callRegistry.acceptCall(invite, callerName, callerNumber, clientState);
  }

  rejectCall(callId: string): void {
    this.asked.push('rejectCall');
    this.rejected.push(callId);
    this.callRegistry.rejectCall(callId);
  }

  onCallStateChangedToActive(): void {}

  // What the service would send.

  /** The socket opened; the login is on its way. */
  open(): void {
    this._connected = true;
    this._setStatus(ConnectionStatus.connected);
  }

  /** The gateway registered the line: the message first, then the status, as the client reports them. */
  register(): void {
    if (!this._connected) this.open();
    this.receive('sawt_rtc.clientReady', { method: 'sawt_rtc.gatewayState' });
    this._setStatus(ConnectionStatus.clientReady);
  }

  /** The socket went away. */
  lose(): void {
    this._connected = false;
    this._setStatus(ConnectionStatus.disconnected);
  }

  /** The client is reconnecting its socket by itself. */
  reconnecting(): void {
    this._connected = false;
    this._setStatus(ConnectionStatus.reconnecting);
  }

  socketError(code = -32003, message = 'Gateway registration timeout'): void {
    this.onSocketErrorReceived?.(new SawtSocketError(code, message));
  }

  /** A ping of the service, answered. */
  ping(): void {
    this.onPingAnswered?.();
  }

  receive(method: string, init: ReceivedMessageInit = {}): void {
    this.onSocketMessageReceived(new SawtMessage(method, new ReceivedMessage({ method, ...init })));
  }

  /** An incoming call: the client holds it ringing before it tells the app. */
  invite(
    callId: string,
    callerIdName: string | null = 'Caller',
    callerIdNumber: string | null = '+15550100',
  ): void {
    const call = this.callRegistry._createCall();
    call.callId = callId;
    call.callState = CallState.ringing;
    this.callRegistry.updateCall(call);
    const invite = new IncomingInviteParams(callId, null, 'v=0', callerIdName, callerIdNumber);
    this.receive('sawt_rtc.invite', { inviteParams: invite });
  }

  ringing(callId: string): void {
    this.receive('sawt_rtc.ringing', { inviteParams: new IncomingInviteParams(callId) });
  }

  /**
   * The far end answered; like the client, the call counts as active before the app hears it
   * (`media` false: an answer the call's state does not follow).
   */
  answer(callId: string, { dialog = false, media = true }: { dialog?: boolean; media?: boolean } = {}): void {
    const call = this.callRegistry.getCallOrNull(callId);
    if (call !== null && media) call.callState = CallState.active;
    this.receive(
      'sawt_rtc.answer',
      dialog
        ? { dialogParams: new DialogParams(callId) }
        : { inviteParams: new IncomingInviteParams(callId, null, 'v=0') },
    );
  }

  /** The service moved a call it holds to this client's new connection. */
  attach(callId: string): void {
    this.receive('sawt_rtc.attach', {
      inviteParams: new IncomingInviteParams(callId, null, 'v=0', 'Caller', '+15550100'),
    });
  }

  /** The peer connection of the call reports a state. */
  mediaConnection(callId: string, state: PeerConnectionState): void {
    this.callRegistry.getCallOrNull(callId)?.mediaConnectionStateChanged(state);
  }

  /** A state of the call, as its media go. */
  callState(callId: string, state: CallState): void {
    this.callRegistry.getCallOrNull(callId)?.callHandler.changeState(state);
  }

  /** The far end hung up: the bye is told, then the call is done and forgotten. */
  bye(
    callId: string,
    { cause = null, causeCode = null }: { cause?: string | null; causeCode?: number | null } = {},
  ): void {
    const params = new ReceiveByeParams(callId, null, null, causeCode, cause ?? causeOfCode(causeCode));
    this.receive('sawt_rtc.bye', { byeParams: params });
    const call = this.callRegistry.getCallOrNull(callId);
    if (call === null) return;
    call.callHandler.changeState(CallState.done);
    this.callRegistry.removeCall(callId);
  }

  private _setStatus(status: ConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.onConnectionStatusChanged?.(status);
  }
}

/** The voice runtime of the adapter's tests: each login gets a new fake client, kept in `clients`. */
export class FakeVoiceLine {
  readonly clients: FakeVoiceLineClient[] = [];
  /** Registers each new client right after its login, as a healthy service would. */
  autoRegister = false;

  readonly runtime: VoiceRuntime = {
    ConnectionStatus,
    CallState,
    TokenConfig,
    SawtLine,
    createClient: () => {
      const client = new FakeVoiceLineClient();
      this.clients.push(client);
      const connect = client.connectWithToken.bind(client);
      client.connectWithToken = (config) => {
        connect(config);
        if (this.autoRegister) queueMicrotask(() => client.register());
      };
      return client;
    },
  };

  /** The client of the latest login. */
  get current(): FakeVoiceLineClient {
    const client = this.clients.at(-1);
    if (client === undefined) throw new Error('no voice client yet');
    return client;
  }
}
