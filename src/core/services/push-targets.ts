// What the push service hands pushes and notification taps to: the screens and stores of the
// signed-in app, with the dispatch of pushes and the navigation of taps that use them.
// `FcmService.init` fetches this module, so none of their code is part of the first screen.
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { ContactsController } from '../../features/dialer/contacts-controller';
import { DialerPhoneController } from '../../features/dialer/dialer-phone-controller';
import { MessagesController } from '../../features/messaging/messages-controller';
import { openConversation } from '../../features/messaging/open-conversation';
import { ShellController } from '../../features/shell/shell-controller';
import { LocalNotificationService } from './local-notification-service';
import type { Locator } from '../../framework/locator';
import type { Navigator } from '../../framework/navigator';
import type { AppPreferences } from '../storage/app-preferences';
import { type BalanceTopupPush, balanceTopupPush } from './balance-topup-push';
import { carryOutPayload } from './notification-navigation';
import { type OtpPushHandlerPort, otpPushHandler } from './otp-push';
import { dispatchPush } from './push-dispatch';

export const pushTargets = {
  ShellController,
  MessagesController,
  DialerPhoneController,
  ContactsController,
  HostingerMessagesService,
  openConversation,
  otpPush: otpPushHandler,
  balanceTopup: balanceTopupPush,
  localNotifications: (): LocalNotificationService => LocalNotificationService.instance,
  /** A push that reached the running app (`FcmService._handleIncomingNotification`). */
  dispatch: dispatchPush,
  /** The pending payload of a tap (`FcmService.consumePendingNavigation`). */
  navigation: carryOutPayload,
};

export type PushTargets = typeof pushTargets;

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
