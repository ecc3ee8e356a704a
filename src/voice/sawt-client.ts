import {
  browserConnectivityChanges,
  type ConnectivityChanges,
  type ConnectivityKind,
  type ConnectivitySubscription,
  isNetworkKind,
} from '../platform/connectivity';
import { uuidv4 } from '../platform/uuid';
import type { WebSocketConnector, WebSocketFrame } from '../platform/websocket';
import type { Call } from './call/call';
import { CallRegistry, type PeerFactory } from './call/call-registry';
import { CallState, CallTerminationReason, NetworkReason } from './call/call-state';
import type { SawtClientPort } from './call/sawt-client-port';
import { ConnectionStatus } from './model/connection-status';
import { decodeFrame, isJsonObject, type JsonObject } from './model/json';
import { PreferencesStorage, type VoicePreferencesPort } from './model/preferences-storage';
import { PushMetaData } from './model/push-meta-data';
import { SawtErrorCode, SawtSocketError } from './model/sawt-socket-error';
import { type SawtDeploymentSettings, SawtServerConfiguration } from './model/sawt-server-configuration';
import { type AiConversationParams, TranscriptItem } from './model/signalling/receive/ai-conversation';
import {
  type IncomingInviteParams,
  ReceivedMessage,
  ReceiveByeMessage,
} from './model/signalling/receive/received-message';
import {
  ReceivedResult,
  readErrorFrame,
  UpdateMediaResponse,
} from './model/signalling/receive/received-result';
import { SawtMessage } from './model/signalling/receive/sawt-message';
import { GatewayRequestMessage } from './model/signalling/send/gateway-request-message';
import { LoginMessage } from './model/signalling/send/login-message';
import { PongMessage, Result, RingingAckMessage } from './model/signalling/send/responses';
import type { TokenConfig } from './model/token-config';
import { CandidateUtils, PendingIceCandidate } from './peer/candidate-utils';
import { SawtSocket } from './socket/sawt-socket';
import { WebSocketUtils } from './socket/web-socket-utils';
import { LatencyTracker } from './utils/latency-tracker';
import { DefaultLogger, GlobalLogger, LogLevel } from './utils/logging/logger';

/** Between two gateway-state queries while waiting for the registration. */
const gatewayResponseTimeoutMs = 3000;
/** Gateway timer expiries after which the registration has timed out. */
const maxGatewayTimerCount = 3;
/** Registration failures answered by a reconnection before the client gives up. */
const maxRegistrationRetries = 2;
/** How long a socket reconnection keeps further connectivity events from starting another. */
const reconnectGuardMs = 3000;
/** A dropped call's time to recover when no configuration is stored. */
const defaultCallReconnectionTimeoutMs = 60000;

/** What the app passes in: deployment settings and the platform ports the client runs on. */
export interface SawtClientOptions {
  deployment: SawtDeploymentSettings;
  webSocketConnector: WebSocketConnector;
  preferences: VoicePreferencesPort;
  /** The source of connectivity changes; the page's own when absent. */
  connectivityChanges?: ConnectivityChanges;
  /** Creates the media peer of each call. */
  createPeer: PeerFactory;
}

type Timer = ReturnType<typeof setTimeout>;

export type PingAnsweredCallback = () => void;

/**
 * The voice client's entry point: owns the signalling socket, logs in with a token and drives the
 * gateway registration, reporting messages, errors and connection-status changes to the app.
 *
 *   closed --connectWithToken--> connecting --open--> connected (login sent)
 *                                                        | clientReady request
 *                                                        v
 *              waiting for the gateway (gatewayState every 3 s, -32003 after the 4th)
 *                 |  REGED                      | FAILED / FAIL_WAIT
 *                 v                             v
 *            registered (clientReady)     reconnecting (1+1 s, then 2+2 s; -32004 after that)
 *
 *   disconnect: any state --> closed
 *
 * Every connection has a generation; socket callbacks and delayed timers of an older generation,
 * or of a closed client, do nothing.
 */
