// What the push service hands pushes and notification taps to, outside the locator: the
// dispatch of pushes and the navigation of taps, with the conversation screen, the activation
// orders, the wallet top-up and the local notifications they use. `FcmService.init` fetches this
// module, so none of their code is part of the first screen.
import { balanceTopupPush } from '../core/services/balance-topup-push';
import { LocalNotificationService } from '../core/services/local-notification-service';
import { carryOutPayload } from '../core/services/notification-navigation';
import { dispatchPush } from '../core/services/push-dispatch';
import type { OtpPushHandlerPort, PushTargets } from '../core/services/push-ports';
import { openConversation } from '../features/messaging/open-conversation';
import { OtpPushHandler } from '../features/otp-purchase/otp-push-handler';

// Each call reaches the handler when it is made, so the two modules may load in either order.
export const otpPushHandler: OtpPushHandlerPort = {
  orderIdOf: (data) => OtpPushHandler.orderIdOf(data),
  isViewing: (orderId) => OtpPushHandler.isViewing(orderId),
  handleForeground: (orderId) => OtpPushHandler.handleForeground(orderId),
  cacheOrder: (orderId) => OtpPushHandler.cacheOrder(orderId),
};

export const pushTargets: PushTargets = {
  openConversation,
  otpPush: otpPushHandler,
  balanceTopup: balanceTopupPush,
  localNotifications: (): LocalNotificationService => LocalNotificationService.instance,
  dispatch: dispatchPush,
  navigation: carryOutPayload,
};
