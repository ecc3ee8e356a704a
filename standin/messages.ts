// The SMS of the accounts' own numbers: the page-wise list, sending (charged to the wallet at the
// destination's SMS rate), the delivery acknowledgement, the demo conversations, and the control
// routes that add an inbound SMS and show what was acknowledged and sent.
import type { Hono } from 'hono';
import { failure, json, readBody, type StandinContext, type StandinEnv, success, text } from './http';
import { pricingDocument } from './pricing';
import type { AccountPushes } from './push';
import type { Account, OwnNumber, StandinState } from './state';
import { balanceOf, debit } from './wallet';

export interface StandinSms {
  id: number;
  /** The own number the message belongs to, as the account holds it. */
  ownNumber: string;
  from: string;
  to: string;
  text: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  direction: 'inbound' | 'outbound';
  status: string;
}

export interface SentSms {
  id: number;
  from: string;
  to: string;
  text: string;
  rate: number;
  at: number;
}

interface MessagesArea {
  messages: StandinSms[];
  /** Every acknowledgement that arrived, in order (repeats included). */
  acks: { message_id: string; at: number }[];
  sent: SentSms[];
  nextId: number;
}

export const smsMessages = {
  notYourNumber: 'هذا الرقم لا يخص حسابك.',
  recipientRequired: 'رقم المستلم مطلوب.',
  textRequired: 'نص الرسالة مطلوب.',
  insufficientBalance: 'رصيدك غير كافٍ لإرسال الرسالة.',
  unknownMessage: 'الرسالة غير موجودة.',
} as const;

/** Messages per page unless the request asks for another size; the most one page holds. */
const defaultPageSize = 50;
const maxPageSize = 100;

const hour = 3_600_000;

/** Digits and '+' only, as the app compares numbers. */
function normalized(number: string): string {
  return number.replace(/[^0-9+]/g, '');
}

function ownNumberOf(account: Account, phone: string): OwnNumber | undefined {
  const wanted = normalized(phone);
  return wanted === '' ? undefined : account.numbers.find((n) => normalized(n.phoneNumber) === wanted);
}

/** The SMS rate of the destination: the service rate with the longest matching dial code, else the default. */
export function smsRateFor(to: string): number {
  const number = normalized(to);
  const plus = number.startsWith('+') ? number : `+${number}`;
  const match = pricingDocument.service_rates
    .filter((rate) => plus.startsWith(rate.dial_code))
    .sort((a, b) => b.dial_code.length - a.dial_code.length)[0];
  return match?.sms_rate ?? pricingDocument.default_sms_rate;
}

/** A message as the list and the send answer carry it. */
function payloadOf(sms: StandinSms): Record<string, unknown> {
  return {
    id: sms.id,
    from: sms.from,
    to: sms.to,
    text: sms.text,
    received_at: new Date(sms.receivedAt).toISOString(),
    type: 'sms',
    direction: sms.direction,
    status: sms.status,
  };
}

const chat: readonly [string, 'inbound' | 'outbound'][] = [
  ['السلام عليكم، كيف حالك؟', 'inbound'],
  ['وعليكم السلام، بخير الحمد لله', 'outbound'],
  ['هل وصلت الأوراق؟', 'inbound'],
  ['نعم وصلت اليوم صباحًا', 'outbound'],
  ['ممتاز، سأمر عليك بعد العصر', 'inbound'],
  ['تمام، أنا في المكتب حتى الخامسة', 'outbound'],
  ['أرسلت لك العنوان الجديد', 'inbound'],
  ['شكرًا، وصلني', 'outbound'],
  ['متى موعد الاجتماع؟', 'inbound'],
  ['الساعة العاشرة غدًا إن شاء الله', 'outbound'],
  ['هل تحتاج شيئًا من السوق؟', 'inbound'],
];

