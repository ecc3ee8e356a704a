import {
  browserConnectivityChanges,
  type ConnectivityChanges,
  type ConnectivityKind,
  type ConnectivitySubscription,
  isNetworkKind,
} from '../platform/connectivity';
import type { WebSocketConnector, WebSocketFrame } from '../platform/websocket';
import { uuidv4 } from '../platform/uuid';
import { ConnectionStatus } from './model/connection-status';
import { decodeFrame, type JsonObject } from './model/json';
import { PreferencesStorage, type VoicePreferencesPort } from './model/preferences-storage';
import { PushMetaData } from './model/push-meta-data';
import { SawtErrorCode, SawtSocketError } from './model/sawt-socket-error';
import { type SawtDeploymentSettings, SawtServerConfiguration } from './model/sawt-server-configuration';
import { type AiConversationParams, TranscriptItem } from './model/signalling/receive/ai-conversation';
import { ReceivedMessage } from './model/signalling/receive/received-message';
import { ReceivedResult, readErrorFrame } from './model/signalling/receive/received-result';
import { SawtMessage } from './model/signalling/receive/sawt-message';
import { GatewayRequestMessage } from './model/signalling/send/gateway-request-message';
import { LoginMessage } from './model/signalling/send/login-message';
import { PongMessage, Result } from './model/signalling/send/responses';
import type { TokenConfig } from './model/token-config';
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
}

type Timer = ReturnType<typeof setTimeout>;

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
export class SawtClient {
  onSocketMessageReceived: (message: SawtMessage) => void = () => {};
  /** Must be set before `connectWithToken`. */
  onSocketErrorReceived: ((error: SawtSocketError) => void) | null = null;
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | null = null;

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
  /** The AI-conversation transcript, in the order entries were first added; never trimmed. */
  private readonly _transcript: TranscriptItem[] = [];
  /** The assistant text received so far, by conversation item id. */
  private readonly _responseBuffers = new Map<string, string>();

  constructor(options: SawtClientOptions) {
    this._serverConfiguration = SawtServerConfiguration.production(options.deployment);
    this._socket = new SawtSocket(options.webSocketConnector, this._serverConfiguration.socketUrl);
    this._preferencesStorage = new PreferencesStorage(options.preferences);
    this.sessid = uuidv4();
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

  /** @internal Registration and call milestones. */
  get latencyTracker(): LatencyTracker {
    return this._latencyTracker;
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
  }

  private _onRequestFrame(frame: JsonObject, data: WebSocketFrame): void {
    const message = ReceivedMessage.fromJson(frame);
    if (message.voiceSdkId !== null) this._pushMetaData = new PushMetaData(message.voiceSdkId);
    switch (message.method) {
      case 'sawt_rtc.ping':
        this._socket.send(new PongMessage(new Result(this.sessid)).encode());
        break;
      case 'sawt_rtc.clientReady':
        this._onClientReady(message, data);
        break;
      case 'ai_conversation':
        if (message.aiConversationParams !== null)
          this._processAiConversationForTranscript(message.aiConversationParams);
        this.onSocketMessageReceived(new SawtMessage('ai_conversation', message));
        break;
    }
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

  private _handleNetworkLost(): void {
    this._updateConnectionState(false);
    // The socket stays open: it may well survive a short loss.
  }

  private _handleNetworkReconnection(): void {
    this._reconnectToSocket();
  }

  private _cancelReconnectionTimers(): void {}
}
