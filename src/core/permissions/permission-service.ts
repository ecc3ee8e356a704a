import { callServiceChannel } from '../../platform/call-service-channel';
import { type MethodChannel, PlatformException } from '../../platform/method-channel';
import { type Permissions, platformPermissions } from '../../platform/permissions';

export enum MicrophonePermissionState {
  /** The app may capture audio. */
  granted = 'granted',
  /** Not granted; the user may be asked again. */
  denied = 'denied',
  /** Refused for good: only the system settings can grant it now. */
  permanentlyDenied = 'permanentlyDenied',
}

/**
 * The microphone permission and the battery-optimisation exemption. Keeps no state, so it can
 * be deleted and created again at any time.
 */
export class PermissionService {
  constructor(
    private readonly _permissions: Permissions = platformPermissions(),
    private readonly _channel: MethodChannel = callServiceChannel(),
  ) {}

  async requestMicrophone(): Promise<MicrophonePermissionState> {
    const current = await this._permissions.status('microphone');
    if (current === 'granted') return MicrophonePermissionState.granted;
    if (current === 'permanentlyDenied') return MicrophonePermissionState.permanentlyDenied;
    switch (await this._permissions.request('microphone')) {
      case 'granted':
      case 'limited':
        return MicrophonePermissionState.granted;
      case 'permanentlyDenied':
        return MicrophonePermissionState.permanentlyDenied;
      default:
        return MicrophonePermissionState.denied;
    }
  }

  /** Whether the app is exempt. A native side without the method fails the call. */
  isBatteryOptimizationIgnored(): Promise<boolean> {
    return this._askNative('isBatteryOptimizationIgnored');
  }

  /** The native side's answer to the request. A native side without the method fails the call. */
  requestBatteryOptimizationExemption(): Promise<boolean> {
    return this._askNative('requestBatteryOptimization');
  }

  /** Nothing and a platform error count as false; every other failure reaches the caller. */
  private async _askNative(method: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod(method);
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${typeof answer}, not a bool`);
    return answer;
  }
}
