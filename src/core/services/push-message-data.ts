// What the page's push service and the service worker's background handler read of a push:
// its data as text, its message id and the payload its notifications carry. Nothing here
// belongs to either context, so both import it.
import type { PushMessage } from '../../platform/push-messaging';

/** A push's data map with every value as text. */
export type PushData = Readonly<Record<string, string>>;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A copy of the data map in which every value is replaced by its text. */
export function pushDataAsText(data: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) out[key] = asText(value);
  return out;
}

/** The value of `key`, or null when the key is absent or has no value. */
export function pushValue(data: PushData, key: string): string | null {
  const value = data[key];
  return value === undefined || value === '' ? null : value;
}

/**
 * Tells apart two pushes that came without any id in one run of this context; it starts at a
 * random place so the page's and the worker's never meet.
 */
let fallbackSequence = Math.floor(Math.random() * 0x7fffffff);

/**
 * The push's message id: its data's `message_id`, else the platform's message id, else its sent
 * time (now when it has none) in whole milliseconds, "_" and a number no other push of this run
 * gets.
 */
export function pushMessageId(message: PushMessage, data: PushData, now: () => number = Date.now): string {
  const fromData = pushValue(data, 'message_id');
  if (fromData !== null) return fromData;
  if (message.messageId !== undefined && message.messageId !== '') return message.messageId;
  fallbackSequence = (fallbackSequence + 1) % 0x7fffffff;
  return `${Math.floor(message.sentTime ?? now())}_${fallbackSequence}`;
}

/**
 * The payload every notification of the push carries: the data as text with `message_id` set to
 * the message id (in its place when the data has the key, else last), as one JSON object.
 */
export function pushPayload(data: PushData, messageId: string): string {
  const payload: Record<string, string> = { ...data };
  payload.message_id = messageId;
  return JSON.stringify(payload);
}

/** What the page and the worker read of a push before acting on it. */
export interface ReadPush {
  readonly data: PushData;
  readonly messageId: string;
  /** The payload its notifications carry (`pushPayload`). */
  readonly payload: string;
  /** `pushValue` of its data. */
  readonly value: (key: string) => string | null;
}

/** The push's data as text, its message id, its notifications' payload and a reader of its values. */
export function readPush(message: PushMessage): ReadPush {
  const data = pushDataAsText(message.data);
  const messageId = pushMessageId(message, data);
  return {
    data,
    messageId,
    payload: pushPayload(data, messageId),
    value: (key) => pushValue(data, key),
  };
}

/** A finite decimal number given as text ("3.5", "-2", "1e3"), or null. */
export function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** What an "inbound_sms" push says: sender, own number, text (`message_text`, else `body`) and event. */
export interface InboundSms {
  readonly sender: string;
  readonly ownNumber: string;
  readonly text: string;
  /** "sms", or "missed_call" for a missed-call line. */
  readonly event: string;
}

export function inboundSmsOf(data: PushData): InboundSms {
  return {
    sender: pushValue(data, 'from_number') ?? '',
    ownNumber: pushValue(data, 'to_number') ?? '',
    text: pushValue(data, 'message_text') ?? pushValue(data, 'body') ?? '',
    event: pushValue(data, 'event_type') ?? 'sms',
  };
}
