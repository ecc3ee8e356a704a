// What the push service reaches above core: the stores and screens of the signed-in app that
// pushes and notification taps are handed to. Core owns these ports; the binding that registers
// each class behind one points the port at it (`Locator.bindPort`), so a port is registered and
// created exactly when that class is. The dispatch and the navigation look the ports up and
// name no class of data/ or features/.
import type { Locator } from '../../framework/locator';
import type { Navigator } from '../../framework/navigator';
import type { ReadonlySignal } from '../../framework/reactive';
import type { PushMessage } from '../../platform/push-messaging';
import type { AppPreferences } from '../storage/app-preferences';
import type { BalanceTopupPush } from './balance-topup-push';
import type { LocalNotificationService } from './local-notification-service';

/** The messages store (`MessagesController`). Creating it starts its polling: ask `findCreated`. */
export abstract class MessagesStorePort {
  /** Whether the conversation of `sender` on own number `ownNumber` is on screen. */
  abstract isViewingConversation(sender: string, ownNumber: string): boolean;
  /** Puts a pushed inbound SMS into the open conversation. */
  abstract addIncomingMessageFromFcm(
    sender: string,
    text: string,
    ownNumber: string,
    messageId: string,
  ): Promise<unknown>;
  /** Applies a delivery report to the loaded messages. */
  abstract updateDeliveryStatusFromFcm(id: string, status: string): unknown;
}

/** The backend's messages client (`HostingerMessagesService`). */
export abstract class MessageAckPort {
  /** Tells the backend that an inbound SMS arrived. */
  abstract ackDelivery(messageId: string): Promise<unknown>;
}

/** The device's contacts (`ContactsController`). */
export abstract class ContactsPort {
  /** The contact's name for a number, or null. */
  abstract nameFor(number: string): string | null;
}

/** An own line as the lines port gives it. */
export interface OwnLine {
  readonly phoneNumber: string;
}

/** The dial pad's own lines (`DialerPhoneController`). */
export abstract class LinesPort {
  abstract readonly selectedNumber: ReadonlySignal<OwnLine | null>;
  abstract readonly numbers: ReadonlySignal<readonly OwnLine[]>;
  /** Makes `line` the selected one without telling the user. */
  abstract switchNumberSilently(line: OwnLine): Promise<unknown>;
}

/** The four-tab shell (`ShellController`). */
export abstract class ShellPort {
  abstract selectDestination(index: number): void;
}

/** The user's numbers screen (`MyNumbersController`), registered while "/my-numbers" is on the stack. */
export abstract class MyNumbersPort {
  /** Reloads the numbers; `silent` shows neither progress nor failure. */
  abstract loadNumbers(options?: { silent?: boolean }): Promise<unknown>;
}

/** What the push service and the notification navigation ask of the activation-number orders. */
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

/** The arguments of the conversation screen. */
export interface ConversationArguments {
  /** The own number. */
  phoneNumber: string;
  /** The peer as a conversation key. */
  peerNumber: string;
  /** The text of a tapped inbound-SMS push. */
  initialText?: string | null;
  /** The message id of that push. */
  initialMessageId?: string | null;
}

/**
 * The code the push service fetches with `init` (so none of it is the first screen's): the
 * dispatch and the navigation, with what they hand over to that lies outside the locator. The
 * app's start-up gives the service its loader.
 */
export interface PushTargets {
  /** Opens the conversation screen. */
  openConversation(navigator: Navigator, args: ConversationArguments): Promise<void>;
  readonly otpPush: OtpPushHandlerPort;
  readonly balanceTopup: BalanceTopupPush;
  localNotifications(): LocalNotificationService;
  /** A push that reached the running app (`FcmService._handleIncomingNotification`). */
  dispatch(message: PushMessage, opened: boolean, side: PushServiceSide): Promise<void>;
  /** The pending payload of a tap (`FcmService.consumePendingNavigation`). */
  navigation(payload: string, side: PushServiceSide): void;
}

/** What the dispatch and the navigation ask of the push service. */
export interface PushServiceSide {
  readonly locator: Locator;
  readonly navigator: Navigator;
  readonly targets: PushTargets;
  readonly otp: OtpPushHandlerPort;
  readonly balanceTopup: BalanceTopupPush;
  preferences(): AppPreferences | undefined;
  notifications(): LocalNotificationService;
  /** The top-up last applied to the balance in this session. */
  lastAppliedTopupId: number | null;
  handlePayload(payload: string): void;
  /** The pending payload was carried out or dropped. */
  clearPending(): void;
  /** Tries the pending payload again. */
  retry(): void;
}
