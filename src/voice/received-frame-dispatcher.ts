/**
 * The dispatch of every frame the signalling socket receives on the client's current connection:
 * errors, results of the client's requests and requests of the service. It keeps the client's
 * calls in step with the service, answers pings and ringing notices, queues remote candidates for
 * their call, assembles the AI-conversation transcript and hands the app the events it acts on.
 * The gateway registration itself stays with the client, which gets the clientReady requests and
 * the gateway-state results handed back.
 */
import type { WebSocketFrame } from '../platform/websocket';
import type { Call } from './call/call';
import type { CallRegistry } from './call/call-registry';
import { CallState, CallTerminationReason } from './call/call-state';
import type { SignallingSocket } from './call/sawt-client-port';
import { isJsonObject, type JsonObject } from './model/json';
import { PushMetaData } from './model/push-meta-data';
import { SawtErrorCode, SawtSocketError } from './model/sawt-socket-error';
import { type AiConversationParams, TranscriptItem } from './model/signalling/receive/ai-conversation';
import { readReceivedFrame } from './model/signalling/receive/received-frame';
import { type ReceivedMessage, ReceiveByeMessage } from './model/signalling/receive/received-message';
import { type ReceivedResult, UpdateMediaResponse } from './model/signalling/receive/received-result';
import { SawtMessage } from './model/signalling/receive/sawt-message';
import { PongMessage, Result, RingingAckMessage } from './model/signalling/send/responses';
import { CandidateUtils, PendingIceCandidate } from './peer/candidate-utils';
import type { LatencyTracker } from './utils/latency-tracker';
import { GlobalLogger } from './utils/logging/logger';

/** What the dispatcher needs of the client it works for. */
export interface FrameDispatchHost {
  /** The client session id, sent back in every pong. */
  readonly sessid: string;
  readonly socket: SignallingSocket;
  readonly callRegistry: CallRegistry;
  readonly latencyTracker: LatencyTracker;
  /** While the client is closed every frame is ignored. */
  isClosed(): boolean;
  setPushMetaData(metaData: PushMetaData): void;
  deliverMessage(message: SawtMessage): void;
  deliverError(error: SawtSocketError): void;
  /** A ping of the service was answered. */
  pingAnswered(): void;
  /** The service is ready for the gateway-state queries. */
  onClientReady(message: ReceivedMessage, frame: WebSocketFrame): void;
  /** A result frame, which may carry the gateway state. */
  onGatewayResult(result: ReceivedResult): void;
}

/** One decoder for the frames that come as bytes; it keeps no state between frames. */
const utf8 = new TextDecoder();

export class ReceivedFrameDispatcher {
  /** Remote candidates waiting for their call's ringing notice. */
  private readonly _pendingIceCandidates = new Map<string, PendingIceCandidate[]>();
  /** Early media reached a call, so an answer without SDP is still a real answer. */
  private _earlyMediaReceived = false;
  /** The AI-conversation transcript, in the order entries were first added; never trimmed. */
  private readonly _transcript: TranscriptItem[] = [];
  /** The assistant text received so far, by conversation item id. */
  private readonly _responseBuffers = new Map<string, string>();

  constructor(private readonly _host: FrameDispatchHost) {}

  get transcript(): readonly TranscriptItem[] {
    return this._transcript;
  }

  get pendingIceCandidates(): ReadonlyMap<string, readonly PendingIceCandidate[]> {
    return this._pendingIceCandidates;
  }

  /** An ended call's candidates can never reach a peer. */
  onCallRemoved(callId: string): void {
    this._pendingIceCandidates.delete(callId);
  }

  private get _calls(): Map<string, Call> {
    return this._host.callRegistry.calls;
  }

  /** Handles one received frame; any failure ends the handling of this frame only. */
  onMessage(data: WebSocketFrame): void {
    if (this._host.isClosed()) return;
    const text = (typeof data === 'string' ? data : utf8.decode(data)).trim();
    if (text === '') return;
    try {
      const received = readReceivedFrame(text);
      if (received === null) return;
      switch (received.kind) {
        case 'error':
          this._host.deliverError(received.error);
          break;
        case 'result':
          this._onResultFrame(received.frame, received.result);
          break;
        case 'request':
          this._onRequestFrame(received.frame, received.message, data);
          break;
      }
    } catch (error) {
      GlobalLogger.e(`Error parsing JSON: ${String(error)}`);
    }
  }

