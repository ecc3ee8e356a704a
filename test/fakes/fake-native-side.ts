import { callServiceChannelName } from '../../src/platform/call-service-channel';
import {
  type MethodCall,
  MethodChannel,
  type MethodOutcome,
  type NativeMethodHandler,
  notImplemented,
  PlatformMessenger,
} from '../../src/platform/method-channel';

type Script = MethodOutcome | ((call: MethodCall) => MethodOutcome | Promise<MethodOutcome>);

/**
 * A scriptable native side for Node tests: each method answers what the test set for it
 * (an outcome, or a function of the call); an unscripted method is not implemented. Every
 * call is recorded, and `log` interleaves them with whatever else the test writes there.
 */
export class FakeNativeSide implements NativeMethodHandler {
  readonly calls: MethodCall[] = [];
  readonly messenger = new PlatformMessenger();
  private readonly _scripts = new Map<string, Script>();

  constructor(
    readonly channelName = callServiceChannelName,
    readonly log: string[] = [],
  ) {
    this.messenger.setNativeHandler(channelName, this);
  }

  /** A channel of the app's side, connected to this fake. */
  channel(): MethodChannel {
    return new MethodChannel(this.channelName, this.messenger);
  }

  answer(method: string, script: Script): this {
    this._scripts.set(method, script);
    return this;
  }

  /** Calls the app's handler of the channel, as the native side would. */
  callApp(method: string, args: unknown = null): Promise<MethodOutcome> {
    return this.messenger.deliverToApp(this.channelName, method, args);
  }

  async handle(call: MethodCall): Promise<MethodOutcome> {
    this.calls.push(call);
    this.log.push(`native ${call.method}`);
    const script = this._scripts.get(call.method);
    if (script === undefined) return notImplemented;
    return typeof script === 'function' ? script(call) : script;
  }
}
