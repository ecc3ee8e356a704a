// The handler of pushes that arrive while no page of the app is open. It runs in the service
// worker, where none of the page's services exist: it opens the preferences and the boxes
// itself, stores the message or notice, acknowledges an inbound SMS straight to the backend,
// hands a wallet top-up to its handler and raises the notification. Nothing here may reach the
// page's framework (locator, navigator, views).
import type { PushMessage } from '../../platform/push-messaging';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { appConfig } from '../config/app-config';
import { AppPreferences } from '../storage/app-preferences';
import { AppStorage } from '../storage/app-storage';
import { SessionContext } from '../storage/session-context';
import { type BalanceTopupPush, balanceTopupPush } from './balance-topup-push';
import { LocalNotificationService } from './local-notification-service';
import { inboundSmsOf, type PushData, pushValue, readPush } from './push-message-data';
import {
  type PushRecordOptions,
  saveInboundToHive,
  storeAdminNotification,
  updateCachedDeliveryStatus,
} from './push-records';

/** How long the acknowledgement of an inbound SMS may take. */
export const backgroundAckTimeoutMs = 10_000;

export interface BackgroundHandlerDeps {
  /** Fresh preferences of this context over the shared store, for one push, with their session. */
  openPreferences(): Promise<PushPreferences>;
  /** Opens this context's boxes, their writes checked against `session`. */
  initStorage(session: SessionContext): Promise<void>;
  notifications(): LocalNotificationService;
  fetch: typeof fetch;
  apiBaseUrl: string;
  balanceTopup: BalanceTopupPush;
}

export interface PushPreferences {
  readonly preferences: AppPreferences;
  readonly session: SessionContext;
  /** Stops listening for the session's announcements once the push is handled. */
  close(): void;
}

let sharedStore: Promise<IndexedDbPreferencesStore> | null = null;

/**
 * The worker's preferences: one connection to the shared store for the worker's life, re-read at
 * every push, under a session of that push's own, so each push starts from what is stored now.
 */
async function openWorkerPreferences(): Promise<PushPreferences> {
  sharedStore ??= IndexedDbPreferencesStore.open();
  const store = await sharedStore;
  await store.reload();
  const session = new SessionContext();
  const preferences = await AppPreferences.create({ store, session });
  return { preferences, session, close: () => session.close() };
}

const defaultDeps: BackgroundHandlerDeps = {
  openPreferences: openWorkerPreferences,
  initStorage: (session) => AppStorage.init(undefined, session),
  notifications: () => LocalNotificationService.instance,
  fetch: (input, init) => fetch(input, init),
  apiBaseUrl: appConfig.apiBaseUrl,
  balanceTopup: balanceTopupPush,
};

/** The background handler over `deps`; the worker runs `firebaseMessagingBackgroundHandler`. */
export function createBackgroundHandler(
  deps: BackgroundHandlerDeps,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    const { preferences, session, close } = await deps.openPreferences();
    try {
      if (!preferences.isLoggedIn) return;
      const guard = preferences.guardAuth();
      await deps.initStorage(session);
      // A sign-out (or another sign-in) in a page while this push waited must not see its boxes
      // written again: the stored session is read afresh right before each write.
      const records: PushRecordOptions = {
        beforeWrite: async () => {
          await preferences.reloadSession();
          guard();
        },
      };
      await dispatch(deps, preferences, records, message);
    } finally {
      close();
    }
  };
}

async function dispatch(
  deps: BackgroundHandlerDeps,
  preferences: AppPreferences,
  records: PushRecordOptions,
  message: PushMessage,
): Promise<void> {
  const { data, messageId, payload, value } = readPush(message);
  const notifications = deps.notifications();
  const type = data.notification_type ?? '';

  switch (type) {
    case 'text_only':
    case 'with_url':
    case 'subscription_renewal':
      await storeAdminNotification(data, messageId, records);
      await notifications._show(value('title') ?? '', value('body') ?? '', payload);
      return;
    case 'balance_topup': {
      // A call's balance update and a refused call belong to a running dialer: with the app
      // closed they are no top-up, and nothing is filed or shown for them.
      if (data.type === 'call_ended_balance_update' || data.type === 'call_rejected') return;
      const result = await deps.balanceTopup.handle(data, messageId, preferences);
      if (result === null) return;
      await notifications._show(value('title') ?? 'تم شحن رصيدك', value('body') ?? '', payload);
      return;
    }
    case 'inbound_sms': {
      const { sender, ownNumber, text, event } = inboundSmsOf(data);
      await saveInboundToHive(sender, ownNumber, text, messageId, event, records);
      // Sent first, but the notification does not wait on a slow network.
      const ack = acknowledge(deps, preferences.accessToken ?? '', messageId);
      if (event === 'missed_call')
        await notifications.showMissedCallMessageNotification(sender, text, payload);
      else await notifications.showSmsInboundNotification(sender, text, payload);
      await ack;
      return;
    }
    case 'delivery_status':
      await updateCachedDeliveryStatus(data, records);
      if (value('status') === 'delivered') {
        await notifications.showDeliveryStatusNotification(
          `${value('to_number') ?? 'المستلم'} استلم الرسالة`,
          payload,
        );
      }
      return;
  }
  if (type === 'incoming_call_signal' || value('voice_sdk_id') !== null) {
    await notifications.showIncomingCallWakeupNotification(wakeupCaller(data), payload);
  }
}

/** The caller's number, else the name the voice service gave when there is no number at all. */
function wakeupCaller(data: PushData): string {
  const caller = pushValue(data, 'caller_number') ?? pushValue(data, 'from') ?? '';
  return caller !== '' ? caller : (pushValue(data, 'caller_name') ?? '');
}

/**
 * Tells the backend the SMS arrived: one POST with the bearer token, given up after 10 s. The
 * answer is not read and every failure is ignored.
 */
async function acknowledge(
  deps: BackgroundHandlerDeps,
  accessToken: string,
  messageId: string,
): Promise<void> {
  if (accessToken === '' || messageId === '') return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), backgroundAckTimeoutMs);
  try {
    await deps.fetch(`${deps.apiBaseUrl}/api/messages/ack`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${accessToken}`,
      },
      body: JSON.stringify({ message_id: messageId }),
      signal: abort.signal,
      cache: 'no-store',
    });
  } catch {
    // Ignored: the message is stored and shown either way.
  } finally {
    clearTimeout(timer);
  }
}

/** Handles a push that arrives while no page of the app is open. */
export const firebaseMessagingBackgroundHandler = createBackgroundHandler(defaultDeps);