  private _onResultFrame(frame: JsonObject, result: ReceivedResult): void {
    if (frame.result === null) return;
    this._host.onGatewayResult(result);
    this._applyMediaUpdate(frame.result);
  }

  /** The answer to an ICE restart; it waits for the peer while later frames go on being handled. */
  private _applyMediaUpdate(result: unknown): void {
    try {
      if (!isJsonObject(result) || result.action !== 'updateMedia') return;
      const response = UpdateMediaResponse.fromJson(result);
      const call = this._calls.get(response.callID);
      const peer = call?.peer ?? null;
      peer?.handleUpdateMediaResponse(response).catch((error: unknown) => {
        GlobalLogger.e(`SawtClient :: media update failed: ${String(error)}`);
      });
    } catch (error) {
      GlobalLogger.e(`SawtClient :: media update not applied: ${String(error)}`);
    }
  }

  private _onRequestFrame(frame: JsonObject, message: ReceivedMessage, data: WebSocketFrame): void {
    if (message.voiceSdkId !== null) this._host.setPushMetaData(new PushMetaData(message.voiceSdkId));
    switch (message.method) {
      case 'sawt_rtc.ping':
        this._host.socket.send(new PongMessage(new Result(this._host.sessid)).encode());
        this._host.pingAnswered();
        break;
      case 'sawt_rtc.clientReady':
        this._host.onClientReady(message, data);
        break;
      case 'sawt_rtc.invite':
        this._onInvite(message);
        break;
      case 'sawt_rtc.attach':
        this._onAttach(message);
        break;
      case 'sawt_rtc.media':
        this._onEarlyMedia(message);
        break;
      case 'sawt_rtc.answer':
        this._onAnswer(message);
        break;
      case 'sawt_rtc.bye':
        this._onBye(frame, message);
        break;
      case 'sawt_rtc.ringing':
        this._onRinging(message);
        break;
      case 'ai_conversation':
        if (message.aiConversationParams !== null)
          this._processAiConversationForTranscript(message.aiConversationParams);
        this._host.deliverMessage(new SawtMessage('ai_conversation', message));
        break;
      case 'sawt_rtc.candidate':
        this._onCandidate(frame);
        break;
      case 'sawt_rtc.endOfCandidates':
        GlobalLogger.d(`SawtClient :: end of candidates for ${String(endOfCandidatesCallId(frame))}`);
        break;
    }
  }

  /** The call a call event names, or the 404 error when the client does not hold it. */
  private _callOf(message: ReceivedMessage, callId = message.inviteParams?.callID ?? null): Call | null {
    const call = callId === null ? undefined : this._calls.get(callId);
    if (call !== undefined) return call;
    this._sendNoCallError();
    return null;
  }

  private _sendNoCallError(): void {
    this._host.deliverError(new SawtSocketError(SawtErrorCode.callNotFound, 'Call not found'));
  }

  /**
   * An incoming call. An invite for a call id the client already holds (the service sending it
   * again) is handed to the app as it came but changes nothing here: the held call, placed or
   * answered, keeps its object, its media and its state.
   */
  private _onInvite(message: ReceivedMessage): void {
    const callId = message.inviteParams?.callID ?? null;
    if (callId === null) {
      GlobalLogger.w('SawtClient :: invite without a call id, dropped');
      return;
    }
    const invite = new SawtMessage('sawt_rtc.invite', message);
    const registry = this._host.callRegistry;
    if (registry.calls.has(callId)) {
      GlobalLogger.w(`SawtClient :: invite for call ${callId}, which is held already`);
      this._host.deliverMessage(invite);
      return;
    }
    const call = registry._createCall();
    call.callId = callId;
    // The app may end or answer the call from within its handling of the invite, which needs
    // the call to have a state.
    call.callState = CallState.ringing;
    registry.updateCall(call);
    registry.callManager.registerCall(call);
    this._host.latencyTracker.startCallTracking(callId, false);
    this._host.latencyTracker.markInviteReceived(callId);
    this._host.deliverMessage(invite);
    // Announced only while nothing the app did meanwhile moved the call on.
    for (let i = 0; i < 2; i++) {
      if (registry.calls.get(callId) !== call || call.callState !== CallState.ringing) return;
      call.callHandler.changeState(CallState.ringing);
    }
  }

