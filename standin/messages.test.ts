/*
 * Drives the SMS endpoints over HTTP as the signed-in demo account: listing, sending,
 * acknowledging, and the control routes that add messages or show what was recorded. The small
 * helpers `list`, `send` and `balance` wrap the requests, so a test can act through one endpoint
 * and confirm the effect through another. The expected figures build on the seeded data, a 25.00
 * wallet and 62 messages on the US number, so they hold only while a test starts from that seed.
 */
import { describe, expect, it } from 'vitest';
import { smsMessages, smsRateFor } from './messages';
import { signedInStandin } from './test-kit';

const us = '+12025550143';
const gb = '+447700900123';

const demo = signedInStandin();

interface Payload {
  id: number;
  from: string;
  to: string;
  text: string;
  received_at: string;
  type: string;
  direction: string;
  status: string;
}

/**
 * The default for `as` is evaluated at every call, so it takes the token `demo` holds at that
 * moment. Callers encode the phone number because a bare `+` in a query string is read as a space.
 */
async function list(
  query: string,
  as = demo.token,
): Promise<{ status: number; body: { success: boolean; data: { payload: Payload }[]; message?: string } }> {
  const response = await demo.s.get(`/api/messages?${query}`, as);
  return { status: response.status, body: (await response.json()) as never };
}

const send = async (body: unknown) => {
  const response = await demo.s.post('/api/sms/send', body, demo.token);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * The profile gives the balance as text with two decimals, such as '24.94', while the send answer
 * carries the number 24.94.
 */
const balance = async () =>
  ((await (await demo.s.get('/api/profile', demo.token)).json()) as { data: { wallet: { balance: string } } })
    .data.wallet.balance;

describe('the message list', () => {
  it('holds the demo US history: 62 messages in two pages, oldest first, with the three peers and times in UTC', async () => {
    const first = await list(`phone=${encodeURIComponent(us)}&page=1&per_page=50&sorting=oldest`);
    const second = await list(`phone=${encodeURIComponent(us)}&page=2&per_page=50&sorting=oldest`);
    expect([first.status, first.body.data.length, second.body.data.length]).toEqual([200, 50, 12]);
    const all = [...first.body.data, ...second.body.data].map((item) => item.payload);
    const times = all.map((m) => Date.parse(m.received_at));
    // `sort` works in place, so a copy is sorted; sorting `times` itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(all.every((m) => m.received_at.endsWith('Z') && m.type === 'sms')).toBe(true);
    // The peer is the far side of a message: the sender of an inbound one, the recipient of an
    // outbound one.
    const peers = new Set(all.map((m) => (m.direction === 'inbound' ? m.from : m.to)));
    expect([...peers].sort()).toEqual(['+966551234567', '12345', 'BANK']);
    const withPeer = all.filter((m) => m.from === '+966551234567' || m.to === '+966551234567');
    expect(new Set(withPeer.map((m) => m.direction))).toEqual(new Set(['inbound', 'outbound']));
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(all[0]!)).toEqual([
      'id',
      'from',
      'to',
      'text',
      'received_at',
      'type',
      'direction',
      'status',
    ]);
  });

  it('lists newest first by default; the GB number holds three', async () => {
    const newest = (await list(`phone=${encodeURIComponent(us)}`)).body.data.map((i) =>
      Date.parse(i.payload.received_at),
    );
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    // The number is written with spaces here and still finds the messages of `+447700900123`.
    expect((await list(`phone=${encodeURIComponent('+44 7700 900123')}`)).body.data).toHaveLength(3);
  });

  it('refuses a number that is not the account own with 403', async () => {
    expect(await list(`phone=${encodeURIComponent('+966551234567')}`)).toEqual({
      status: 403,
      body: { success: false, message: smsMessages.notYourNumber },
    });
    // Without a token the answer is 401, even for a number the demo account owns.
    expect((await demo.s.get(`/api/messages?phone=${encodeURIComponent(us)}`)).status).toBe(401);
  });
});

