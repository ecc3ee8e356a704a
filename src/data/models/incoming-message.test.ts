/*
 * Pins down how loosely shaped message JSON becomes an `IncomingMessage` and how a copy with
 * another status is made. Tables of small objects go through `fromJson`, with one member checked
 * per table: recipient, id, text or time. Whole messages are compared as plain objects made by
 * `fields`, so a changed default in a member the table tests ignore still shows up.
 */
import { describe, expect, it } from 'vitest';
import { IncomingMessage } from './incoming-message';

/** The fields of a message, by name. */
const fields = (m: IncomingMessage) => ({ ...m });

describe('IncomingMessage.fromJson', () => {
  it('reads a whole backend message', () => {
    const read = IncomingMessage.fromJson({
      id: 123,
      from: '+966551234567',
      to: '+12025550143',
      text: 'مرحبا',
      received_at: '2026-03-01T06:05:00Z',
      type: 'sms',
      direction: 'OUTBOUND',
      status: 'delivered',
      sms_code: '4821',
    });
    // The number 123 becomes text, "sms" goes to capitals and "OUTBOUND" to lower case. Months
    // count from 0 in `Date.UTC`, so 2 is March.
    expect(fields(read)).toEqual({
      id: '123',
      fromNumber: '+966551234567',
      toNumber: '+12025550143',
      text: 'مرحبا',
      receivedAt: new Date(Date.UTC(2026, 2, 1, 6, 5)),
      type: 'SMS',
      direction: 'outbound',
      status: 'delivered',
      smsCode: '4821',
      isRead: true,
    });
    // A getter lives on the prototype, so the spread in `fields` leaves it out and it needs its
    // own check.
    expect(read.isOutbound).toBe(true);
  });

  it('gives defaults for an empty object', () => {
    expect(fields(IncomingMessage.fromJson({}))).toEqual({
      id: '',
      fromNumber: '',
      toNumber: '',
      text: '',
      receivedAt: null,
      type: 'SMS',
      direction: 'inbound',
      status: null,
      smsCode: null,
      isRead: true,
    });
  });

  // A list is unwrapped to its first item before the object and text rules apply.
  it.each([
    ['a list of one number', { to: ['+1'] }, '+1'],
    ['an object with phone_number', { to: { phone_number: '+2' } }, '+2'],
    ['an object with phoneNumber', { to: { phoneNumber: '+3' } }, '+3'],
    ['an object with neither', { to: { name: 'x' } }, ''],
    ['a number', { to: 15550100 }, '15550100'],
    ['null', { to: null }, ''],
  ])('takes the recipient from %s', (_, json, expected) => {
    expect(IncomingMessage.fromJson(json).toNumber).toBe(expected);
  });

  it.each([
    ['the first key that is not null', { id: null, messageId: 'a', message_id: 'b' }, 'a'],
    ['message_id last', { message_id: 'b' }, 'b'],
  ])('reads the id from %s', (_, json, expected) => {
    expect(IncomingMessage.fromJson(json).id).toBe(expected);
  });

  it.each([
    ['text', { text: 't', message: 'm', body: 'b' }, 't'],
    ['message', { message: 'm', body: 'b' }, 'm'],
    ['body', { body: 'b' }, 'b'],
  ])('reads the text from %s first', (_, json, expected) => {
    expect(IncomingMessage.fromJson(json).text).toBe(expected);
  });

  // The first time key that is not null wins even if its text does not parse; no later key is
  // tried after that. The case without a zone builds its expected date from local parts, so it
  // holds in whatever zone the tests run.
  it.each([
    [
      'created_at when received_at is absent',
      { created_at: '2026-03-01T06:05:00Z' },
      new Date(Date.UTC(2026, 2, 1, 6, 5)),
    ],
    [
      'receivedAt before created_at',
      { receivedAt: '2026-03-02T00:00:00Z', created_at: '2026-03-01T06:05:00Z' },
      new Date(Date.UTC(2026, 2, 2)),
    ],
    ['local time without a zone', { received_at: '2026-03-01T06:05:00' }, new Date(2026, 2, 1, 6, 5)],
    ['none for an unparseable date', { received_at: 'yesterday' }, null],
  ])('reads %s', (_, json, expected) => {
    expect(IncomingMessage.fromJson(json).receivedAt).toEqual(expected);
  });

  // The second check guards the original: the copy must be a new object.
  it('copyWith changes only the status', () => {
    const message = IncomingMessage.fromJson({ id: 1, from: 'BANK', text: 't', status: 'sent' });
    expect(fields(message.copyWith({ status: 'failed' }))).toEqual({ ...fields(message), status: 'failed' });
    expect(message.status).toBe('sent');
  });
});
