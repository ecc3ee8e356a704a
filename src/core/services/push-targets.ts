// What the push service hands pushes and notification taps to: the screens and stores of the
// signed-in app. `FcmService.init` fetches this module, so none of their code is part of the
// first screen.
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { ContactsController } from '../../features/dialer/contacts-controller';
import { DialerPhoneController } from '../../features/dialer/dialer-phone-controller';
import { MessagesController } from '../../features/messaging/messages-controller';
import { openConversation } from '../../features/messaging/open-conversation';
import { ShellController } from '../../features/shell/shell-controller';
import { LocalNotificationService } from './local-notification-service';
import { otpPushHandler } from './otp-push';

export const pushTargets = {
  ShellController,
  MessagesController,
  DialerPhoneController,
  ContactsController,
  HostingerMessagesService,
  openConversation,
  otpPush: otpPushHandler,
  localNotifications: (): LocalNotificationService => LocalNotificationService.instance,
};

export type PushTargets = typeof pushTargets;
