import { BroadcastStream, type EventStream, nextTaskScheduler } from '../../framework/broadcast-stream';
import { callServiceChannel } from '../../platform/call-service-channel';
import {
  type MethodCall,
  type MethodChannel,
  type MethodValue,
  MissingPluginException,
  PlatformException,
} from '../../platform/method-channel';

/** The native call service's end-of-call cause; the only one the app sends. */
const endCallCause = 2;

/** The audio route a route report without one means. */
const defaultReportedRoute = 'earpiece';

/** The native callbacks without a value, each with a stream of its own. */
const signalMethods = [
  'onEndCallFromNotification',
  'onAcceptCallFromNotification',
  'onRejectCallFromNotification',
  'onNotifToggleMute',
  'onNotifToggleSpeaker',
  'onTelecomAnswer',
  'onTelecomReject',
  'onTelecomDisconnect',
  'onShowIncomingCallUi',
] as const;

type SignalMethod = (typeof signalMethods)[number];

function isSignalMethod(method: string): method is SignalMethod {
  return (signalMethods as readonly string[]).includes(method);
}

/**
 * The elapsed time of a call as the ongoing-call notification shows it: "mm:ss" under an hour,
 * "hh:mm:ss" from then on, the hours never wrapped (100 hours read "100:00:00").
 */
