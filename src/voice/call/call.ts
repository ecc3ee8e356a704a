/**
 * One voice call: its ids, its parties, its state and what can be done with it once it exists.
 *
 *   unset --newInvite--> newCall --+
 *   unset --invite frame--> ringing --acceptCall--> connecting --+--> active <--hold toggle--> held
 *                                                                |      |
 *                                         media connected / answer      v network lost
 *                                                                    dropped <--> reconnecting
 *   any state --endCall / remote bye--> done (the call leaves the registry)
 *
 * Every change goes through the call's handler, the one place that tells the listeners.
 */
import { DialogParams } from '../model/signalling/dialog-params';
import { type IncomingInviteParams, ReceivedMessage } from '../model/signalling/receive/received-message';
import type { PeerConnectionState } from '../../platform/webrtc';
import type { UpdateMediaResponse } from '../model/signalling/receive/received-result';
import { SawtMessage } from '../model/signalling/receive/sawt-message';
import {
  DtmfInfoMessage,
  InfoParams,
  type ModifyAction,
  ModifyMessage,
  ModifyParams,
  SendByeMessage,
  SendByeParams,
} from '../model/signalling/send/call-messages';
import { runAppCallback } from '../utils/app-callback';
import { GlobalLogger } from '../utils/logging/logger';
import {
  CallState,
  type CallStateChange,
  type CallTerminationReason,
  type NetworkReason,
} from './call-state';
import type { SawtClientPort, SignallingSocket } from './sawt-client-port';

export type CallDirection = 'outbound' | 'inbound';

/** What a call-quality report says of its call: the numbers are absent when empty, the state is the one that ended it. */
export type CallReportArgs = [
  callId: string,
  callerNumber: string | null,
  destinationNumber: string | null,
  direction: CallDirection,
  state: string,
];

/** The peer connection of a call, as the call and the client drive it. */
export interface CallPeer {
  readonly sessionId: string;
  invite(
    callerName: string,
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    callId: string,
    sessid: string,
    customHeaders?: ReadonlyMap<string, string> | null,
  ): Promise<void>;
  accept(
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    callId: string,
    invite: IncomingInviteParams,
    isAttach: boolean,
  ): Promise<void>;
  remoteSessionReceived(sdp: string, options?: { earlyMedia?: boolean }): Promise<void>;
  handleRemoteCandidate(
    callId: string,
    candidate: string,
    sdpMid: string | null,
    sdpMLineIndex: number | null,
  ): void;
  handleUpdateMediaResponse(response: UpdateMediaResponse): Promise<void>;
  closeSession(): void;
  muteUnmuteMic(): void;
  enableSpeakerPhone(on: boolean): void;
  stopStats(callId: string): Promise<void>;
  postCallReport(...report: CallReportArgs): Promise<void>;
  /** For a peer the call no longer uses: posts what it measured since its last report, if anything. */
  postRemainingCallReport(...report: CallReportArgs): Promise<void>;
}

/** A report that failed is only logged: the call is over either way. */
function reportFailed(error: unknown): void {
  GlobalLogger.e(`Failed to post call report: ${String(error)}`);
}

/** A peer a re-attach replaced, with what its report says of the call as it was then. */
interface ReplacedPeer {
  readonly peer: CallPeer;
  readonly callerNumber: string;
  readonly destinationNumber: string;
  readonly direction: CallDirection;
}

/** Plays ring and ringback tones; the voice client itself never gives a call one. */
export interface TonePlayer {
  stop(): void;
  dispose(): void;
}

/** Gateway states in which the service still takes a hang-up from this client. */
const byeGatewayStates: ReadonlySet<string> = new Set(['REGED', 'IDLE', 'ATTACHED']);

export type CallStateListener = (state: CallState) => void;

/** Holds the call's state listener; the only way a state change reaches the listeners. */
export class CallHandler {
  private _onCallStateChanged: CallStateListener | null = null;
  call: Call | null = null;

  get onCallStateChanged(): CallStateListener {
    if (this._onCallStateChanged === null) throw new Error('CallHandler: no state listener set');
    return this._onCallStateChanged;
  }