export class SawtClient implements SawtClientPort {
  onSocketMessageReceived: (message: SawtMessage) => void = () => {};
  /** Must be set before `connectWithToken`. */
  onSocketErrorReceived: ((error: SawtSocketError) => void) | null = null;
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | null = null;
  /** Told of each ping of the service this client answers: the line is alive. */
  onPingAnswered: PingAnsweredCallback | null = null;

  /** The client session id, fixed for the client's life. */
  readonly sessid: string;

  private _isConnected = false;
  private _connectionStatus = ConnectionStatus.disconnected;
  private _closed = true;
  private _connectionGeneration = 0;
  private readonly _delayedConnectionTimers = new Set<Timer>();
  private _registered = false;
  private _waitingForRegistration = true;
  private _gatewayState = 'IDLE';
  private _gatewayTimer: Timer | null = null;
  private _gatewayTimerCount = 0;
  private _retryCount = 0;
  private _callReportId: string | null = null;
  private _hostAddress: string | null = null;
  private _pushMetaData: PushMetaData | null = null;
  private _storedTokenConfig: TokenConfig | null = null;
  private _logger = new DefaultLogger(LogLevel.info);
  private readonly _latencyTracker = new LatencyTracker();
  private readonly _serverConfiguration: SawtServerConfiguration;
  private readonly _socket: SawtSocket;
  private readonly _preferencesStorage: PreferencesStorage;
  private _reconnectInProgress = false;
  private readonly _connectivityChanges: ConnectivityChanges;
  private _connectivitySubscription: ConnectivitySubscription | null = null;
  /** The last kinds seen, as a set; absent until the first event after subscribing. */
  private _lastConnectivity: ReadonlySet<ConnectivityKind> | null = null;
  /** The client's calls with the operations that create them and the call manager. */
  readonly callRegistry: CallRegistry;
  /** Per-call timers that end a dropped call that did not recover. */
  private readonly _callReconnectionTimers = new Map<string, Timer>();
  /** Remote candidates waiting for their call's ringing notice. */
  private readonly _pendingIceCandidates = new Map<string, PendingIceCandidate[]>();
  /** Early media reached a call, so an answer without SDP is still a real answer. */
  private _earlyMediaReceived = false;
  /** The AI-conversation transcript, in the order entries were first added; never trimmed. */
  private readonly _transcript: TranscriptItem[] = [];
  /** The assistant text received so far, by conversation item id. */
  private readonly _responseBuffers = new Map<string, string>();