  /**
   * The service moved a call of ours to this connection. The call the app holds stays the same
   * object, so its listeners follow it onto the new media session; an attach for a call this
   * client does not hold, or no longer runs, is not answered on the user's behalf.
   */
  private _onAttach(message: ReceivedMessage): void {
    const invite = message.inviteParams;
    const callId = invite?.callID ?? null;
    if (invite === null || callId === null) {
      GlobalLogger.w('SawtClient :: attach without a call id, dropped');
      return;
    }
    const call = this._calls.get(callId);
    if (call === undefined || (call.hasState && call.callState === CallState.done)) {
      GlobalLogger.w(`SawtClient :: attach for call ${callId} that is not held here, ignored`);
      return;
    }
    this._host.deliverMessage(new SawtMessage('sawt_rtc.attach', message));
    call.acceptCall(invite, invite.calleeIdName ?? '', invite.callerIdNumber ?? '');
  }

  private _onEarlyMedia(message: ReceivedMessage): void {
    const sdp = message.inviteParams?.sdp ?? null;
    if (sdp === null) return;
    const call = this._callOf(message);
    if (call === null) return;
    call.onRemoteSessionReceived(sdp, { earlyMedia: true });
    this._earlyMediaReceived = true;
  }

  private _onAnswer(message: ReceivedMessage): void {
    const call = this._callOf(message);
    if (call === null) return;
    const params = message.inviteParams;
    const callId = call.callId ?? '';
    if (params?.sawtCallControlId) call.sawtCallControlId = params.sawtCallControlId;
    this._host.latencyTracker.markCallMilestone(callId, 'remote_sdp_received');
    this._host.latencyTracker.markCallAnsweredByRemote(callId);
    call.callState = CallState.active;
    this._host.callRegistry.updateCall(call);
    const sdp = params?.sdp ?? null;
    if (sdp !== null) {
      call.onRemoteSessionReceived(sdp);
      this._host.deliverMessage(new SawtMessage('sawt_rtc.answer', message));
    } else if (this._earlyMediaReceived) {
      // Early media set the media up provisionally; the answer makes that final, else the
      // negotiation never completes and no later offer (an ICE restart) can be made.
      call.onRemoteSessionReceived(call.earlyMediaSdp);
      this._host.deliverMessage(new SawtMessage('sawt_rtc.answer', message));
    } else {
      // Nothing to play and nothing to answer with: the call cannot go on.
      call.endCall();
    }
    this._earlyMediaReceived = false;
    call.stopAudio();
  }

  private _onBye(frame: JsonObject, message: ReceivedMessage): void {
    let reason: CallTerminationReason | null = null;
    let byeCallId: string | null = null;
    try {
      const params = ReceiveByeMessage.fromJson(frame).params;
      if (params !== null) {
        reason = new CallTerminationReason(params.cause, params.sipCode, params.sipReason);
        byeCallId = params.callID;
      }
    } catch (error) {
      GlobalLogger.w(`SawtClient :: bye without a readable cause: ${String(error)}`);
    }
    const call = this._callOf(message, byeCallId ?? message.inviteParams?.callID ?? null);
    if (call === null) return;
    const callId = call.callId ?? '';
    this._host.deliverMessage(new SawtMessage('sawt_rtc.bye', message));
    call.stopAudio();
    call.peer?.closeSession();
    call.callHandler.changeState(
      reason === null ? CallState.done : CallState.done.withTerminationReason(reason),
    );
    const registry = this._host.callRegistry;
    registry.removeCall(callId);
    this._host.latencyTracker.cancelCallTracking(callId);
    registry.callManager.onByeReceived(callId);
  }

