import { browserConnectivityChanges, type ConnectivityChanges } from '../platform/connectivity';
import { uuidv4 } from '../platform/uuid';
import type { WebSocketConnector, WebSocketFrame } from '../platform/websocket';
import type { Call } from './call/call';
import { CallRegistry, type PeerFactory } from './call/call-registry';
import { CallState } from './call/call-state';
import type { SawtClientPort } from './call/sawt-client-port';
import { ConnectionStatus } from './model/connection-status';
import { PreferencesStorage, type VoicePreferencesPort } from './model/preferences-storage';
import type { PushMetaData } from './model/push-meta-data';
import { SawtErrorCode, SawtSocketError } from './model/sawt-socket-error';
import { type SawtDeploymentSettings, SawtServerConfiguration } from './model/sawt-server-configuration';
import type { TranscriptItem } from './model/signalling/receive/ai-conversation';
import { type IncomingInviteParams, ReceivedMessage } from './model/signalling/receive/received-message';
import type { ReceivedResult } from './model/signalling/receive/received-result';
import { SawtMessage } from './model/signalling/receive/sawt-message';
import { GatewayRequestMessage } from './model/signalling/send/gateway-request-message';
import { LoginMessage } from './model/signalling/send/login-message';
import type { TokenConfig } from './model/token-config';
import type { PendingIceCandidate } from './peer/candidate-utils';
import { maxRegistrationRetries, NetworkReconnection } from './network-reconnection';
import { ReceivedFrameDispatcher } from './received-frame-dispatcher';
import { SawtSocket } from './socket/sawt-socket';
import { WebSocketUtils } from './socket/web-socket-utils';
import { runAppCallback } from './utils/app-callback';
import { LatencyTracker } from './utils/latency-tracker';
import { DefaultLogger, GlobalLogger, LogLevel } from './utils/logging/logger';

