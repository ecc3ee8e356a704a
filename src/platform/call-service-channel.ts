import {
  type MethodCall,
  MethodChannel,
  type MethodOutcome,
  type MethodValue,
  type NativeMethodHandler,
  notImplemented,
  type PlatformMessenger,
  platformMessenger,
  success,
} from './method-channel';

/** The channel of the app's native call service. */
export const callServiceChannelName = 'com.qorva.call/call_service';

/**
 * The native call service as the browser has it: a page has no foreground service, telecom
 * connection or battery optimisation, so this in-page stand-in answers what a page can answer
 * truthfully and records every call it receives. A page is never stopped to save battery, so
 * it reports itself exempt; with no service, notification, telecom call or sensor to stop, the
 * stops of a call's end complete with nothing to do. A method it does not know is answered as not implemented, as a
 * native side without that method would.
 */
export class InPageCallService implements NativeMethodHandler {
  /** Every call received from the app, in arrival order. */
  readonly calls: MethodCall[] = [];

  private readonly _methods: Record<string, (call: MethodCall) => MethodValue> = {
    isBatteryOptimizationIgnored: () => true,
    requestBatteryOptimization: () => true,
    stopService: () => null,
    resetAudioState: () => null,
    stopIncomingNotification: () => null,
    telecomEndCall: () => null,
    disableProximitySensor: () => null,
  };

  handle(call: MethodCall): MethodOutcome {
    this.calls.push(call);
    const method = Object.hasOwn(this._methods, call.method) ? this._methods[call.method] : undefined;
    return method ? success(method(call)) : notImplemented;
  }
}

/** The in-page native side of this process, attached at the first use of the channel. */
export const inPageCallService = new InPageCallService();

/**
 * The call-service channel. Without a native side attached to the messenger yet, the in-page
 * stand-in is attached: in a browser there is no other.
 */
export function callServiceChannel(messenger: PlatformMessenger = platformMessenger): MethodChannel {
  if (messenger === platformMessenger && !messenger.hasNativeHandler(callServiceChannelName)) {
    messenger.setNativeHandler(callServiceChannelName, inPageCallService);
  }
  return new MethodChannel(callServiceChannelName, messenger);
}
