import { BroadcastStream, type EventStream } from '../../framework/broadcast-stream';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import { callServiceChannel } from '../../platform/call-service-channel';
import { browserConnectivityChanges, type ConnectivityStream } from '../../platform/connectivity';
import type { MethodChannel } from '../../platform/method-channel';
import type { Call, IncomingInviteParams } from '../../voice/index';
import { CallAudioRoute, type CallAudioRouteState } from './call-audio-route';
import type { CallAudioRoutes } from './call-audio-routes';
import type { RefreshCredentials } from './jwt-reconnect-route';
import type { SawtCallEvent } from './sawt-call-event';
import type { SawtCallSide } from './sawt-call-side';
import type { SawtLine } from './sawt-line';
import { SawtRegistrationState } from './sawt-registration-state';
import { loadAppVoiceRuntime, type VoiceRuntime } from './sawt-voice-client';
import { ArgumentError, StateError } from './telephony-errors';

/** What the adapter asks of its call side. */
type CallSide = Pick<
  SawtCallSide,
  | 'activeCall'
  | 'pendingInvite'
  | 'pendingCallerName'
  | 'makeCall'
  | 'acceptIncomingCall'
  | 'rejectIncomingCall'
  | 'endCall'
  | 'toggleMute'
  | 'sendDtmf'
>;

/**
 * The call side until the voice client's code has arrived. Without a voice client there is no
 * call: nothing rings, there is nothing to answer or end, and placing a call fails as it does
 * on a line that is not registered.
 */
const noCalls: CallSide = Object.freeze({
  activeCall: null,
  pendingInvite: null,
  pendingCallerName: null,
  makeCall() {
    throw new StateError('Sawt is not registered');
  },
  acceptIncomingCall() {},
  rejectIncomingCall() {},
  endCall() {},
  toggleMute() {},
  sendDtmf() {},
});

/** What the adapter asks of the audio routes. */
type AudioRoutes = Pick<
  CallAudioRoutes,
  | 'audioRoute'
  | 'bluetoothAvailable'
  | 'toggleSpeaker'
  | 'toggleBluetooth'
  | 'refreshAudioRouteState'
  | 'updateTelecomAudioRoute'
>;

/**
 * The audio routes until the voice client's code has arrived: with no call there is no call
 * audio to route, so the route stays the earpiece and no switch is asked of the native side.
 */
const noAudio: AudioRoutes = Object.freeze({
  audioRoute: CallAudioRoute.earpiece,
  bluetoothAvailable: false,
  toggleSpeaker: async () => {},
  toggleBluetooth: async () => {},
  refreshAudioRouteState: async () => {},
  updateTelecomAudioRoute() {},
});

/** What the adapter is built on; everything has the app's own default. */
export interface SawtAdapterOptions {
  /** The voice client's code, or its loader; the app's is loaded with the first login. */
  voice?: VoiceRuntime | (() => Promise<VoiceRuntime>);
  /** The native call service, for the audio route and the bluetooth device. */
  channel?: MethodChannel;
  /** The app lifecycle the adapter observes. */
  lifecycle?: AppLifecycle | null;
  /** The device's connectivity; the page's by default. */
  connectivity?: ConnectivityStream | null;
}

/**
 * The one owner of the voice client: keeps the device's line registered with the voice service
 * (token login, registration time-out, socket-error grace, heartbeat, reconnection with a fresh
 * JWT from the line controller), and runs the line's calls and their audio route.
 *
 * It is there from the start, with its streams, while the line itself (`SawtLine`, whose states
 * it reports) comes with the voice client's code at the first login. Until then the line is idle:
 * not ready, no call, the earpiece.
 */
export class SawtAdapter implements AppLifecycleObserver {
  private readonly _registrationStates = new BroadcastStream<SawtRegistrationState>();
  private readonly _callEvents = new BroadcastStream<SawtCallEvent>();
  private readonly _audioRouteStates = new BroadcastStream<CallAudioRouteState>();
  private readonly _loadVoice: () => Promise<VoiceRuntime>;
  private readonly _channel: MethodChannel;
  private readonly _connectivity: ConnectivityStream | null;
  /** The line, made at the first login; null before. */
  private _line: SawtLine | null = null;
  /** Raised by every login and every disconnect while there is no line: the newest login makes it. */
  private _firstLogins = 0;

  constructor(options: SawtAdapterOptions = {}) {
    const voice = options.voice ?? loadAppVoiceRuntime;
    this._loadVoice = typeof voice === 'function' ? voice : async () => voice;
    this._channel = options.channel ?? callServiceChannel();
    this._connectivity =
      options.connectivity !== undefined
        ? options.connectivity
        : typeof window === 'undefined'
          ? null
          : browserConnectivityChanges();
    if (typeof voice !== 'function') this._makeLine(voice);
    options.lifecycle?.addObserver(this);
  }

