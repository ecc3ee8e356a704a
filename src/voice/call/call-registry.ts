// The client's calls and the operations that create them: placing (`newInvite`), answering
// (`acceptCall`) and rejecting or ending by id (`rejectCall`). `SawtClient` owns one registry and
// delegates these operations to it; the dispatcher of received frames uses `_createCall`,
// `updateCall`, `getCallOrNull` and the call manager.
import { uuidv4 } from '../../platform/uuid';
import type { PreferencesStorage } from '../model/preferences-storage';
import { answeredCallDestination, encodeClientState } from '../model/signalling/dialog-params';
import type { IncomingInviteParams } from '../model/signalling/receive/received-message';
import type { SawtIceServer } from '../peer/sawt-ice-server';
import { GlobalLogger } from '../utils/logging/logger';
import { Call, type CallPeer, CallHandler } from './call';
import { CallManager } from './call-manager';
import { CallState } from './call-state';
import type { SawtClientPort, SignallingSocket } from './sawt-client-port';

/** A call's peer as the registry creates it. */
export interface RegistryPeer extends CallPeer {
  /** Sets how the call-quality report is collected; without arguments, the standard values. */
  setCallReportConfig(): void;
}

export type PeerFactory = (
  socket: SignallingSocket,
  client: SawtClientPort,
  iceServers: readonly SawtIceServer[],
) => RegistryPeer;

export interface CallRegistryEnvironment {
  createPeer: PeerFactory;
  preferencesStorage: PreferencesStorage;
  /** A call left the registry: what the client kept for it goes with it. */
  onCallRemoved?: (callId: string) => void;
}

export class CallRegistry {
  /** Every call the client knows, by call id; calls enter only through `updateCall`. */
  readonly calls = new Map<string, Call>();
  readonly callManager = new CallManager();
  private _lastCreatedCall: Call | null = null;

  constructor(
    private readonly _client: SawtClientPort,
    private readonly _env: CallRegistryEnvironment,
  ) {}

  /** The call created last that has not ended yet. */
  get lastCreatedCall(): Call | null {
    return this._lastCreatedCall;
  }

  getCallOrNull(callId: string): Call | null {
    return this.calls.get(callId) ?? null;
  }

  updateCall(call: Call): void {
    if (call.callId === null) throw new Error('CallRegistry: a call without an id cannot be kept');
    this.calls.set(call.callId, call);
  }

  removeCall(callId: string): void {
    this.calls.delete(callId);
    this._env.onCallRemoved?.(callId);
  }

  /** A new call, not yet in the registry, whose listener only logs. */
  _createCall(): Call {
    const handler = new CallHandler();
    handler.onCallStateChanged = (state) => GlobalLogger.d(`Call state changed to ${state.name}`);
    const client = this._client;
    const call: Call = new Call(client.socket, client, client.sessid, handler, () => this._callEnded(call));
    handler.call = call;
    this._lastCreatedCall = call;
    return call;
  }

  private _getEffectiveIceServers(): readonly SawtIceServer[] {
    return this._client.serverConfiguration.iceServers;
  }

  /** Places a call; the invite goes out once the offer is ready. */
  newInvite(
    callerName: string,
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    customHeaders?: ReadonlyMap<string, string> | null,
  ): Call {
    const call = this._createCall();
    call.callerName = callerName;
    call.callerNumber = callerNumber;
    call.destinationNumber = destinationNumber;
    call.clientState = clientState;
    call.direction = 'outbound';
    const callId = uuidv4();
    call.callId = callId;
    const encodedState = encodeClientState(clientState);
    this.updateCall(call);
    this._client.latencyTracker.startCallTracking(callId, true, { useTrickleIce: false });
    const peer = this._createPeer();
    call.peer = peer;
    peer
      .invite(callerName, callerNumber, destinationNumber, encodedState, callId, call.sessid, customHeaders)
      .catch((error: unknown) => GlobalLogger.e(`SawtClient :: invite failed: ${String(error)}`));
    call.callHandler.changeState(CallState.newCall);
    this.callManager.registerCall(call);
    this.callManager.setCurrentCall(call);
    return call;
  }

  /** Answers an incoming (or, with `isAttach`, a re-attached) call; the answer goes out once ready. */
  acceptCall(
    invite: IncomingInviteParams,
    callerName: string,
    callerNumber: string,
    clientState: string,
    { isAttach = false }: { isAttach?: boolean } = {},
  ): Call {
    const callId = invite.callID;
    if (callId === null) throw new Error('SawtClient :: acceptCall needs an invite with a call id');
    const call = this.getCallOrNull(callId) ?? this._createCall();
    // A call answered again (a re-attach) goes on with new media; its old peer is let go.
    call.retirePeer();
    call.callId = callId;
    call.callerName = callerName;
    call.callerNumber = callerNumber;
    call.callState = CallState.connecting;
    call.destinationNumber = answeredCallDestination(invite.callerIdNumber);
    call.clientState = clientState;
    call.direction = 'inbound';
    const tracker = this._client.latencyTracker;
    tracker.startCallTracking(callId, false, { useTrickleIce: false });
    tracker.markAnswerInitiated(callId);
    const peer = this._createPeer();
    call.peer = peer;
    peer
      .accept(callerNumber, call.destinationNumber, clientState, callId, invite, isAttach)
      .catch((error: unknown) => GlobalLogger.e(`SawtClient :: answer failed: ${String(error)}`));
    call.callHandler.changeState(CallState.connecting);
    call.stopAudio();
    this.updateCall(call);
    this.callManager.registerCall(call);
    this.callManager.setCurrentCall(call);
    this._env.preferencesStorage.saveMetadata();
    return call;
  }

  /** Rejects or ends a call by its id; an unknown id changes nothing. */
  rejectCall(callId: string): void {
    const call = this.getCallOrNull(callId);
    if (call === null) {
      GlobalLogger.w(`SawtClient :: rejectCall: no call ${callId}`);
      return;
    }
    call.endCall();
    this.callManager.unregisterCall(callId);
  }

  private _createPeer(): RegistryPeer {
    const peer = this._env.createPeer(this._client.socket, this._client, this._getEffectiveIceServers());
    peer.setCallReportConfig();
    return peer;
  }

  private _callEnded(call: Call): void {
    if (this._lastCreatedCall === call) this._lastCreatedCall = null;
  }
}
