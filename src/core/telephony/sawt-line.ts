// One voice line's login and upkeep: the voice client of each login, its registration with the
// voice service, the socket-error grace, the heartbeat, reconnection with a fresh JWT, and the
// line's calls and their audio route. It comes with the voice client's code at the first login;
// `SawtAdapter` is its permanent face, there from the start.
import type { BroadcastStream } from '../../framework/broadcast-stream';
import { TimerSlot } from '../../framework/timer-slot';
import type { AppLifecycleState } from '../../platform/app-lifecycle';
import { type ConnectivityKind, type ConnectivityStream, isNetworkKind } from '../../platform/connectivity';
import type { MethodChannel } from '../../platform/method-channel';
import type { SawtMessage } from '../../voice/index';
import { appCallerLabel } from './app-caller-label';
import type { CallAudioRouteState } from './call-audio-route';
import { CallAudioRoutes } from './call-audio-routes';
import { freshLineMs, heartbeatIntervalMs, isLineQuiet, staleLineMs } from './line-heartbeat';
import { JwtReconnectRoute, type RefreshCredentials } from './jwt-reconnect-route';
import { LineRecovery } from './line-recovery';
import { ReconnectFlight } from './reconnect-flight';
import type { SawtCallEvent } from './sawt-call-event';
import { SawtCallSide } from './sawt-call-side';
import { SawtRegistrationState } from './sawt-registration-state';
import type { SawtVoiceClient, VoiceRuntime } from './sawt-voice-client';
import { ArgumentError, StateError, TimeoutException } from './telephony-errors';

/** How long a new login may take before the line counts as failed. */
const registrationTimeoutMs = 30_000;
/** After a socket error, the line has this long to come back before it counts as failed. */
const socketErrorGraceMs = 15_000;
/** The grace period while a call or a ringing invite is up. */
const socketErrorGraceDuringCallMs = 30_000;
/** A lost connection during a call's set-up fails the call when it has not come back by then. */
const signalingLossMs = 3_000;
/** The default wait of `waitUntilReady`. */
const readyWaitMs = 20_000;
/** The wait for a registration already under way, and after a refreshed login. */
const shortReadyWaitMs = 8_000;

/** What a line is made with: the voice client's code, the native call service, and the streams it tells. */
export interface SawtLineOptions {
  voice: VoiceRuntime;
  channel: MethodChannel;
  registrationStates: BroadcastStream<SawtRegistrationState>;
  callEvents: BroadcastStream<SawtCallEvent>;
  audioRouteStates: BroadcastStream<CallAudioRouteState>;
  /** The device's connectivity; coming back online brings a lost line back at once. */
  connectivity?: ConnectivityStream | null;
}

/**
 * The device's voice line and its registration:
 *
 *        connectWithToken                   "sawt_rtc.clientReady"
 *   idle ----------------> connecting ---------------------------> registered
 *    ^                      |   ^  ^                                   |
 *    |       30 s, or a     |   |  +------ status other than ---------+
 *    |   socket error whose v   |          clientReady
 *    |   grace runs out   failed --"sawt_rtc.clientReady"--> registered
 *    |
 *    +-- disconnect (from any state)
 *
 * Callbacks of a voice client compare it with the current one, so a discarded client changes
 * nothing; work that waits compares the route owner and the client generation after its wait.
 *
 * A socket that goes away is brought back at once (`LineRecovery`): while a call is up or an
 * invite rings, the same voice client logs its session in again, so the service offers it the
 * call it still holds; with no call, a fresh JWT logs a new client in.
 */