/** The demo world's messages: the US number's 62 (two history pages) and the GB number's three. */
function seedMessages(state: StandinState, area: MessagesArea): void {
  const demo = state.demo();
  const us = demo?.numbers.find((n) => n.countryCode === 'US')?.phoneNumber;
  const gb = demo?.numbers.find((n) => n.countryCode === 'GB')?.phoneNumber;
  const now = state.clock();
  const seeded: Omit<StandinSms, 'id' | 'status'>[] = [];
  const peer = '+966551234567';
  if (us) {
    // 44 messages with one person over nine days, the newest two hours ago.
    for (let i = 0; i < 44; i++) {
      const [body, direction] = chat[i % chat.length]!;
      const at = now - 2 * hour - (43 - i) * 5 * hour;
      seeded.push({
        ownNumber: us,
        from: direction === 'inbound' ? peer : us,
        to: direction === 'inbound' ? us : peer,
        text: body,
        receivedAt: at,
        direction,
      });
    }
    // 12 bank notices, one a day, the newest 30 hours ago.
    for (let i = 0; i < 12; i++) {
      const amount = (12.5 + i * 3.25).toFixed(2);
      seeded.push({
        ownNumber: us,
        from: 'BANK',
        to: us,
        text: `تم خصم ${amount} USD من بطاقتك المنتهية بـ 4417.`,
        receivedAt: now - 30 * hour - (11 - i) * 24 * hour,
        direction: 'inbound',
      });
    }
    // 6 verification codes, the newest three days ago.
    for (let i = 0; i < 6; i++) {
      seeded.push({
        ownNumber: us,
        from: '12345',
        to: us,
        text: `رمز التحقق الخاص بك هو ${482913 + i * 1111}. لا تشاركه مع أحد.`,
        receivedAt: now - 72 * hour - (5 - i) * 36 * hour,
        direction: 'inbound',
      });
    }
  }
  if (gb) {
    const london = '+447911123456';
    seeded.push(
      {
        ownNumber: gb,
        from: london,
        to: gb,
        text: 'مرحبًا، هل أنت في لندن هذا الأسبوع؟',
        receivedAt: now - 50 * hour,
        direction: 'inbound',
      },
      {
        ownNumber: gb,
        from: gb,
        to: london,
        text: 'نعم، حتى يوم الخميس',
        receivedAt: now - 49 * hour,
        direction: 'outbound',
      },
      {
        ownNumber: gb,
        from: 'GOOGLE',
        to: gb,
        text: 'G-482913 هو رمز التحقق من Google.',
        receivedAt: now - 5 * hour,
        direction: 'inbound',
      },
    );
  }
  seeded.sort((a, b) => a.receivedAt - b.receivedAt);
  for (const sms of seeded) {
    area.messages.push({
      ...sms,
      id: area.nextId++,
      status: sms.direction === 'outbound' ? 'delivered' : 'received',
    });
  }
}

function messagesOf(state: StandinState): MessagesArea {
  return state.area('messages', (seeded) => {
    const area: MessagesArea = { messages: [], acks: [], sent: [], nextId: 9001 };
    seedMessages(seeded, area);
    return area;
  });
}

/** Adds an inbound SMS to the own number `to` of whichever account holds it; null when none does. */
export function addInboundSms(
  ctx: StandinContext,
  to: string,
  from: string,
  body: string,
): StandinSms | null {
  for (const account of ctx.state.accounts.values()) {
    const own = ownNumberOf(account, to);
    if (!own) continue;
    const area = messagesOf(ctx.state);
    const sms: StandinSms = {
      id: area.nextId++,
      ownNumber: own.phoneNumber,
      from,
      to: own.phoneNumber,
      text: body,
      receivedAt: ctx.now(),
      direction: 'inbound',
      status: 'received',
    };
    area.messages.push(sms);
    return sms;
  }
  return null;
}

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const n = Number(value);
  return n >= 1 ? n : fallback;
}

