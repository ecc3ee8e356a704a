// What crosses the loopback push channel between the stand-in, the page and the service worker.

/**
 * A push message as the push platform hands it over: a data map with text keys, the platform's
 * message id and the time it was sent, when the platform gives them. A message may also carry
 * a notification that the platform shows by itself while no page is open; a tap on it comes
 * back as an opened message (or as the initial message of a page it opened).
 */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly messageId?: string;
  /** Milliseconds since the epoch. */
  readonly sentTime?: number;
  readonly notification?: PushNotification;
}

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

/** Reads a message as it crosses a wire: anything without a data object is not a message. */
export function pushMessageFromJson(value: unknown): PushMessage | null {
  if (value === null || typeof value !== 'object') return null;
  const json = value as Record<string, unknown>;
  const data = json.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const message: {
    data: Record<string, unknown>;
    messageId?: string;
    sentTime?: number;
    notification?: PushNotification;
  } = { data: { ...(data as Record<string, unknown>) } };
  if (typeof json.messageId === 'string') message.messageId = json.messageId;
  if (typeof json.sentTime === 'number' && Number.isFinite(json.sentTime)) message.sentTime = json.sentTime;
  const n = json.notification;
  if (n !== null && typeof n === 'object') {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

/** The loopback channel's paths on the stand-in, shared by the page, the worker and the stand-in. */
export const pushChannelPaths = {
  register: '/__push/register',
  events: '/__push/events',
  pending: '/__push/pending',
} as const;