export class SawtLine {
  private _client: SawtVoiceClient | null = null;
  /** Raised each time a voice client is discarded (replaced or disconnected). */
  private _clientGeneration = 0;
  private _route: JwtReconnectRoute | null = null;
  /** Raised by every `connectWithToken` and every `disconnect`. */
  private _routeSequence = 0;
  private _registeredSipUser: string | null = null;
  private _jwt: string | null = null;
  /** The last push token handed in; it outlives a disconnect. */
  private _pushToken: string | null = null;
  private _registrationState = SawtRegistrationState.idle;
  private readonly _registrationTimer = new TimerSlot();
  private readonly _heartbeatTimer = new TimerSlot(true);
  private readonly _socketErrorTimer = new TimerSlot();
  /** A socket error was seen and its grace period started; later errors wait for the line to recover. */
  private _socketErrorPending = false;
  /** When the voice client last heard the service: a message, a ping, or the status `clientReady`. */
  private _lastSocketActivity: number | null = null;
  private readonly _reconnectFlight = new ReconnectFlight();
  private readonly _signalingLossTimer = new TimerSlot();
  /** Brings the line back after its socket went away. */
  private readonly _recovery: LineRecovery;
  /** Whether the device was online at the last connectivity event; unknown before the first. */
  private _online: boolean | null = null;

  private readonly _registrationStates: BroadcastStream<SawtRegistrationState>;
  private readonly _voice: VoiceRuntime;
  /** The line's calls, and their audio route. */
  readonly calls: SawtCallSide;
  readonly audio: CallAudioRoutes;

  constructor(options: SawtLineOptions) {
    this._voice = options.voice;
    this._registrationStates = options.registrationStates;
    const line = this;
    const calls = new SawtCallSide({
      get client() {
        return line._client;
      },
      get isReady() {
        return line.isReady;
      },
      get audio() {
        return line.audio;
      },
      voice: options.voice,
      emit: (event) => options.callEvents.add(event),
      cancelSignalingLoss: () => this._signalingLossTimer.cancel(),
      cancelSocketErrorGrace: () => this._socketErrorTimer.cancel(),
    });
    this.calls = calls;
    this._recovery = new LineRecovery({
      get isReady() {
        return line.isReady;
      },
      attempt: () => this._recoveryAttempt(),
    });
    options.connectivity?.listen((kinds) => this._onConnectivity(kinds));
    this.audio = new CallAudioRoutes(
      {
        get activeCall() {
          return calls.activeCall;
        },
        get callEnded() {
          return calls.callEnded;
        },
      },
      options.channel,
      options.audioRouteStates,
    );
  }

  /** The registration state right now. */
  get currentRegistrationState(): SawtRegistrationState {
    return this._registrationState;
  }

  /** Registered, with a voice client whose socket is open and whose registration is complete. */
  get isReady(): boolean {
    const client = this._client;
    return (
      this._registrationState === SawtRegistrationState.registered &&
      client !== null &&
      client.isConnected &&
      client.connectionStatus === this._voice.ConnectionStatus.clientReady
    );
  }

  isRegisteredForCredential(sipUsername: string): boolean {
    return this.isReady && sipUsername !== '' && sipUsername === this._registeredSipUser;
  }

  /**
   * Logs the device's line in with a JWT. The new route owner replaces any older one, whose
   * work in flight then stands down. Resolves once the line is registered.
   */
  async connectWithToken(
    installationId: string,
    refreshCredentials: RefreshCredentials,
    pushToken: string | null,
    jwt: string,
    sipUsername: string,
    { forceReconnect = false }: { forceReconnect?: boolean } = {},
  ): Promise<void> {
    if (sipUsername === '' || installationId === '') {
      throw new ArgumentError('A primary JWT route requires SIP and device identity.');
    }
    this._routeSequence += 1;
    const route = new JwtReconnectRoute(this._routeSequence, installationId, refreshCredentials);
    this._route = route;
    await this._connectWithToken(route, forceReconnect, pushToken, jwt, sipUsername);
  }

