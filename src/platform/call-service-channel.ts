import type { InPageCallService } from './in-page-call-service';
import {
  MethodChannel,
  type NativeMethodHandler,
  type PlatformMessenger,
  platformError,
  platformMessenger,
} from './method-channel';

/** The channel of the app's native call service. */
export const callServiceChannelName = 'com.qorva.call/call_service';

/** The page's own native side, once its code is being fetched. */
let pageCallService: Promise<InPageCallService> | null = null;

/**
 * The in-page native side, whose code is fetched with the first call on the channel: nothing
 * asks the call service anything before a signed-in user's line or call needs it. Calls made
 * while it is on its way are handled in the order they were made. A fetch that fails answers
 * its calls as a native error, and the next call fetches it again.
 */
const inPageNativeSide: NativeMethodHandler = {
  async handle(call) {
    pageCallService ??= import('./in-page-call-service').then((module) => module.inPageCallService());
    const loading = pageCallService;
    let service: InPageCallService;
    try {
      service = await loading;
    } catch (error) {
      if (pageCallService === loading) pageCallService = null;
      return platformError(
        'call_service_unavailable',
        error instanceof Error ? error.message : String(error),
      );
    }
    return service.handle(call);
  },
};

/**
 * The call-service channel. Without a native side attached to the messenger yet, the in-page
 * stand-in is attached: in a browser there is no other.
 */
export function callServiceChannel(messenger: PlatformMessenger = platformMessenger): MethodChannel {
  if (messenger === platformMessenger && !messenger.hasNativeHandler(callServiceChannelName)) {
    messenger.setNativeHandler(callServiceChannelName, inPageNativeSide);
  }
  return new MethodChannel(callServiceChannelName, messenger);
}