describe('sending', () => {
  it('takes the SA rate from the wallet and answers the stored message with the balance', async () => {
    const answer = await send({ from: us, to: '+966551234567', text: 'مرحبا' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: true,
      data: {
        from: us,
        to: '+966551234567',
        text: 'مرحبا',
        direction: 'outbound',
        status: 'sent',
        balance: 24.94,
      },
    });
    // One message at the SA rate: 25.00 - 0.06 = 24.94. Reading the profile shows that the wallet
    // itself was charged, not just the answer filled in.
    expect(await balance()).toBe('24.94');
    // No sorting is given, so the list is newest first and the message just sent must lead it.
    const newest = (await list(`phone=${encodeURIComponent(us)}`)).body.data[0]!.payload;
    expect(newest.id).toBe((answer.body.data as Payload).id);
    const sent = (await (await demo.s.get('/__standin/sms/sent')).json()) as { sent: unknown[] };
    expect(sent.sent).toEqual([
      expect.objectContaining({ from: us, to: '+966551234567', text: 'مرحبا', rate: 0.06 }),
    ]);
  });

  it.each([
    ['+12025550199', 0.02],
    ['+447911123456', 0.04],
    ['+967771234567', 0.1],
    ['+33612345678', 0.08],
  ])('charges %s at %s', (to, rate) => {
    expect(smsRateFor(to)).toBe(rate);
  });

  it.each([
    [
      'another account number',
      { from: '+966551234567', to: '+1', text: 't' },
      403,
      smsMessages.notYourNumber,
    ],
    ['no own number', { to: '+1', text: 't' }, 403, smsMessages.notYourNumber],
    ['no recipient', { from: us, text: 't' }, 422, smsMessages.recipientRequired],
    ['a blank text', { from: us, to: '+1', text: '  ' }, 422, smsMessages.textRequired],
  ])('refuses %s and charges nothing', async (_, body, status, message) => {
    expect(await send(body)).toEqual({ status, body: { success: false, message } });
    // The balance is still the seeded 25.00, so a refused message costs nothing, whichever check
    // turned it down.
    expect(await balance()).toBe('25.00');
  });

  it('refuses with 402 when the wallet is short', async () => {
    // Writes the wallet directly to put it one cent below the 0.06 this recipient costs. The value
    // is text, the form in which an account keeps its balance.
    demo.s.context.state.demo()!.balance = '0.05';
    expect(await send({ from: us, to: '+966551234567', text: 't' })).toEqual({
      status: 402,
      body: { success: false, message: smsMessages.insufficientBalance },
    });
  });
});

describe('acknowledgements and the control routes', () => {
  it('adds an inbound SMS to an own number, acknowledges it and lists the acknowledgement', async () => {
    const added = await demo.s.post('/__standin/sms', { to: gb, from: '+447911123456', text: 'hello' });
    const { message } = (await added.json()) as { message: Payload };
    expect(message).toMatchObject({ to: gb, from: '+447911123456', text: 'hello', direction: 'inbound' });
    expect((await list(`phone=${encodeURIComponent(gb)}`)).body.data[0]!.payload.id).toBe(message.id);
    // The id is a number in the message but goes out as a string here, and the acknowledgement
    // list gives it back as a string.
    expect(
      await (await demo.s.post('/api/messages/ack', { message_id: String(message.id) }, demo.token)).json(),
    ).toEqual({
      success: true,
    });
    expect((await demo.s.post('/api/messages/ack', { message_id: '1' }, demo.token)).status).toBe(404);
    const acks = (await (await demo.s.get('/__standin/sms/acks')).json()) as {
      acks: { message_id: string }[];
    };
    // Only the accepted acknowledgement is listed; the one for id '1', answered with 404, left no
    // entry.
    expect(acks.acks.map((a) => a.message_id)).toEqual([String(message.id)]);
  });

  it('refuses an inbound SMS to a number no account owns', async () => {
    expect((await demo.s.post('/__standin/sms', { to: '+15550000', from: 'x', text: 't' })).status).toBe(400);
  });

  it('gives the seeded messages again after a reset', async () => {
    await send({ from: us, to: '+966551234567', text: 'x' });
    await demo.s.post('/__standin/reset');
    // Signs in again after the reset and lists with that new token instead of `demo.token`.
    const fresh = (await demo.s.signInDemo()).token;
    const pages = await list(`phone=${encodeURIComponent(us)}&per_page=100`, fresh);
    // A page of 100 has room for the 62 seeded messages and one more, so the message sent before
    // the reset would show up as a 63rd.
    expect(pages.body.data).toHaveLength(62);
    expect(((await (await demo.s.get('/__standin/sms/sent')).json()) as { sent: unknown[] }).sent).toEqual(
      [],
    );
  });
});