  /** Takes the line down at once: every timer stops, the call ends unannounced, the state is `idle`. */
  disconnect(): void {
    this._clientGeneration += 1;
    this._routeSequence += 1;
    this._signalingLossTimer.cancel();
    this._socketErrorTimer.cancel();
    this._heartbeatTimer.cancel();
    this._registrationTimer.cancel();
    this._recovery.stop();
    this._socketErrorPending = false;
    const call = this.calls.takeDown();
    const client = this._client;
    this._client = null;
    if (call !== null) {
      try {
        call.endCall();
      } catch (error) {
        console.warn('The call did not end in the voice client', error);
      }
    }
    this.audio.reset();
    this._lastSocketActivity = null;
    this._registeredSipUser = null;
    this._jwt = null;
    this._route = null;
    this._reconnectFlight.forget();
    this._disconnectClient(client);
    this._setRegistrationState(SawtRegistrationState.idle);
  }

  /** Resolves once the line is ready; fails when it becomes anything else or `timeoutMs` passes. */
  async waitUntilReady({ timeoutMs = readyWaitMs }: { timeoutMs?: number } = {}): Promise<void> {
    if (this.isReady) return;
    const client = this._client;
    if (client === null) throw new StateError('Sawt client is unavailable');
    await this._nextSettledRegistration(timeoutMs);
    if (client === this._client && this.isReady) return;
    throw new StateError('Sawt registration did not become ready');
  }

