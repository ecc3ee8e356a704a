// Where a tapped notification leads once the app can get there (the push service's pending
// payload): the account tab, an activation order, the conversation of an inbound SMS, the numbers
// or the notification centre. It comes with the push service's targets (`PushTargets`); the
// screens are found through their ports.
import { conversationKey, normalizeNumber } from '../utils/normalized-number';
import { type PushData, pushDataAsText, pushValue } from './push-message-data';
import { LinesPort, MessagesStorePort, MyNumbersPort, type PushServiceSide, ShellPort } from './push-ports';

/** The account tab and the messages tab of the shell. */
const accountTab = 3;
const messagesTab = 2;

/** The activation order screen. */
const orderRoute = '/otp-purchase/order';

/** Routes on which a tapped notification waits: the user is not in the app proper yet. */
const signInRoutes = new Set([
  '/bootstrap',
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
]);

/** The payload's members as text; null when it is no JSON object. */
function decodePayload(payload: string): PushData | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return pushDataAsText(value as Record<string, unknown>);
  } catch {
    return null;
  }
}

/**
 * Carries out the pending payload of a signed-in user, or leaves it pending for the next try:
 * the first rule that matches its type and target applies. A payload that is no JSON object, or
 * asks for nothing that exists, is dropped.
 */
export function carryOutPayload(payload: string, side: PushServiceSide): void {
  const data = decodePayload(payload);
  if (data === null) {
    side.clearPending();
    return;
  }
  const navigator = side.navigator;
  const route = navigator.currentRoute;
  const onSignIn = signInRoutes.has(route);
  const type = data.notification_type ?? '';
  const target = data.navigate_to ?? '';

  if (type === 'balance_topup' && target === 'profile') {
    if (onSignIn) return;
    if (route !== '/') {
      toShellThenRetry(side);
      return;
    }
    if (!side.locator.isRegistered(ShellPort)) return;
    side.clearPending();
    side.locator.find(ShellPort).selectDestination(accountTab);
    return;
  }
  if (type === 'otp_code') {
    if (onSignIn) return;
    side.clearPending();
    const orderId = side.otp.orderIdOf(data);
    if (orderId === null) return;
    if (route !== orderRoute) {
      void navigator.toNamed(orderRoute, { arguments: orderId });
      return;
    }
    if (side.otp.isViewing(orderId)) return;
    navigator.back();
    navigator.addPostFrameCallback(() => void navigator.toNamed(orderRoute, { arguments: orderId }));
    return;
  }
  if (type === 'inbound_sms') {
    // The other sign-in routes are left for the conversation: a signed-in user can be on them.
    if (route === '/bootstrap' || route === '/login' || route === '/otp') return;
    if (route === '/') openConversation(data, side);
    else toShellThenRetry(side);
    return;
  }
  if (type === 'subscription_renewal' || target === 'my_numbers') {
    if (onSignIn) return;
    side.clearPending();
    if (route !== '/my-numbers') {
      void navigator.toNamed('/my-numbers');
      return;
    }
    const numbers = side.locator.maybeFind(MyNumbersPort);
    if (numbers) void numbers.loadNumbers({ silent: true }).catch(() => undefined);
    return;
  }
  if (type === 'text_only' || type === 'with_url') {
    if (onSignIn) return;
    side.clearPending();
    if (route !== '/notifications') void navigator.toNamed('/notifications');
    return;
  }
  side.clearPending();
}

/** The shell replaces the stack; once it is drawn, the payload is tried again. */
function toShellThenRetry(side: PushServiceSide): void {
  void side.navigator.offAllNamed('/');
  side.navigator.addPostFrameCallback(() => side.retry());
}

/** Opens the conversation of an inbound SMS from the shell, on the line it was sent to. */
function openConversation(data: PushData, side: PushServiceSide): void {
  const sender = pushValue(data, 'from_number') ?? '';
  const ownNumber = pushValue(data, 'to_number') ?? '';
  if (sender === '' || ownNumber === '') return;
  if (!side.locator.isRegistered(MessagesStorePort) || !side.locator.isRegistered(ShellPort)) return;
  side.clearPending();
  side.locator.find(ShellPort).selectDestination(messagesTab);
  const own = normalizeNumber(ownNumber);
  const lines = side.locator.maybeFind(LinesPort);
  if (lines && normalizeNumber(lines.selectedNumber.value?.phoneNumber ?? '') !== own) {
    const line = lines.numbers.value.find((n) => normalizeNumber(n.phoneNumber) === own);
    if (line) void lines.switchNumberSilently(line).catch(() => undefined);
  }
  void side.targets.openConversation(side.navigator, {
    phoneNumber: ownNumber,
    peerNumber: conversationKey(sender),
    initialText: pushValue(data, 'message_text') ?? pushValue(data, 'body'),
    initialMessageId: pushValue(data, 'message_id'),
  });
}