  private _onRinging(message: ReceivedMessage): void {
    const call = this._callOf(message);
    if (call === null) return;
    const callId = call.callId ?? '';
    this._host.latencyTracker.markRemoteRinging(callId);
    this._host.socket.send(new RingingAckMessage(message.id).encode());
    this._processQueuedIceCandidates(callId);
    this._host.deliverMessage(new SawtMessage('sawt_rtc.ringing', message));
  }

  private _onCandidate(frame: JsonObject): void {
    const params = frame.params;
    if (!isJsonObject(params) || !CandidateUtils.hasRequiredCandidateFields(params)) return;
    const callId = CandidateUtils.extractCallIdFromCandidate(params);
    if (callId === null) return;
    const { candidate, sdpMid, sdpMLineIndex } = params;
    if (typeof candidate !== 'string' || typeof sdpMid !== 'string') return;
    if (typeof sdpMLineIndex !== 'number' || !Number.isInteger(sdpMLineIndex)) return;
    this._processAndQueueCandidate(
      callId,
      sdpMid,
      sdpMLineIndex,
      CandidateUtils.normalizeCandidateString(candidate),
    );
  }

  private _processAndQueueCandidate(
    callId: string,
    sdpMid: string,
    sdpMLineIndex: number,
    candidate: string,
  ): void {
    if (!this._calls.has(callId)) return;
    const queue = this._pendingIceCandidates.get(callId) ?? [];
    queue.push(new PendingIceCandidate(callId, sdpMid, sdpMLineIndex, candidate));
    this._pendingIceCandidates.set(callId, queue);
  }

  /** Candidates go to the peer at the ringing notice only; later ones stay queued. */
  private _processQueuedIceCandidates(callId: string): void {
    const call = this._calls.get(callId);
    if (call === undefined) return;
    const queue = this._pendingIceCandidates.get(callId);
    if (queue === undefined || queue.length === 0) return;
    for (const pending of queue) {
      const peer = call.peer;
      if (peer === null) continue;
      try {
        peer.handleRemoteCandidate(callId, pending.candidate, pending.sdpMid, pending.sdpMLineIndex);
      } catch (error) {
        GlobalLogger.e(`SawtClient :: candidate not handed over: ${String(error)}`);
      }
    }
    this._pendingIceCandidates.delete(callId);
  }

  private _processAiConversationForTranscript(params: AiConversationParams): void {
    switch (params.type) {
      case 'conversation.item.created':
        this._handleConversationItemCreated(params);
        break;
      case 'response.text.delta':
        this._handleResponseTextDelta(params);
        break;
    }
  }

  /** Only the user's completed items are taken; the assistant's text comes as deltas. */
  private _handleConversationItemCreated(params: AiConversationParams): void {
    const item = params.item;
    if (item === null || item.role !== 'user' || item.status !== 'completed') return;
    if (item.content === null || item.id === null) return;
    const texts: string[] = [];
    const imageUrls: string[] = [];
    for (const part of item.content) {
      const text = part.transcript ?? part.text;
      if (text) texts.push(text);
      const url = part.imageUrl?.url;
      if (part.type === 'image_url' && url) imageUrls.push(url);
    }
    const content = texts.join(' ');
    if (content === '' && imageUrls.length === 0) return;
    this._transcript.push(
      new TranscriptItem(item.id, 'user', content, imageUrls.length > 0 ? imageUrls : null, new Date()),
    );
  }

  private _handleResponseTextDelta(params: AiConversationParams): void {
    const { delta, itemId } = params;
    if (delta === null || itemId === null) return;
    const content = (this._responseBuffers.get(itemId) ?? '') + delta;
    this._responseBuffers.set(itemId, content);
    const index = this._transcript.findIndex((entry) => entry.id === itemId);
    if (index < 0) {
      this._transcript.push(new TranscriptItem(itemId, 'assistant', content, null, new Date()));
    } else {
      const replaced = this._transcript[index]!;
      this._transcript[index] = new TranscriptItem(itemId, 'assistant', content, null, replaced.timestamp);
    }
  }
}

/** The call id an end-of-candidates notice names; nothing is done with it but logging. */
function endOfCandidatesCallId(frame: JsonObject): unknown {
  const params = frame.params;
  if (!isJsonObject(params) || !isJsonObject(params.dialogParams)) return null;
  return params.dialogParams.callID ?? null;
}