export function formatCallDuration(elapsedMs: number): string {
  const total = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Marks the promise as handled, so a caller that does not wait leaves no unhandled rejection. */
function unawaitable<T>(operation: Promise<T>): Promise<T> {
  operation.catch(() => undefined);
  return operation;
}

/**
 * The process-wide way to the native call service: the foreground service with its ongoing-call
 * notification, the telecom connection, the incoming and missed-call notifications and the
 * proximity sensor; and the receiver of the native side's callbacks, each turned into an event
 * on a stream of its own.
 *
 * Errors the native side reports never reach the caller (bool answers become false). A missing
 * native side is swallowed by the calls that run at every call's end and start (`startService`,
 * `stopService`, `resetAudioState`, `cancelIncomingCallSignalNotification`); the others fail
 * with it. The calling logic sends most calls without waiting, so every returned operation is
 * already marked handled.
 */
export class CallForegroundServiceBridge {
  /** True after a `startService` the native side completed; false after every `stopService`. */
  private _isRunning = false;

  private readonly _signals = new Map<SignalMethod, BroadcastStream<void>>(
    signalMethods.map((method) => [method, new BroadcastStream<void>(nextTaskScheduler)]),
  );
  private readonly _routeChanges = new BroadcastStream<string>(nextTaskScheduler);

  constructor(private readonly _channel: MethodChannel = callServiceChannel()) {
    this._channel.setMethodCallHandler((call) => this._onNativeCall(call));
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get onEndCallFromNotification(): EventStream<void> {
    return this._signal('onEndCallFromNotification');
  }
  get onAcceptCallFromNotification(): EventStream<void> {
    return this._signal('onAcceptCallFromNotification');
  }
  get onRejectCallFromNotification(): EventStream<void> {
    return this._signal('onRejectCallFromNotification');
  }
  get onNotifToggleMute(): EventStream<void> {
    return this._signal('onNotifToggleMute');
  }
  get onNotifToggleSpeaker(): EventStream<void> {
    return this._signal('onNotifToggleSpeaker');
  }
  get onTelecomAnswer(): EventStream<void> {
    return this._signal('onTelecomAnswer');
  }
  get onTelecomReject(): EventStream<void> {
    return this._signal('onTelecomReject');
  }
  get onTelecomDisconnect(): EventStream<void> {
    return this._signal('onTelecomDisconnect');
  }
  get onShowIncomingCallUi(): EventStream<void> {
    return this._signal('onShowIncomingCallUi');
  }
  /** The audio route the telecom side switched to, by name. */
  get onTelecomAudioRouteChanged(): EventStream<string> {
    return this._routeChanges.stream;
  }

  /** Starts the foreground service; it counts as running only once the native side completed. */
  startService(callerName: string, callerNumber: string, isOutgoing: boolean): Promise<void> {
    return unawaitable(
      (async () => {
        const done = await this._tolerant('startService', { callerName, callerNumber, isOutgoing });
        if (done) this._isRunning = true;
      })(),
    );
  }

  /**
   * Stops the foreground service; with none running only the audio state is reset, and when the
   * native side fails the stop, the audio state is reset in its place. Ends with the service
   * marked stopped whatever happened.
   */
  stopService(): Promise<void> {
    return unawaitable(
      (async () => {
        try {
          await this._channel.invokeMethod(this._isRunning ? 'stopService' : 'resetAudioState');
        } catch (error) {
          if (error instanceof PlatformException) {
            await this._channel.invokeMethod('resetAudioState').catch(() => null);
          } else if (!(error instanceof MissingPluginException)) {
            throw error;
          }
        } finally {
          this._isRunning = false;
        }
      })(),
    );
  }

  resetAudioState(): Promise<void> {
    return unawaitable(this._tolerant('resetAudioState').then(() => undefined));
  }

  startIncomingNotification(callerName: string, callerNumber: string): Promise<void> {
    return this._send('startIncomingNotification', { callerName, callerNumber });
  }

  stopIncomingNotification(): Promise<void> {
    return this._send('stopIncomingNotification');
  }

  /** Removes the wake-up notification an incoming-call push raised. */
  cancelIncomingCallSignalNotification(): Promise<void> {
    return unawaitable(this._tolerant('cancelIncomingCallSignalNotification').then(() => undefined));
  }

  showMissedCallNotification(callerName: string, callerNumber: string): Promise<void> {
    return this._send('showMissedCallNotification', { callerName, callerNumber });
  }

  /** Whether the native side took the telecom connection of an outgoing call. */
  telecomReportOutgoing(destinationNumber: string): Promise<boolean> {
    return this._ask('telecomReportOutgoing', { destinationNumber });
  }

  /** Whether the native side took the telecom connection of an incoming call. */
  telecomReportIncoming(callerNumber: string, callerName: string): Promise<boolean> {
    return this._ask('telecomReportIncoming', { callerNumber, callerName });
  }

  telecomSetActive(): Promise<void> {
    return this._send('telecomSetActive');
  }

  telecomEndCall(): Promise<void> {
    return this._send('telecomEndCall', { cause: endCallCause });
  }

  enableProximitySensor(): Promise<void> {
    return this._send('enableProximitySensor');
  }

  disableProximitySensor(): Promise<void> {
    return this._send('disableProximitySensor');
  }

  /** Shows the answered call's elapsed time in the ongoing-call notification, while it runs. */
  updateDuration(elapsedMs: number): Promise<void> {
    if (!this._isRunning) return Promise.resolve();
    return this._send('updateDuration', { duration: formatCallDuration(elapsedMs) });
  }

  /** Shows mute and loudspeaker in the ongoing-call notification, while it runs. */
  updateActiveCallState(isMuted: boolean, isSpeaker: boolean): Promise<void> {
    if (!this._isRunning) return Promise.resolve();
    return this._send('updateActiveCallState', { isMuted, isSpeaker });
  }

  private _signal(method: SignalMethod): EventStream<void> {
    return this._signals.get(method)!.stream;
  }

  /** A native error is swallowed; a missing native side reaches the caller as a failure. */
  private _send(method: string, args?: Record<string, MethodValue>): Promise<void> {
    return unawaitable(
      (async () => {
        try {
          await this._channel.invokeMethod(method, args);
        } catch (error) {
          if (!(error instanceof PlatformException)) throw error;
        }
      })(),
    );
  }

  /** Whether the call completed; native errors and a missing native side both give false. */
  private async _tolerant(method: string, args?: Record<string, MethodValue>): Promise<boolean> {
    try {
      await this._channel.invokeMethod(method, args);
      return true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /** A bool answer; nothing, anything but true, or a native error count as false. */
  private _ask(method: string, args: Record<string, MethodValue>): Promise<boolean> {
    return unawaitable(
      (async () => {
        try {
          return (await this._channel.invokeMethod(method, args)) === true;
        } catch (error) {
          if (error instanceof PlatformException) return false;
          throw error;
        }
      })(),
    );
  }

  /** Every native callback is answered with nothing; one this app does not know changes nothing. */
  private _onNativeCall(call: MethodCall): null {
    if (isSignalMethod(call.method)) {
      this._signals.get(call.method)!.add(undefined);
    } else if (call.method === 'onTelecomAudioRouteChanged') {
      const args = call.arguments;
      const route =
        args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
          ? (args as { readonly [key: string]: MethodValue }).route
          : undefined;
      this._routeChanges.add(typeof route === 'string' ? route : defaultReportedRoute);
    }
    return null;
  }
}
