import type { BroadcastStream } from '../../framework/broadcast-stream';
import { TimerSlot } from '../../framework/timer-slot';
import { type MethodChannel, MissingPluginException, PlatformException } from '../../platform/method-channel';
import type { Call } from '../../voice/index';
import { CallAudioRoute, CallAudioRouteState, callAudioRouteNamed } from './call-audio-route';

/** Between a route's speakerphone switch and telling the native side, so quick toggles settle. */
const routeSettleMs = 60;
/** After a route change the route is told once more; the telecom side may have overridden it. */
const routeConfirmMs = 250;
/** After a telecom report that contradicts the app's request, the request is told again. */
const telecomOverrideMs = 200;
/** Between two checks for a bluetooth call device during a call. */
const audioDevicePollMs = 5_000;

/** What the audio routes need of the adapter's call side. */
export interface AudioRouteHost {
  readonly activeCall: Call | null;
  readonly callEnded: boolean;
}

/**
 * The audio route of the line's call: earpiece, loudspeaker or bluetooth. The app's last
 * request wins over an earlier one and over a telecom report that contradicts it; the native
 * call service says which route is in effect.
 */
export class CallAudioRoutes {
  audioRoute = CallAudioRoute.earpiece;
  bluetoothAvailable = false;
  private _speakerOn = false;
  private _requestedRoute: CallAudioRoute | null = null;
  private readonly _audioDeviceTimer = new TimerSlot(true);
  /** The delayed steps under way; a reset lets them run out at once, so none outlives the line. */
  private readonly _delays = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    private readonly _host: AudioRouteHost,
    private readonly _channel: MethodChannel,
    private readonly _states: BroadcastStream<CallAudioRouteState>,
  ) {}

  get speakerOn(): boolean {
    return this._speakerOn;
  }

  get requestedRoute(): CallAudioRoute | null {
    return this._requestedRoute;
  }

  /** A new call starts on the earpiece, or on bluetooth when a bluetooth call device is there. */
  prepareForNewCall(): void {
    this._speakerOn = false;
    this.audioRoute = CallAudioRoute.earpiece;
    this.bluetoothAvailable = false;
    this._requestedRoute = null;
    this._audioDeviceTimer.cancel();
    this._emit();
    void (async () => {
      await this.refreshAudioRouteState();
      await this.setAudioRoute(this.bluetoothAvailable ? CallAudioRoute.bluetooth : CallAudioRoute.earpiece);
    })().catch((error: unknown) => console.warn('The new call kept its audio route', error));
    this._audioDeviceTimer.start(audioDevicePollMs, () => {
      if (this._host.activeCall === null) {
        this._audioDeviceTimer.cancel();
        return;
      }
      this.refreshAudioRouteState().catch((error: unknown) =>
        console.warn('The bluetooth device was not checked', error),
      );
    });
  }

  /** Switches the call to `route`; the native side's answer is the route in effect. */
  async setAudioRoute(route: CallAudioRoute): Promise<void> {
    this._requestedRoute = route;
    const call = this._host.activeCall;
    if (call === null && this._host.callEnded) return;
    if (call !== null) this._switchSpeakerphone(call, route === CallAudioRoute.speaker);
    await this._wait(routeSettleMs);
    if (call !== null && call !== this._host.activeCall) {
      if (this._requestedRoute === route) this._requestedRoute = null;
      return;
    }
    if (this._host.callEnded && this._host.activeCall === null) return;
    try {
      const answer = await this._channel.invokeMethod('setCallAudioRoute', { route });
      this.audioRoute = callAudioRouteNamed(answer) ?? CallAudioRoute.earpiece;
    } catch {
      this.audioRoute = route;
    }
    const effective = this.audioRoute;
    this._speakerOn = effective === CallAudioRoute.speaker;
    this._emit();
    if (call === null) return;
    void this._wait(routeConfirmMs).then(() => {
      if (call !== this._host.activeCall) return;
      if (this.audioRoute !== effective || this._requestedRoute !== effective) return;
      this._channel.invokeMethod('setCallAudioRoute', { route: effective }).catch(() => null);
    });
  }

  /** Asks the native side for a bluetooth call device; a call on bluetooth without one moves to the earpiece. */
  async refreshAudioRouteState(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod('hasBluetoothCallDevice');
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (!(error instanceof PlatformException)) throw error;
      if (this.bluetoothAvailable) {
        this.bluetoothAvailable = false;
        this._emit();
      }
      return;
    }
    const available = answer === true;
    const changed = available !== this.bluetoothAvailable;
    this.bluetoothAvailable = available;
    if (!available && this.audioRoute === CallAudioRoute.bluetooth) {
      await this.setAudioRoute(CallAudioRoute.earpiece);
    } else if (changed) {
      this._emit();
    }
  }

  toggleSpeaker(): Promise<void> {
    return this.setAudioRoute(
      this.audioRoute === CallAudioRoute.speaker ? CallAudioRoute.earpiece : CallAudioRoute.speaker,
    );
  }

  async toggleBluetooth(): Promise<void> {
    await this.refreshAudioRouteState();
    if (!this.bluetoothAvailable) return;
    await this.setAudioRoute(
      this.audioRoute === CallAudioRoute.bluetooth ? CallAudioRoute.earpiece : CallAudioRoute.bluetooth,
    );
  }

  /** A route change the telecom side reports; the app's own request stands against it. */
  updateTelecomAudioRoute(name: string): void {
    const reported = callAudioRouteNamed(name);
    if (reported === null) return;
    const requested = this._requestedRoute;
    const route = requested === null || requested === reported ? reported : requested;
    this.audioRoute = route;
    this._speakerOn = route === CallAudioRoute.speaker;
    const call = this._host.activeCall;
    if (call !== null) this._switchSpeakerphone(call, this._speakerOn);
    this._emit();
    if (route === reported || call === null) return;
    void this._wait(telecomOverrideMs).then(() => {
      if (call !== this._host.activeCall || this._requestedRoute !== requested) return;
      this._channel.invokeMethod('setCallAudioRoute', { route: requested }).catch(() => null);
    });
  }

  /** The call has ended: no more bluetooth checks. */
  stopDevicePoll(): void {
    this._audioDeviceTimer.cancel();
  }

  /** Back to the state of no line: loudspeaker off, earpiece, no bluetooth device. */
  reset(): void {
    this._audioDeviceTimer.cancel();
    for (const [timer, runOut] of this._delays) {
      clearTimeout(timer);
      runOut();
    }
    this._delays.clear();
    this._speakerOn = false;
    this.audioRoute = CallAudioRoute.earpiece;
    this.bluetoothAvailable = false;
    this._emit();
  }

  /** A delay of one step; the step re-checks its call afterwards, so running out early is safe. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._delays.delete(timer);
        resolve();
      }, ms);
      this._delays.set(timer, resolve);
    });
  }

  private _switchSpeakerphone(call: Call, on: boolean): void {
    try {
      call.enableSpeakerPhone(on);
    } catch (error) {
      console.warn('The loudspeaker was not switched', error);
    }
  }

  private _emit(): void {
    this._states.add(new CallAudioRouteState(this.audioRoute, this.bluetoothAvailable));
  }
}