/** Between two gateway-state queries while waiting for the registration. */
const gatewayResponseTimeoutMs = 3000;
/** Gateway timer expiries after which the registration has timed out. */
const maxGatewayTimerCount = 3;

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
 * or of a closed client, do nothing. The dispatch of received frames and the reconnection after
 * network changes have modules of their own, which reach the client's state through the hosts it
 * gives them.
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
  /** The client's calls with the operations that create them and the call manager. */
  readonly callRegistry: CallRegistry;
  private readonly _dispatcher: ReceivedFrameDispatcher;
  private readonly _reconnection: NetworkReconnection;

  constructor(options: SawtClientOptions) {
    this._serverConfiguration = SawtServerConfiguration.production(options.deployment);
    this._socket = new SawtSocket(options.webSocketConnector, this._serverConfiguration.socketUrl);
    this._preferencesStorage = new PreferencesStorage(options.preferences);
    this.sessid = uuidv4();
    this.callRegistry = new CallRegistry(this, {
      createPeer: options.createPeer,
      preferencesStorage: this._preferencesStorage,
      onCallRemoved: (callId) => this._dispatcher.onCallRemoved(callId),
    });
    this._dispatcher = new ReceivedFrameDispatcher({
      sessid: this.sessid,
      socket: this._socket,
      callRegistry: this.callRegistry,
      latencyTracker: this._latencyTracker,
      isClosed: () => this._closed,
      setPushMetaData: (metaData) => {
        this._pushMetaData = metaData;
      },
      deliverMessage: (message) => this._deliverMessage(message),
      deliverError: (error) => this._deliverError(error),
      pingAnswered: () => this._deliverPingAnswered(),
      onClientReady: (message, frame) => this._onClientReady(message, frame),
      onGatewayResult: (result) => this._handleGatewayState(result),
    });
    this._reconnection = new NetworkReconnection({
      connectivityChanges: options.connectivityChanges ?? (() => browserConnectivityChanges()),
      isClosed: () => this._closed,
      generation: () => this._connectionGeneration,
      isActiveGeneration: (generation) => this._isActiveConnectionGeneration(generation),
      setReconnecting: () => this._setConnectionStatus(ConnectionStatus.reconnecting),
      markDisconnected: () => this._updateConnectionState(false),
      closeSocketForReconnection: () => this._closeSocketForReconnection(),
      storedTokenConfig: () => this._storedTokenConfig,
      retryCount: () => this._retryCount,
      connectWithToken: (config) => this.connectWithToken(config),
      sendError: (code, message) => this._sendError(code, message),
      activeCalls: () => this.activeCalls,
      callOf: (callId) => this._calls.get(callId),
    });
    this._reconnection._checkReconnection();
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

  /** Places a call; the invite goes out once the offer is ready, with a header list only when a map is given. */
  newInvite(...invite: Parameters<CallRegistry['newInvite']>): Call {
    return this.callRegistry.newInvite(...invite);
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
    this._reconnection._cancelReconnectionTimer(callId);
  }

  /** @internal Remote candidates waiting for their call's ringing notice, by call id. */
  get pendingIceCandidates(): ReadonlyMap<string, readonly PendingIceCandidate[]> {
    return this._dispatcher.pendingIceCandidates;
  }

  /** @internal The AI-conversation transcript so far. */
  get transcript(): readonly TranscriptItem[] {
    return this._dispatcher.transcript;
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

  /**
   * Logs the same session in again at once, on a new socket, with the configuration of the last
   * login, so the service offers this client the calls it still holds (attach). False, and
   * nothing done, when the client is closed or has never sent a login.
   */
  reconnectWithStoredConfig(): boolean {
    const config = this._storedTokenConfig;
    if (this._closed || config === null) return false;
    this._closeSocketForReconnection();
    this.connectWithToken(config);
    return true;
  }

  /** Stops the client and closes the socket; calls and push metadata stay. */
  disconnect(): void {
    this._invalidateConnectionGeneration();
    this._cancelGatewayTimer();
    this._resetCounters();
    this._reconnection._cancelReconnectionTimers();
    this._reconnection._cancelConnectivitySubscription();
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
        if (this._isActiveConnectionGeneration(generation)) this._dispatcher.onMessage(data);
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
    this._reconnection._checkReconnection();
  }

  private _isActiveConnectionGeneration(generation: number): boolean {
    return !this._closed && generation === this._connectionGeneration;
  }

  private _invalidateConnectionGeneration(): void {
    this._connectionGeneration += 1;
    this._reconnection.onGenerationInvalidated();
  }

  /** A socket the client closes reports no close, so the client says so itself. */
  private _closeSocketForReconnection(): void {
    try {
      this._socket.close();
    } catch (error) {
      GlobalLogger.e(`SawtClient :: error closing the socket: ${String(error)}`);
    }
    this._isConnected = false;
    this._registered = false;
    this._waitingForRegistration = true;
    this._gatewayState = 'IDLE';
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
    const listener = this.onConnectionStatusChanged;
    if (listener !== null) runAppCallback('status listener', () => listener(status));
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
    this._deliverError(new SawtSocketError(code, message));
  }

  private _deliverError(error: SawtSocketError): void {
    const listener = this.onSocketErrorReceived;
    if (listener !== null) runAppCallback('error listener', () => listener(error));
  }

  private _deliverPingAnswered(): void {
    const listener = this.onPingAnswered;
    if (listener !== null) runAppCallback('ping listener', listener);
  }

  private _deliverMessage(message: SawtMessage): void {
    runAppCallback('message listener', () => this.onSocketMessageReceived(message));
  }

  /** The service is ready for the gateway queries; repeated by the gateway timer until REGED. */
  private _onClientReady(message: ReceivedMessage, frame: WebSocketFrame): void {
    if (this._gatewayState === 'REGED') {
      this._deliverMessage(new SawtMessage('sawt_rtc.clientReady', message));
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
      this._sendError(SawtErrorCode.gatewayTimeout, 'Gateway registration timeout');
      return;
    }
    if (this._waitingForRegistration) this._dispatcher.onMessage(frame);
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
        this._deliverMessage(new SawtMessage('sawt_rtc.clientReady', message));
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
          this._reconnection._attemptReconnection();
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
          this._reconnection._attemptReconnection();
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
}
