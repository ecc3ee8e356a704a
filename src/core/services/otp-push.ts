// What the push service and the notification navigation ask of the activation-number orders for
// an "otp_code" push. The activation-number screens fill in `otpPushHandler`; until they do, no
// push names an order, so such pushes and their payloads are dropped.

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

export const otpPushHandler: OtpPushHandlerPort = {
  orderIdOf: () => null,
  isViewing: () => false,
  handleForeground: async () => false,
  cacheOrder: async () => {},
};
