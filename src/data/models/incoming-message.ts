import { DateTime } from '../../core/utils/date-time';
import { isJsonMap, type JsonMap, jsonValue, lenientText } from '../../core/utils/json-read';

/** The value of the first key whose value is neither absent nor null. */
function firstOf(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = jsonValue(json, key);
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * A number member: an object gives its `phone_number`, else its `phoneNumber`; absence gives the
 * empty text; anything else its text form.
 */
function numberText(value: unknown): string {
  if (isJsonMap(value)) {
    return lenientText(firstOf(value, ['phone_number', 'phoneNumber'])) ?? '';
  }
  return lenientText(value) ?? '';
}

/** A time in ISO-8601 form; none for anything that does not parse. */
function timeOf(value: unknown): Date | null {
  const text = lenientText(value);
  return text === null ? null : (DateTime.tryParse(text)?.toDate() ?? null);
}

/** One SMS as the app holds it in memory; it changes only through `copyWith`. */
export class IncomingMessage {
  constructor(
    /** The empty text when the source had none. */
    readonly id: string,
    /** A number, or a sender name of letters. */
    readonly fromNumber: string,
    readonly toNumber: string,
    readonly text: string,
    readonly receivedAt: Date | null,
    /** In capitals. */
    readonly type: string = 'SMS',
    /** "inbound" or "outbound". */
    readonly direction: string = 'inbound',
    /** "sending" or "failed" while the app's own send is pending, else the backend's value. */
    readonly status: string | null = null,
    /** The backend's `sms_code`: carried, never stored or shown. */
    readonly smsCode: string | null = null,
    readonly isRead: boolean = true,
  ) {}

  get isOutbound(): boolean {
    return this.direction === 'outbound';
  }

  /** A copy that differs only in its status. */
  copyWith({ status }: { status: string | null }): IncomingMessage {
    return new IncomingMessage(
      this.id,
      this.fromNumber,
      this.toNumber,
      this.text,
      this.receivedAt,
      this.type,
      this.direction,
      status,
      this.smsCode,
      this.isRead,
    );
  }

  /** Reads one message leniently: alternative keys, numbers as text, defaults for what is missing. */
  static fromJson(json: JsonMap): IncomingMessage {
    const to = jsonValue(json, 'to');
    const direction = lenientText(jsonValue(json, 'direction'));
    const type = lenientText(jsonValue(json, 'type'));
    return new IncomingMessage(
      lenientText(firstOf(json, ['id', 'messageId', 'message_id'])) ?? '',
      numberText(jsonValue(json, 'from')),
      numberText(Array.isArray(to) && to.length > 0 ? to[0] : to),
      lenientText(firstOf(json, ['text', 'message', 'body'])) ?? '',
      timeOf(firstOf(json, ['received_at', 'receivedAt', 'created_at'])),
      type === null ? 'SMS' : type.toUpperCase(),
      direction?.toLowerCase() === 'outbound' ? 'outbound' : 'inbound',
      lenientText(jsonValue(json, 'status')),
      lenientText(jsonValue(json, 'sms_code')),
      true,
    );
  }
}
