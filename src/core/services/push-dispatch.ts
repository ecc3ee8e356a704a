// What the running app does with a push, by its `notification_type`: records to store, owners
// to tell, a notification to show, a navigation to carry out. It comes with the push service's
// targets (`PushTargets`); the owners are found through their ports.
import { tr } from '../../framework/translations';
import type { PushMessage } from '../../platform/push-messaging';
import { BalanceStore } from '../stores/balance-store';
import { DialerPort } from '../telephony/dialer-port';
import { inboundSmsOf, parseDecimal, type PushData, pushValue, readPush } from './push-message-data';
import { saveInboundToHive, storeAdminNotification, updateCachedDeliveryStatus } from './push-records';
import {
  ContactsPort,
  MessageAckPort,
  MessagesStorePort,
  MyNumbersPort,
  type PushServiceSide,
} from './push-ports';

/** Dispatches a push of a signed-in user that reached the running app (`opened`: it was tapped). */
export async function dispatchPush(
  message: PushMessage,
  opened: boolean,
  side: PushServiceSide,
): Promise<void> {
  const { data, messageId, payload, value } = readPush(message);
  const show = (title: string, body: string) => side.notifications()._show(title, body, payload);

  switch (data.notification_type) {
    case 'balance_topup':
      return onBalanceTopup(data, messageId, payload, opened, side);
    case 'otp_code': {
      const otp = side.otp;
      const orderId = otp.orderIdOf(data);
      if (orderId === null) return;
      if (opened) {
        void otp.cacheOrder(orderId);
        side.handlePayload(payload);
        return;
      }
      if (!(await otp.handleForeground(orderId))) {
        await show(value('title') ?? 'وصل كود التفعيل', value('body') ?? '');
      }
      return;
    }
    case 'inbound_sms': {
      const { sender, ownNumber, text, event } = inboundSmsOf(data);
      await saveInboundToHive(sender, ownNumber, text, messageId, event);
      void ackMessageDelivery(messageId, side);
      // Only a store that runs already: a push never starts one.
      const store = side.locator.findCreated(MessagesStorePort);
      const viewing = store?.isViewingConversation(sender, ownNumber) ?? false;
      if (viewing) {
        void store!.addIncomingMessageFromFcm(sender, text, ownNumber, messageId).catch(() => undefined);
      }
      if (opened) {
        side.handlePayload(payload);
        return;
      }
      if (viewing) return;
      const notifications = side.notifications();
      if (event === 'missed_call')
        await notifications.showMissedCallMessageNotification(sender, text, payload);
      else await notifications.showSmsInboundNotification(sender, text, payload);
      return;
    }
    case 'delivery_status': {
      await updateCachedDeliveryStatus(data);
      side.locator
        .findCreated(MessagesStorePort)
        ?.updateDeliveryStatusFromFcm(value('message_id') ?? '', value('status') ?? '');
      if (!opened && value('status') === 'delivered') {
        const name = resolveContactName(value('to_number') ?? '', side);
        await side.notifications().showDeliveryStatusNotification(`${name} استلم الرسالة`, payload);
      }
      return;
    }
    case 'text_only':
    case 'with_url':
      await storeAdminNotification(data, messageId);
      if (opened) side.handlePayload(payload);
      else await show(value('title') ?? '', value('body') ?? '');
      return;
    case 'subscription_renewal': {
      setBalance(side, parseDecimal(value('new_balance')));
      const numbers = side.locator.maybeFind(MyNumbersPort);
      if (numbers) void numbers.loadNumbers({ silent: true }).catch(() => undefined);
      await storeAdminNotification(data, messageId);
      if (opened) side.handlePayload(payload);
      else await show(value('title') ?? 'إشعار اشتراك الرقم', value('body') ?? '');
      return;
    }
    default:
      // Incoming-call signals, missed calls and unknown types ask nothing of the running app.
      return;
  }
}

async function onBalanceTopup(
  data: PushData,
  messageId: string,
  payload: string,
  opened: boolean,
  side: PushServiceSide,
): Promise<void> {
  const value = (key: string) => pushValue(data, key);
  const dialer = side.locator.maybeFind(DialerPort);
  switch (data.type) {
    case 'call_rejected':
      dialer?.onServerRejectedCall(value('reason') ?? '');
      return;
    case 'call_ended_balance_update':
      setBalance(side, parseDecimal(value('new_balance')));
      if (data.end_reason !== 'low_balance') return;
      if (dialer) {
        dialer.onCallEndedForLowBalance();
        return;
      }
      await side
        .notifications()
        ._show(tr('insufficient_balance_title'), tr('call_ended_low_balance'), payload);
      return;
  }
  const preferences = side.preferences();
  if (!preferences) return;
  const result = await side.balanceTopup.handle(data, messageId, preferences);
  if (result === null) return;
  if (result.applied && result.transactionId !== side.lastAppliedTopupId) {
    const store = side.locator.maybeFind(BalanceStore);
    if (store) {
      store.set(result.balance);
      side.lastAppliedTopupId = result.transactionId;
    }
  }
  if (opened) side.handlePayload(payload);
  else await side.notifications()._show(value('title') ?? 'تم شحن رصيدك', value('body') ?? '', payload);
}

/** A balance a push reported, when it is a finite number and the store is there. */
function setBalance(side: PushServiceSide, amount: number | null): void {
  if (amount !== null) side.locator.maybeFind(BalanceStore)?.set(amount);
}

/** The contact's name for a number, else the number itself. */
function resolveContactName(number: string, side: PushServiceSide): string {
  if (number === '') return number;
  // A contacts list never built has nothing loaded: it would only answer none.
  const contacts = side.locator.findCreated(ContactsPort);
  if (contacts === undefined) return number;
  try {
    return contacts.nameFor(number) ?? number;
  } catch {
    return number;
  }
}

/** Tells the backend an inbound SMS arrived; every failure is ignored. */
async function ackMessageDelivery(messageId: string, side: PushServiceSide): Promise<void> {
  if (messageId === '' || !side.locator.isRegistered(MessageAckPort)) return;
  try {
    await side.locator.find(MessageAckPort).ackDelivery(messageId);
  } catch {
    // An acknowledgement that fails is not tried again.
  }
}