  set onCallStateChanged(listener: CallStateListener) {
    this._onCallStateChanged = listener;
  }

  /** Sets the state (with its reason, kept on this call only) and tells the listeners. */
  changeState(next: CallState | CallStateChange): void {
    const change: CallStateChange = next instanceof CallState ? { state: next } : next;
    const call = this.call;
    if (call !== null) {
      call.callState = change.state;
      if (change.networkReason !== undefined) call.networkReason = change.networkReason;
      if (change.terminationReason !== undefined) call.terminationReason = change.terminationReason;
    }
    const listener = this.onCallStateChanged;
    runAppCallback('call state listener', () => listener(change.state));
    if (call !== null && (change.state === CallState.done || change.state === CallState.dropped)) {
      call.releaseAfterEnd();
    }
  }
}

export class Call {
  private _callState: CallState | null = null;
  callId: string | null = null;
  peer: CallPeer | null = null;
  callerName = '';
  callerNumber = '';
  destinationNumber = '';
  /** As the app gave it; only the invite carries it encoded. */
  clientState = '';
  onHold = false;
  speakerPhone = false;
  isAttach = false;
  sawtCallControlId: string | null = null;
  audioService: TonePlayer | null = null;
  /** Placed by this side (`newInvite`) or answered. */
  direction: CallDirection = 'inbound';
  /** Why the network changed, for this call's last reconnecting or dropped state. */
  networkReason: NetworkReason | null = null;
  /** Why this call ended, when the far end told. */
  terminationReason: CallTerminationReason | null = null;
  /** The far end's early-media SDP; an answer that brings none confirms this one. */
  earlyMediaSdp: string | null = null;
  /** The connection state of the call's current peer, as it last changed; none before its first. */
  mediaConnectionState: PeerConnectionState | null = null;
  /** Told of every change of `mediaConnectionState`. */
  onMediaConnectionStateChanged: ((state: PeerConnectionState) => void) | null = null;
  /** Peers this call had before a re-attach; what they measured goes out with the call's next report. */
  private readonly _replacedPeers: ReplacedPeer[] = [];

  constructor(
    readonly sawtSocket: SignallingSocket,
    readonly sawtClient: SawtClientPort,
    readonly sessid: string,
    readonly callHandler: CallHandler,
    readonly onCallEnded: () => void,
  ) {}

  get callState(): CallState {
    if (this._callState === null) throw new Error('Call: the state has not been set yet');
    return this._callState;
  }

  /** Sets the state without telling anyone; `CallHandler.changeState` is the announced way. */
  set callState(state: CallState) {
    this._callState = state;
  }

  get hasState(): boolean {
    return this._callState !== null;
  }

  /**
   * Hangs up. The media are torn down and the call ends here whatever the gateway state; only the
   * bye is held back when the gateway would not take it, so a call never looks over while its
   * microphone and peer connection keep running.
   */
  endCall(): void {
    const callId = this.callId;
    const ringing = this.callState === CallState.ringing;
    const gatewayState = this.sawtClient.gatewayState;
    if (byeGatewayStates.has(gatewayState)) {
      const bye = new SendByeMessage(SendByeParams.forHangUp(callId ?? '', this.sessid, ringing));
      this.sawtSocket.send(bye.encode());
    } else {
      GlobalLogger.d(`Session end gateway not registered ${gatewayState}`);
    }
    this.peer?.closeSession();
    this.stopAudio();
    this.callHandler.changeState(CallState.done);
    this.onCallEnded();
    const registry = this.sawtClient.callRegistry;
    if (callId !== null) {
      this.sawtClient.onCallStateChangedToActive(callId);
      registry.removeCall(callId);
      this.sawtClient.latencyTracker.cancelCallTracking(callId);
      registry.callManager.endCurrentAndUnholdLast(callId);
    }
    const notice = new SawtMessage('sawt_rtc.bye', new ReceivedMessage({ method: 'sawt_rtc.bye' }));
    runAppCallback('message listener', () => this.sawtClient.onSocketMessageReceived(notice));
  }