  private get _calls(): CallSide {
    return this._line?.calls ?? noCalls;
  }

  private get _audio(): AudioRoutes {
    return this._line?.audio ?? noAudio;
  }

  // The registration of the line.

  get registrationState(): EventStream<SawtRegistrationState> {
    return this._registrationStates.stream;
  }

  /** The registration state right now. */
  get currentRegistrationState(): SawtRegistrationState {
    return this._line?.currentRegistrationState ?? SawtRegistrationState.idle;
  }

  /** Registered, with a voice client whose socket is open and whose registration is complete. */
  get isReady(): boolean {
    return this._line?.isReady ?? false;
  }

  isRegisteredForCredential(sipUsername: string): boolean {
    return this._line?.isRegisteredForCredential(sipUsername) ?? false;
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
    options: { forceReconnect?: boolean } = {},
  ): Promise<void> {
    if (sipUsername === '' || installationId === '') {
      throw new ArgumentError('A primary JWT route requires SIP and device identity.');
    }
    if (this._line === null) {
      // The line's code comes with the voice client's; a later login or a disconnect meanwhile wins.
      this._firstLogins += 1;
      const login = this._firstLogins;
      const voice = await this._loadVoice();
      if (login !== this._firstLogins) throw new StateError('JWT route changed before registration started');
      this._makeLine(voice);
    }
    await this._line!.connectWithToken(
      installationId,
      refreshCredentials,
      pushToken,
      jwt,
      sipUsername,
      options,
    );
  }

  /** Takes the line down at once: every timer stops, the call ends unannounced, the state is `idle`. */
  disconnect(): void {
    this._firstLogins += 1;
    this._line?.disconnect();
  }

  /** Resolves once the line is ready; fails when it becomes anything else or `timeoutMs` passes. */
  async waitUntilReady(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this._line === null) throw new StateError('Sawt client is unavailable');
    await this._line.waitUntilReady(options);
  }

  /** Makes sure an outgoing call finds the line ready, logging in again when it is not. */
  async ensureReady(): Promise<void> {
    if (this._line === null) {
      throw new StateError('Primary Sawt route is not configured - please wait and try again');
    }
    await this._line.ensureReady();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._line?.didChangeAppLifecycleState(state);
  }

  // The call side.

  get callEvents(): EventStream<SawtCallEvent> {
    return this._callEvents.stream;
  }

  get activeCall(): Call | null {
    return this._calls.activeCall;
  }

  get pendingInvite(): IncomingInviteParams | null {
    return this._calls.pendingInvite;
  }

  get pendingCallerName(): string | null {
    return this._calls.pendingCallerName;
  }

  /** Places a call from `ownNumber`; the caller identity follows the private flag and the verified id. */
  makeCall(...call: Parameters<CallSide['makeCall']>): void {
    this._calls.makeCall(...call);
  }

  acceptIncomingCall(ownNumber: string): void {
    this._calls.acceptIncomingCall(ownNumber);
  }

  rejectIncomingCall(): void {
    this._calls.rejectIncomingCall();
  }

  /** Hangs up the call, or rejects the ringing invite. */
  endCall(): void {
    this._calls.endCall();
  }

  toggleMute(): void {
    this._calls.toggleMute();
  }

  sendDtmf(digits: string): void {
    this._calls.sendDtmf(digits);
  }

  // The audio route.

  get audioRouteStates(): EventStream<CallAudioRouteState> {
    return this._audioRouteStates.stream;
  }

  get audioRoute(): CallAudioRoute {
    return this._audio.audioRoute;
  }

  get bluetoothAvailable(): boolean {
    return this._audio.bluetoothAvailable;
  }

  toggleSpeaker(): Promise<void> {
    return this._audio.toggleSpeaker();
  }

  toggleBluetooth(): Promise<void> {
    return this._audio.toggleBluetooth();
  }

  refreshAudioRouteState(): Promise<void> {
    return this._audio.refreshAudioRouteState();
  }

  updateTelecomAudioRoute(routeName: string): void {
    this._audio.updateTelecomAudioRoute(routeName);
  }

  /** The voice client's code has arrived: the line is made, once. */
  private _makeLine(voice: VoiceRuntime): void {
    this._line ??= new voice.SawtLine({
      voice,
      channel: this._channel,
      registrationStates: this._registrationStates,
      callEvents: this._callEvents,
      audioRouteStates: this._audioRouteStates,
      connectivity: this._connectivity,
    });
  }
}