  constructor(options: SawtClientOptions) {
    this._serverConfiguration = SawtServerConfiguration.production(options.deployment);
    this._socket = new SawtSocket(options.webSocketConnector, this._serverConfiguration.socketUrl);
    this._preferencesStorage = new PreferencesStorage(options.preferences);
    this.sessid = uuidv4();
    this.callRegistry = new CallRegistry(this, {
      createPeer: options.createPeer,
      preferencesStorage: this._preferencesStorage,
    });
    this._connectivityChanges = options.connectivityChanges ?? (() => browserConnectivityChanges());
    this._checkReconnection();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get connectionStatus(): ConnectionStatus {
    return this._connectionStatus;
  }

  /** @internal The signalling socket, through which calls and peers send their requests. */
  get socket(): SawtSocket {
    return this._socket;
  }

  /** @internal The last stored gateway state; a hang-up is sent only in some states. */
  get gatewayState(): string {
    return this._gatewayState;
  }

  /** @internal The call-quality report id of the accepted registration. */
  get callReportId(): string | null {
    return this._callReportId;
  }

  /** @internal The socket URL of the latest `connectWithToken`. */
  get hostAddress(): string | null {
    return this._hostAddress;
  }

  /** @internal The voice SDK id the service sent last. */
  get pushMetaData(): PushMetaData | null {
    return this._pushMetaData;
  }

  /** Places a call from this line; the invite goes out once the offer is ready. */
  newInvite(
    callerName: string,
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    customHeaders: ReadonlyMap<string, string> = new Map(),
  ): Call {
    return this.callRegistry.newInvite(
      callerName,
      callerNumber,
      destinationNumber,
      clientState,
      customHeaders,
    );
  }

  /** Answers an incoming call. */
  acceptCall(
    invite: IncomingInviteParams,
    callerName: string,
    callerNumber: string,
    clientState: string,
  ): Call {
    return this.callRegistry.acceptCall(invite, callerName, callerNumber, clientState);
  }

  /** Rejects or ends a call by its id; an unknown id sends nothing. */
  rejectCall(callId: string): void {
    this.callRegistry.rejectCall(callId);
  }

  /** The call with this id, or null. */
  getCallOrNull(callId: string): Call | null {
    return this.callRegistry.getCallOrNull(callId);
  }

  /** @internal Registration and call milestones. */
  get latencyTracker(): LatencyTracker {
    return this._latencyTracker;
  }

  private get _calls(): Map<string, Call> {
    return this.callRegistry.calls;
  }

  /** A new map of the calls that a network change concerns. */
  get activeCalls(): Map<string, Call> {
    const calls = new Map<string, Call>();
    for (const [id, call] of this._calls) {
      if (!call.hasState) continue;
      const state = call.callState;
      if (state === CallState.active || state === CallState.dropped || state === CallState.reconnecting)
        calls.set(id, call);
    }
    return calls;
  }

  /** The call's media are back (or the call is over): its reconnection timer is not needed. */
  onCallStateChangedToActive(callId: string | null): void {
    this._cancelReconnectionTimer(callId);
  }

  /** @internal The AI-conversation transcript so far. */
  get transcript(): readonly TranscriptItem[] {
    return this._transcript;
  }

  /** @internal The endpoint and the default ICE servers of calls. */
  get serverConfiguration(): SawtServerConfiguration {
    return this._serverConfiguration;
  }

  /** Opens the socket and logs in when it opens; returns at once. Success is the later clientReady. */
  connectWithToken(config: TokenConfig): void {
    this._prepareForConnection();
    this._latencyTracker.startRegistrationTracking();
    const url = this._buildHostAddress();
    this._hostAddress = url;
    this._openSocket(url, () => {
      this._latencyTracker.markRegistrationMilestone('socket_connected');
      this.tokenLogin(config);
    });
  }

  /** Sends the login of a token configuration (called when the socket opens). */
  tokenLogin(config: TokenConfig): void {
    this._storedTokenConfig = config;
    if (!this._latencyTracker.isRegistrationTracking) this._latencyTracker.startRegistrationTracking();
    this._latencyTracker.markRegistrationMilestone('login_sent');
    const login = LoginMessage.forToken(config.token, config.pushToken, this.sessid).encode();
    if (this._isConnected) this._socket.send(login);
    else this._connectWithCallBack(() => this._socket.send(login));
  }

  /** Stops the client and closes the socket; calls and push metadata stay. */
  disconnect(): void {
    this._invalidateConnectionGeneration();
    this._cancelGatewayTimer();
    this._resetCounters();
    this._cancelReconnectionTimers();
    this._cancelConnectivitySubscription();
    this._preferencesStorage.saveMetadata();
    if (this._closed) return;
    this._closed = true;
    this._isConnected = false;
    this._registered = false;
    this._updateConnectionStatus();
    try {
      this._socket.close();
    } catch (error) {
      GlobalLogger.e(`SawtClient :: error closing the socket: ${String(error)}`);
    }
  }

  private _connectWithCallBack(action: () => void): void {
    this._prepareForConnection();
    this._openSocket(this._serverConfiguration.socketUrl, action);
  }

  /** The shared part of both connects: callbacks guarded by the new generation, then the open. */
  private _openSocket(url: string, onOpened: () => void): void {
    const generation = this._connectionGeneration;
    this._useSilentLogger();
    try {
      this._socket.hostAddress = url;
      this._socket.onOpen = () => {
        if (!this._isActiveConnectionGeneration(generation)) return;
        // Recomputed on every open: after a reconnection the status must leave `reconnecting`.
        this._isConnected = true;
        this._updateConnectionStatus();
        onOpened();
      };
      this._socket.onMessage = (data) => {
        if (this._isActiveConnectionGeneration(generation)) this._onMessage(data);
      };
      this._socket.onClose = (code, reason) => {
        if (!this._isActiveConnectionGeneration(generation)) return;
        this._updateConnectionState(false);
        const kind = WebSocketUtils.isCleanClose(code, reason) ? 'clean' : 'unclean';
        GlobalLogger.i(`SawtClient :: socket closed (${kind}): ${code} ${reason}`);
      };
      this._socket.onConnectionMetrics = null;
      this._socket.connect().catch((error: unknown) => {
        GlobalLogger.e(`SawtClient :: could not connect: ${String(error)}`);
      });
    } catch (error) {
      GlobalLogger.e(`SawtClient :: could not connect: ${String(error)}`);
      this._updateConnectionState(false);
    }
  }

  /** Every connection replaces the process-wide logger and silences it, whatever the configuration says. */
  private _useSilentLogger(): void {
    this._logger = new DefaultLogger(LogLevel.info);
    GlobalLogger.install(this._logger);
    this._logger.level = LogLevel.none;
  }

  /** The id goes in through `URL`, so no character of it can add parameters or change the path. */
  private _buildHostAddress(): string {
    const base = this._serverConfiguration.socketUrl;
    const voiceSdkId = this._pushMetaData?.voiceSdkId;
    if (!voiceSdkId) return base;
    const url = new URL(base);
    url.searchParams.set('voice_sdk_id', voiceSdkId);
    return url.toString();
  }

  private _prepareForConnection(): void {
    this._invalidateConnectionGeneration();
    this._cancelGatewayTimer();
    this._closed = false;
    this._checkReconnection();
  }

  private _isActiveConnectionGeneration(generation: number): boolean {
    return !this._closed && generation === this._connectionGeneration;
  }

  private _invalidateConnectionGeneration(): void {
    this._connectionGeneration += 1;
    for (const timer of this._delayedConnectionTimers) clearTimeout(timer);
    this._delayedConnectionTimers.clear();
    this._reconnectInProgress = false;
  }

  /** A one-shot timer that dies with its generation. */
  private _scheduleConnectionTimer(delayMs: number, action: () => void, generation: number): Timer {
    const timer = setTimeout(() => {
      this._delayedConnectionTimers.delete(timer);
      if (this._isActiveConnectionGeneration(generation)) action();
    }, delayMs);
    this._delayedConnectionTimers.add(timer);
    return timer;
  }

  private _updateConnectionState(connected: boolean): void {
    if (this._isConnected === connected) return;
    this._isConnected = connected;
    this._updateConnectionStatus();
  }

  private _updateConnectionStatus(): void {
    const status = !this._isConnected
      ? ConnectionStatus.disconnected
      : this._registered
        ? ConnectionStatus.clientReady
        : ConnectionStatus.connected;
    this._setConnectionStatus(status);
  }

  /** The one status setter: the app hears every change, never a repeat. */
  private _setConnectionStatus(status: ConnectionStatus): void {
    if (status === this._connectionStatus) return;
    this._connectionStatus = status;
    this.onConnectionStatusChanged?.(status);
  }

  private _resetCounters(): void {
    this._gatewayTimerCount = 0;
    this._retryCount = 0;
    this._waitingForRegistration = true;
    this._gatewayState = 'IDLE';
  }

  private _cancelGatewayTimer(): void {
    if (this._gatewayTimer !== null) clearTimeout(this._gatewayTimer);
    this._gatewayTimer = null;
  }

  private _sendError(code: number, message: string): void {
    this.onSocketErrorReceived?.(new SawtSocketError(code, message));
  }

  /** Errors raised from timers must not escape into the event loop. */
  private _sendErrorGuarded(code: number, message: string): void {
    try {
      this._sendError(code, message);
    } catch (error) {
      GlobalLogger.e(`SawtClient :: error callback failed: ${String(error)}`);
    }
  }

  /** Handles one received frame; any failure ends the handling of this frame only. */
  private _onMessage(data: WebSocketFrame): void {
    if (this._closed) return;
    const text = (typeof data === 'string' ? data : new TextDecoder().decode(data)).trim();
    if (text === '') return;
    try {
      const frame = decodeFrame(text);
      if ('error' in frame) this._onErrorFrame(frame);
      else if ('result' in frame) this._onResultFrame(frame);
      else if ('method' in frame) this._onRequestFrame(frame, data);
    } catch (error) {
      GlobalLogger.e(`Error parsing JSON: ${String(error)}`);
    }
  }

  private _onErrorFrame(frame: JsonObject): void {
    this.onSocketErrorReceived?.(readErrorFrame(frame));
  }

  private _onResultFrame(frame: JsonObject): void {
    const result = ReceivedResult.fromJson(frame);
    if (frame.result === null) return;
    this._handleGatewayState(result);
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

  private _onRequestFrame(frame: JsonObject, data: WebSocketFrame): void {
    const message = ReceivedMessage.fromJson(frame);
    if (message.voiceSdkId !== null) this._pushMetaData = new PushMetaData(message.voiceSdkId);
    switch (message.method) {
      case 'sawt_rtc.ping':
        this._socket.send(new PongMessage(new Result(this.sessid)).encode());
        this.onPingAnswered?.();
        break;
      case 'sawt_rtc.clientReady':
        this._onClientReady(message, data);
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
        this.onSocketMessageReceived(new SawtMessage('ai_conversation', message));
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
    this._sendError(SawtErrorCode.callNotFound, 'Call not found');
  }

  private _onInvite(message: ReceivedMessage): void {
    const callId = message.inviteParams?.callID ?? null;
    if (callId === null) {
      GlobalLogger.w('SawtClient :: invite without a call id, dropped');
      return;
    }
    const call = this.callRegistry._createCall();
    call.callId = callId;
    this.callRegistry.updateCall(call);
    this.callRegistry.callManager.registerCall(call);
    this._latencyTracker.startCallTracking(callId, false);
    this._latencyTracker.markInviteReceived(callId);
    this.onSocketMessageReceived(new SawtMessage('sawt_rtc.invite', message));
    call.callHandler.changeState(CallState.ringing);
    call.callHandler.changeState(CallState.ringing);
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
    this.onSocketMessageReceived(new SawtMessage('sawt_rtc.attach', message));
    call.peer?.closeSession();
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
    this._latencyTracker.markCallMilestone(callId, 'remote_sdp_received');
    this._latencyTracker.markCallAnsweredByRemote(callId);
    call.callState = CallState.active;
    this.callRegistry.updateCall(call);
    const sdp = params?.sdp ?? null;
    if (sdp !== null) {
      call.onRemoteSessionReceived(sdp);
      this.onSocketMessageReceived(new SawtMessage('sawt_rtc.answer', message));
    } else if (this._earlyMediaReceived) {
      this.onSocketMessageReceived(new SawtMessage('sawt_rtc.answer', message));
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
    this.onSocketMessageReceived(new SawtMessage('sawt_rtc.bye', message));
    call.stopAudio();
    call.peer?.closeSession();
    call.callHandler.changeState(
      reason === null ? CallState.done : CallState.done.withTerminationReason(reason),
    );
    this.callRegistry.removeCall(callId);
    this._latencyTracker.cancelCallTracking(callId);
    this.callRegistry.callManager.onByeReceived(callId);
  }

  private _onRinging(message: ReceivedMessage): void {
    const call = this._callOf(message);
    if (call === null) return;
    const callId = call.callId ?? '';
    this._latencyTracker.markRemoteRinging(callId);
    this._socket.send(new RingingAckMessage(message.id).encode());
    this._processQueuedIceCandidates(callId);
    this.onSocketMessageReceived(new SawtMessage('sawt_rtc.ringing', message));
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

  /** The service is ready for the gateway queries; repeated by the gateway timer until REGED. */
  private _onClientReady(message: ReceivedMessage, frame: WebSocketFrame): void {
    if (this._gatewayState === 'REGED') {
      this.onSocketMessageReceived(new SawtMessage('sawt_rtc.clientReady', message));
      return;
    }
    if (!this._waitingForRegistration) return;
    this._socket.send(new GatewayRequestMessage().encode());
    // A repeated clientReady must not start a second timer chain.
    this._cancelGatewayTimer();
    this._gatewayTimer = setTimeout(() => this._onGatewayTimer(frame), gatewayResponseTimeoutMs);
  }

  private _onGatewayTimer(frame: WebSocketFrame): void {
    this._gatewayTimer = null;
    if (this._closed) return;
    if (this._gatewayTimerCount >= maxGatewayTimerCount) {
      this._sendErrorGuarded(SawtErrorCode.gatewayTimeout, 'Gateway registration timeout');
      return;
    }
    if (this._waitingForRegistration) this._onMessage(frame);
    this._gatewayTimerCount += 1;
  }

  private _handleGatewayState(result: ReceivedResult): void {
    const stateParams = result.result?.stateParams ?? null;
    const state = stateParams?.state ?? null;
    switch (state) {
      case 'REGED': {
        if (this._registered) return;
        this._cancelGatewayTimer();
        this._resetCounters();
        this._gatewayState = 'REGED';
        this._latencyTracker.completeRegistrationTracking();
        this._callReportId = stateParams?.callReportId ?? null;
        this._waitingForRegistration = false;
        const message = new ReceivedMessage({
          jsonrpc: result.jsonrpc,
          method: 'sawt_rtc.gatewayState',
          stateParams,
        });
        this.onSocketMessageReceived(new SawtMessage('sawt_rtc.clientReady', message));
        this._registered = true;
        this._updateConnectionStatus();
        return;
      }
      case 'FAILED':
        this._gatewayState = 'FAILED';
        this._cancelGatewayTimer();
        if (this._retryCount > maxRegistrationRetries) {
          this._sendError(SawtErrorCode.gatewayFailed, 'Gateway registration failed');
        } else {
          this._retryCount += 1;
          this._attemptReconnection();
        }
        return;
      case 'FAIL_WAIT':
        this._gatewayState = 'FAIL_WAIT';
        if (this._retryCount > maxRegistrationRetries) {
          this._cancelGatewayTimer();
          this._sendError(
            SawtErrorCode.gatewayFailed,
            'Gateway registration has received fail wait response',
          );
        } else {
          this._retryCount += 1;
          this._attemptReconnection();
        }
        return;
      case 'UNREGED':
      case 'REGISTER':
      case 'UNREGISTER':
        this._gatewayState = state;
        return;
      default:
        GlobalLogger.d(`SawtClient :: gateway state ${state}`);
    }
  }

  /** A registration retry after a failed gateway state: 1 + 1 s, then 2 + 2 s, then give up. */
  private _attemptReconnection(): void {
    if (this._closed) return;
    const generation = this._connectionGeneration;
    this._setConnectionStatus(ConnectionStatus.reconnecting);
    const attempt = this._retryCount;
    if (attempt > maxRegistrationRetries) {
      this._sendError(SawtErrorCode.gatewayFailed, 'Maximum reconnection attempts reached');
      return;
    }
    this._scheduleConnectionTimer(
      2 ** (attempt - 1) * 1000,
      () => {
        if (this._storedTokenConfig === null) {
          this._sendErrorGuarded(
            SawtErrorCode.gatewayFailed,
            'No stored configuration available for reconnection',
          );
        } else {
          this._reconnectToSocket();
        }
      },
      generation,
    );
  }

  /**
   * Closes the socket and connects again with the stored configuration after a back-off. The new
   * socket is a new session of the service, so it registers again: the status goes back to
   * `clientReady`, and the call-report id is renewed, only when its gateway reports REGED.
   */
  private _reconnectToSocket(): void {
    if (this._closed) return;
    const generation = this._connectionGeneration;
    this._setConnectionStatus(ConnectionStatus.reconnecting);
    this._reconnectInProgress = true;
    this._scheduleConnectionTimer(
      reconnectGuardMs,
      () => {
        this._reconnectInProgress = false;
      },
      generation,
    );
    try {
      this._socket.close();
    } catch (error) {
      GlobalLogger.e(`SawtClient :: error closing the socket: ${String(error)}`);
    }
    // A socket the client closes reports no close, so the client says so itself.
    this._isConnected = false;
    this._registered = false;
    this._waitingForRegistration = true;
    this._gatewayState = 'IDLE';
    const delayMs = this._retryCount < 1 ? 1000 : 2 ** (this._retryCount - 1) * 1000;
    this._scheduleConnectionTimer(
      delayMs,
      () => {
        const config = this._storedTokenConfig;
        if (config === null) {
          this._sendErrorGuarded(
            SawtErrorCode.gatewayFailed,
            'No stored configuration available for socket reconnection',
          );
        } else {
          this.connectWithToken(config);
        }
      },
      generation,
    );
  }

  /** Subscribes to connectivity changes unless subscribed; the first event only sets the baseline. */
  private _checkReconnection(): void {
    if (this._connectivitySubscription !== null) return;
    this._connectivitySubscription = this._connectivityChanges().listen((kinds) => {
      try {
        this._onConnectivityChanged(kinds);
      } catch (error) {
        GlobalLogger.e(`SawtClient :: connectivity change failed: ${String(error)}`);
      }
    });
  }

  private _cancelConnectivitySubscription(): void {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    this._lastConnectivity = null;
  }

  private _onConnectivityChanged(kinds: readonly ConnectivityKind[]): void {
    if (this._closed) return;
    const next = new Set(kinds);
    const last = this._lastConnectivity;
    this._lastConnectivity = next;
    if (last === null) return;
    if (last.size === next.size && [...next].every((kind) => last.has(kind))) return;
    if (this._reconnectInProgress) return;
    if (next.has('none')) this._handleNetworkLost();
    else if ([...next].some(isNetworkKind)) this._handleNetworkReconnection();
  }

  /** The socket stays open: it may well outlive a short loss. */
  private _handleNetworkLost(): void {
    this._updateConnectionState(false);
    for (const call of this.activeCalls.values()) {
      call.callHandler.changeState(CallState.dropped.withNetworkReason(NetworkReason.networkLost));
      this._startReconnectionTimer(call);
    }
  }

  private _handleNetworkReconnection(): void {
    this._reconnectToSocket();
    for (const call of this.activeCalls.values()) {
      if (call.callState !== CallState.dropped) continue;
      call.callHandler.changeState(CallState.reconnecting.withNetworkReason(NetworkReason.networkSwitch));
      this._startReconnectionTimer(call);
    }
  }

  /**
   * Ends the call when it has not recovered in time. The timer belongs to the connection it was
   * started in: a new connection gives the call a fresh chance.
   */
  private _startReconnectionTimer(call: Call): void {
    const callId = call.callId;
    if (callId === null) return;
    this._cancelReconnectionTimer(callId);
    const generation = this._connectionGeneration;
    const timeoutMs = this._storedTokenConfig?.reconnectionTimeout ?? defaultCallReconnectionTimeoutMs;
    const timer = setTimeout(() => {
      if (this._callReconnectionTimers.get(callId) === timer) this._callReconnectionTimers.delete(callId);
      if (!this._isActiveConnectionGeneration(generation)) return;
      const current = this._calls.get(callId);
      if (current === undefined) return;
      try {
        current.callHandler.changeState(CallState.dropped.withNetworkReason(NetworkReason.networkLost));
        current.endCall();
      } catch (error) {
        GlobalLogger.e(`SawtClient :: ending the dropped call ${callId} failed: ${String(error)}`);
      }
    }, timeoutMs);
    this._callReconnectionTimers.set(callId, timer);
  }

  private _cancelReconnectionTimer(callId: string | null | undefined): void {
    if (callId === null || callId === undefined) return;
    const timer = this._callReconnectionTimers.get(callId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._callReconnectionTimers.delete(callId);
  }

  private _cancelReconnectionTimers(): void {
    for (const timer of this._callReconnectionTimers.values()) clearTimeout(timer);
    this._callReconnectionTimers.clear();
  }
}

/** The call id an end-of-candidates notice names; nothing is done with it but logging. */
function endOfCandidatesCallId(frame: JsonObject): unknown {
  const params = frame.params;
  if (!isJsonObject(params) || !isJsonObject(params.dialogParams)) return null;
  return params.dialogParams.callID ?? null;
}