  onHoldUnholdPressed(): void {
    if (this.onHold) {
      this._sendModify('unhold');
      this.onHold = false;
      this.callHandler.changeState(CallState.active);
    } else {
      this._sendModify('hold');
      this.onHold = true;
      this.callHandler.changeState(CallState.held);
    }
  }

  dtmf(digits: string): void {
    this.sawtSocket.send(
      new DtmfInfoMessage(new InfoParams(this._dialogParams(), digits, this.sessid)).encode(),
    );
  }

  onMuteUnmutePressed(): void {
    this.peer?.muteUnmuteMic();
  }

  enableSpeakerPhone(on: boolean): void {
    this.peer?.enableSpeakerPhone(on);
    this.speakerPhone = on;
  }

  stopAudio(): void {
    this.audioService?.stop();
  }

  /** A remote SDP: early media (`earlyMedia`) is provisional, the answer final. */
  onRemoteSessionReceived(sdp: string | null | undefined, options: { earlyMedia?: boolean } = {}): void {
    if (sdp === null || sdp === undefined) return;
    if (options.earlyMedia) this.earlyMediaSdp = sdp;
    if (this.peer === null) return;
    this.peer.remoteSessionReceived(sdp, options).catch((error: unknown) => {
      GlobalLogger.e(`Call :: Error applying remote session: ${String(error)}`);
    });
  }

  /** The call's current peer reports a new connection state. */
  mediaConnectionStateChanged(state: PeerConnectionState): void {
    this.mediaConnectionState = state;
    const listener = this.onMediaConnectionStateChanged;
    if (listener !== null) runAppCallback('media connection listener', () => listener(state));
  }

  /** Answers a re-attached call. */
  acceptCall(invite: IncomingInviteParams, callerName: string, callerNumber: string): Call {
    this.callerName = callerName;
    this.callerNumber = callerNumber;
    this.destinationNumber = invite.callerIdNumber ?? '';
    this.clientState = 'State';
    this.isAttach = true;
    return this.sawtClient.callRegistry.acceptCall(invite, callerName, callerNumber, 'State', {
      isAttach: true,
    });
  }

  /**
   * The call goes on with a new peer (a re-attach): the one it had stops its media, and the report
   * of what it measured is kept for the call's next report.
   */
  retirePeer(): void {
    const peer = this.peer;
    if (peer === null) return;
    peer.closeSession();
    this._replacedPeers.push({
      peer,
      callerNumber: this.callerNumber,
      destinationNumber: this.destinationNumber,
      direction: this.direction,
    });
    this.peer = null;
  }

  /** Run by the handler when the call is done or dropped: releases the tones and posts the report. */
  releaseAfterEnd(): void {
    if (this.audioService !== null) {
      this.audioService.dispose();
      this.audioService = null;
    }
    void this._stopStatsAndPostReport();
  }

  private async _stopStatsAndPostReport(): Promise<void> {
    const peer = this.peer;
    const callId = this.callId;
    if (callId === null) return;
    // The report is of the state that made it; the call may have moved on once the stats stop.
    const state = this.callState.name;
    for (const replaced of this._replacedPeers.splice(0)) {
      replaced.peer
        .postRemainingCallReport(
          callId,
          orNull(replaced.callerNumber),
          orNull(replaced.destinationNumber),
          replaced.direction,
          state,
        )
        .catch(reportFailed);
    }
    if (peer === null) return;
    try {
      await peer.stopStats(callId);
      peer
        .postCallReport(
          callId,
          orNull(this.callerNumber),
          orNull(this.destinationNumber),
          this.direction,
          state,
        )
        .catch(reportFailed);
    } catch (error) {
      reportFailed(error);
    }
  }

  private _sendModify(action: ModifyAction): void {
    this.sawtSocket.send(
      new ModifyMessage(new ModifyParams(action, this._dialogParams(), this.sessid)).encode(),
    );
  }

  private _dialogParams(): DialogParams {
    return DialogParams.forCallControl({
      callID: this.callId ?? '',
      callerIdName: this.callerName,
      callerIdNumber: this.callerNumber,
      clientState: this.clientState,
      destinationNumber: this.destinationNumber,
    });
  }
}

/** A report leaves out a number the call does not have. */
function orNull(number: string): string | null {
  return number === '' ? null : number;
}
