// What the push service and the notification navigation ask of the activation-number orders for
// an "otp_code" push, carried out by the shop's push handler over the app's screens.
import { OtpPushHandler } from '../../features/otp-purchase/otp-push-handler';

export interface OtpPushHandlerPort {
  /** The push's order id (`order_id` in decimal), or null when it has none that parses. */
  orderIdOf(data: Readonly<Record<string, string>>): number | null;
  /** Whether the order screen on top shows that order. */
  isViewing(orderId: number): boolean;
  /** Lets an open order screen take the push; false when the caller must show a notification. */
  handleForeground(orderId: number): Promise<boolean>;
  /** Fetches the order and keeps it; never fails. */
  cacheOrder(orderId: number): Promise<void>;
}

// Each call reaches the handler when it is made, so the two modules may load in either order.
export const otpPushHandler: OtpPushHandlerPort = {
  orderIdOf: (data) => OtpPushHandler.orderIdOf(data),
  isViewing: (orderId) => OtpPushHandler.isViewing(orderId),
  handleForeground: (orderId) => OtpPushHandler.handleForeground(orderId),
  cacheOrder: (orderId) => OtpPushHandler.cacheOrder(orderId),
};