export function registerMessagesRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/api/messages', (c) => {
    const own = ownNumberOf(c.get('account'), c.req.query('phone') ?? '');
    if (!own) return failure(403, smsMessages.notYourNumber);
    const page = positiveInt(c.req.query('page'), 1);
    const perPage = Math.min(positiveInt(c.req.query('per_page'), defaultPageSize), maxPageSize);
    const oldestFirst = c.req.query('sorting') === 'oldest';
    const list = messagesOf(ctx.state)
      .messages.filter((m) => m.ownNumber === own.phoneNumber)
      .sort((a, b) => (oldestFirst ? 1 : -1) * (a.receivedAt - b.receivedAt || a.id - b.id));
    const items = list.slice((page - 1) * perPage, page * perPage).map((m) => ({ payload: payloadOf(m) }));
    return json(200, { success: true, data: items });
  });

  app.post('/api/sms/send', async (c) => {
    const account = c.get('account');
    const body = await readBody(c);
    const own = ownNumberOf(account, text(body, 'from'));
    if (!own) return failure(403, smsMessages.notYourNumber);
    const to = text(body, 'to');
    const message = typeof body.text === 'string' ? body.text : '';
    if (to === '') return failure(422, smsMessages.recipientRequired);
    if (message.trim() === '') return failure(422, smsMessages.textRequired);
    const rate = smsRateFor(to);
    if (!debit(ctx.state, account, rate, 'sms', `رسالة إلى ${to}`)) {
      return failure(402, smsMessages.insufficientBalance);
    }
    const area = messagesOf(ctx.state);
    const sms: StandinSms = {
      id: area.nextId++,
      ownNumber: own.phoneNumber,
      from: own.phoneNumber,
      to,
      text: message,
      receivedAt: ctx.now(),
      direction: 'outbound',
      status: 'sent',
    };
    area.messages.push(sms);
    area.sent.push({ id: sms.id, from: sms.from, to, text: message, rate, at: sms.receivedAt });
    return success(c, ctx, { ...payloadOf(sms), balance: balanceOf(account) });
  });

  app.post('/api/messages/ack', async (c) => {
    const account = c.get('account');
    const id = text(await readBody(c), 'message_id');
    const area = messagesOf(ctx.state);
    const known = area.messages.some(
      (m) => String(m.id) === id && account.numbers.some((n) => n.phoneNumber === m.ownNumber),
    );
    if (!known) return failure(404, smsMessages.unknownMessage);
    area.acks.push({ message_id: id, at: ctx.now() });
    return json(200, { success: true });
  });
}

/** The account that owns the own number a message belongs to. */
function ownerOf(ctx: StandinContext, sms: StandinSms): Account | undefined {
  return [...ctx.state.accounts.values()].find((a) => a.numbers.some((n) => n.phoneNumber === sms.ownNumber));
}

export function registerMessagesControlRoutes(
  app: Hono<StandinEnv>,
  ctx: StandinContext,
  push: AccountPushes = { toAccount: () => 0 },
): void {
  // An inbound SMS, pushed as the backend pushes it to the devices of the number's account.
  app.post('/__standin/sms', async (c) => {
    const body = await readBody(c);
    const to = text(body, 'to');
    const from = text(body, 'from');
    const message = typeof body.text === 'string' ? body.text : '';
    if (from === '' || message === '') return json(400, { error: 'from and text are required' });
    const sms = addInboundSms(ctx, to, from, message);
    if (!sms) return json(400, { error: 'to must be an own number of an account' });
    const pushed = push.toAccount(ownerOf(ctx, sms)!.id, {
      notification_type: 'inbound_sms',
      from_number: sms.from,
      to_number: sms.to,
      message_text: sms.text,
      event_type: 'sms',
      message_id: String(sms.id),
    });
    return json(200, { message: payloadOf(sms), pushed });
  });

  // The delivery report of a sent message: its status, pushed to the sender's devices.
  app.post('/__standin/sms/delivery', async (c) => {
    const body = await readBody(c);
    const id = text(body, 'message_id');
    const status = text(body, 'status') || 'delivered';
    const sms = messagesOf(ctx.state).messages.find((m) => String(m.id) === id && m.direction === 'outbound');
    if (!sms) return json(404, { error: 'no sent message with that message_id' });
    sms.status = status;
    const pushed = push.toAccount(ownerOf(ctx, sms)!.id, {
      notification_type: 'delivery_status',
      message_id: String(sms.id),
      status,
      to_number: sms.to,
    });
    return json(200, { message: payloadOf(sms), pushed });
  });

  app.get('/__standin/sms/acks', (c) => c.json({ acks: messagesOf(ctx.state).acks }));
  app.get('/__standin/sms/sent', (c) => c.json({ sent: messagesOf(ctx.state).sent }));
}
