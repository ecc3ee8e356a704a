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

/**
 * The process-wide way to the native call service (foreground service, telecom connection,
 * call notifications, proximity sensor). Errors the native side reports never reach the caller.
 */
export class CallForegroundServiceBridge {
  /** True after a `startService` the native side completed; false after every `stopService`. */
  private _isRunning = false;

  constructor(private readonly _channel: MethodChannel = callServiceChannel()) {
    // Calls from the native side are answered with nothing; an unknown method changes nothing.
    this._channel.setMethodCallHandler((call) => this._onNativeCall(call));
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  async startService(callerName: string, callerNumber: string, isOutgoing: boolean): Promise<void> {
    try {
      await this._channel.invokeMethod('startService', { callerName, callerNumber, isOutgoing });
      this._isRunning = true;
    } catch (error) {
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
    }
  }

  /**
   * Stops the foreground service; with none running, or when the stop fails, only the audio
   * state is reset. Ends with the service marked stopped whatever happened.
   */
  async stopService(): Promise<void> {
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
  }

  stopIncomingNotification(): Promise<void> {
    return this._send('stopIncomingNotification');
  }

  telecomEndCall(): Promise<void> {
    return this._send('telecomEndCall', { cause: endCallCause });
  }

  disableProximitySensor(): Promise<void> {
    return this._send('disableProximitySensor');
  }

  /** A native error is swallowed; a missing native side reaches the caller as a failure. */
  private async _send(method: string, args?: Record<string, MethodValue>): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }

  private _onNativeCall(_call: MethodCall): null {
    // The dialer's reactions to notification and telecom callbacks arrive with the dialer.
    return null;
  }
}