  /** Makes sure an outgoing call finds the line ready, logging in again when it is not. */
  async ensureReady(): Promise<void> {
    if (this.calls.busy) throw new StateError('Another call is in progress');
    if (this.isReady) {
      const last = this._lastSocketActivity;
      if (last !== null && Date.now() - last <= freshLineMs) return;
      if (this._route === null) return;
    } else if (this._client !== null) {
      try {
        await this.waitUntilReady({ timeoutMs: shortReadyWaitMs });
        if (this.isReady) return;
      } catch {
        // Not ready in time: log in again below.
      }
    }
    if (this._route === null) {
      throw new StateError('Primary Sawt route is not configured - please wait and try again');
    }
    await this._reconnectWithFreshJwt({ maxAttempts: 1 });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._heartbeatTimer.cancel();
      return;
    }
    if (state !== 'resumed' || this.calls.busy) return;
    const last = this._lastSocketActivity;
    const quiet = last !== null && Date.now() - last > freshLineMs;
    if (this._route !== null && (!this.isReady || quiet)) this._reconnectInBackground();
    this._startHeartbeat();
  }

  // The connection, step by step.

  private async _connectWithToken(
    route: JwtReconnectRoute,
    forceReconnect: boolean,
    pushToken: string | null,
    jwt: string,
    sipUsername: string,
  ): Promise<void> {
    if (pushToken !== null) this._pushToken = pushToken;
    if (!route.hasSameOwnershipAs(this._route)) {
      throw new StateError('JWT route changed before registration started');
    }
    const sameCredentials = jwt === this._jwt && sipUsername === this._registeredSipUser;
    if (!forceReconnect && sameCredentials) {
      if (this.isReady) return;
      const state = this._registrationState;
      if (
        this._client !== null &&
        (state === SawtRegistrationState.registered || state === SawtRegistrationState.connecting)
      ) {
        await this.waitUntilReady({ timeoutMs: shortReadyWaitMs });
        return;
      }
    }
    const voice = this._voice;
    const client = voice.createClient();
    const old = this._client;
    if (old !== null) {
      this._clientGeneration += 1;
      this._client = null;
      this._disconnectClient(old);
    }
    this._registeredSipUser = sipUsername;
    this._jwt = jwt;
    this._setRegistrationState(SawtRegistrationState.connecting);
    this._client = client;
    this._install(client, voice);
    client.connectWithToken(
      new voice.TokenConfig({
        token: jwt,
        pushToken,
        callerIdName: appCallerLabel,
        callerIdNumber: '',
        reconnectionTimeout: 60_000,
        callReportInterval: 5_000,
        callReportLogLevel: 'debug',
        callReportMaxLogEntries: 1_000,
      }),
    );
    this._startRegistrationTimeout();
    this._startHeartbeat();
    await this.waitUntilReady();
    if (!route.hasSameOwnershipAs(this._route)) throw new StateError('JWT route changed while registering');
  }

  /** The callbacks of a new voice client; each does nothing once the client is discarded. */
  private _install(client: SawtVoiceClient, voice: VoiceRuntime): void {
    const current = () => client === this._client;
    client.onConnectionStatusChanged = (status) => {
      if (!current()) return;
      const statuses = voice.ConnectionStatus;
      this._onConnectionStatus(
        client,
        status === statuses.clientReady,
        status === statuses.disconnected || status === statuses.reconnecting,
      );
    };
    client.onSocketErrorReceived = () => {
      if (current()) this._onSocketError(client);
    };
    client.onSocketMessageReceived = (message) => {
      if (current()) this._onMessage(message);
    };
    client.onPingAnswered = () => {
      // A healthy idle line hears only pings; without counting them it would be logged in again.
      if (current()) this._lastSocketActivity = Date.now();
    };
  }

  private _onConnectionStatus(client: SawtVoiceClient, clientReady: boolean, lost: boolean): void {
    if (clientReady) {
      this._lastSocketActivity = Date.now();
      this._socketErrorTimer.cancel();
      this._socketErrorPending = false;
      this._signalingLossTimer.cancel();
      return;
    }
    if (this._registrationState === SawtRegistrationState.registered) {
      this._setRegistrationState(SawtRegistrationState.connecting);
    }
    if (lost) {
      this.calls.lineLost();
      this._recovery.lost();
    }
    if (!this._callBeingSetUp()) return;
    this._signalingLossTimer.start(signalingLossMs, () => {
      if (client !== this._client || this.isReady || !this._callBeingSetUp()) return;
      this.calls.failPendingCall('Signaling connection lost');
    });
  }

  private _callBeingSetUp(): boolean {
    return this.calls.activeCall !== null && !this.calls.callEstablished && !this.calls.mediaActive;
  }

  private _onSocketError(client: SawtVoiceClient): void {
    if (this._socketErrorTimer.isRunning || this._socketErrorPending) return;
    if (this._registrationState === SawtRegistrationState.idle) return;
    this._socketErrorPending = true;
    this._registrationTimer.cancel();
    const grace = this.calls.busy ? socketErrorGraceDuringCallMs : socketErrorGraceMs;
    this._socketErrorTimer.start(grace, () => {
      if (client !== this._client || !this._socketErrorPending) return;
      this._setRegistrationState(SawtRegistrationState.failed);
      this._socketErrorPending = false;
      this.calls.dropInviteAfterLineFailure();
    });
  }

  private _onMessage(message: SawtMessage): void {
    this._lastSocketActivity = Date.now();
    if (message.socketMethod !== 'sawt_rtc.clientReady') {
      this.calls.onMessage(message);
      return;
    }
    this._registrationTimer.cancel();
    this._socketErrorPending = false;
    this._setRegistrationState(SawtRegistrationState.registered);
    this._signalingLossTimer.cancel();
    this._recovery.stop();
    this.calls.lineRegistered();
  }

  /**
   * One try of the recovery. While a call or an invite holds the line, the same client logs its
   * session in again (never a new client: the service would not give it the call); with no call,
   * a fresh JWT logs a new client in.
   */
  private _recoveryAttempt(): void {
    const client = this._client;
    // Nothing gets through while the device is offline; coming back online tries at once.
    if (client === null || this._online === false) return;
    // A socket that is open is on its way back already: it registers, or its own timers fail it.
    if (client.isConnected) return;
    if (this.calls.busy) {
      client.reconnectWithStoredConfig();
      return;
    }
    if (this._route === null) return;
    this._reconnectWithFreshJwt({ maxAttempts: 1 }).catch((error: unknown) => {
      console.info('The voice line did not come back yet', error);
    });
  }

  /** Back online: a line that is not ready tries at once, whatever the last call did. */
  private _onConnectivity(kinds: readonly ConnectivityKind[]): void {
    const online = !kinds.includes('none') && kinds.some(isNetworkKind);
    const cameBack = online && this._online === false;
    this._online = online;
    if (!cameBack || this._client === null || this.isReady) return;
    // A login that started offline waits for a socket that never opened: a new one goes ahead.
    this._reconnectFlight.forget();
    this._recovery.now();
  }

  private _startRegistrationTimeout(): void {
    this._registrationTimer.start(registrationTimeoutMs, () => {
      if (this._registrationState === SawtRegistrationState.connecting) {
        this._setRegistrationState(SawtRegistrationState.failed);
      }
    });
  }

  /** Checks an idle line every two minutes and logs it in again when it went quiet or down. */
  private _startHeartbeat(): void {
    this._heartbeatTimer.start(heartbeatIntervalMs, () => {
      if (this.calls.busy || this._route === null || this._client === null) return;
      if (!this.isReady || isLineQuiet(this._lastSocketActivity, Date.now(), staleLineMs)) {
        this._reconnectInBackground();
      }
    });
  }

  /** A reconnection nobody waits for; the next heartbeat tries again when it fails. */
  private _reconnectInBackground(): void {
    this._reconnectWithFreshJwt({ maxAttempts: 2 }).catch((error: unknown) => {
      console.info('The voice line was not logged in again', error);
    });
  }

  /** One reconnection per route owner at a time; callers for the same owner share it. */
  private _reconnectWithFreshJwt({ maxAttempts = 1 }: { maxAttempts?: number } = {}): Promise<void> {
    const route = this._route;
    if (route === null) {
      return Promise.reject(new StateError('Primary Sawt route is not configured for reconnect'));
    }
    return this._reconnectFlight.join(route, () => this._refreshJwtWithBackoff(maxAttempts));
  }

  private async _refreshJwtWithBackoff(maxAttempts: number): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this._refreshJwtConnection();
        return;
      } catch (error) {
        if (attempt >= maxAttempts) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 2 ** attempt * 1000));
      if (this.calls.busy) throw new StateError('Call started while waiting for reconnect retry');
    }
  }

  private async _refreshJwtConnection(): Promise<void> {
    const route = this._route;
    if (route === null) throw new StateError('Primary Sawt route is not configured for reconnect');
    const generation = this._clientGeneration;
    const credentials = await route.refreshCredentials();
    if (generation !== this._clientGeneration || !route.hasSameOwnershipAs(this._route)) {
      throw new StateError('JWT route changed while refreshing its connection');
    }
    if (this.calls.busy) throw new StateError('Another call started while refreshing the JWT');
    if (credentials === null || !credentials.isValid) {
      throw new StateError('Could not obtain a valid JWT for reconnection');
    }
    await this._connectWithToken(route, true, this._pushToken, credentials.jwt, credentials.sipUsername);
    await this.waitUntilReady({ timeoutMs: shortReadyWaitMs });
  }

  /** The first registration state that settles a wait (registered, failed or idle). */
  private _nextSettledRegistration(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const subscription = this._registrationStates.listen((state) => {
        if (state === SawtRegistrationState.connecting) return;
        clearTimeout(timer);
        subscription.dispose();
        resolve();
      });
      const timer = setTimeout(() => {
        subscription.dispose();
        reject(new TimeoutException(timeoutMs));
      }, timeoutMs);
    });
  }

  /** The one setter of the registration state; every change goes to the stream. */
  private _setRegistrationState(next: SawtRegistrationState): void {
    if (next === this._registrationState) return;
    this._registrationState = next;
    this._registrationStates.add(next);
  }

  private _disconnectClient(client: SawtVoiceClient | null): void {
    if (client === null) return;
    try {
      client.disconnect();
    } catch (error) {
      console.warn('The voice client did not disconnect cleanly', error);
    }
  }
}
