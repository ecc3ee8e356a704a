/*
 * Follows activation orders from purchase to the push on a device. A device first gets a token
 * from the push channel and uploads it under the demo account; a control request then puts an SMS
 * on an order, and the channel's pending list shows what reached that token. The remaining cases
 * check who may read orders: nobody without a bearer token, and no account the orders of another.
 */
import { describe, expect, it } from 'vitest';
import { pushChannelPaths } from '../src/platform/wire-push';
import { signedInStandin } from './test-kit';

const demo = signedInStandin();

/**
 * Orders the same product and country by default; fields in `body` replace these. Only the `data`
 * part of the answer is returned, of which the cases need the order id.
 */
async function buy(body: Record<string, unknown> = {}) {
  const response = await demo.s.post(
    '/api/v4/otp/orders',
    { product_slug: 'chatapp', country_slug: 'egypt', category: 'activation', ...body },
    demo.token,
  );
  return ((await response.json()) as { data: { order_id: number } }).data;
}

/** A device of the demo account: a push token issued by the channel and uploaded by the app. */
async function demoDevice(): Promise<string> {
  // Two steps, because the channel issues the token without knowing any account; the upload with
  // the bearer token is what ties it to the demo account.
  const issued = (await (await demo.s.post(pushChannelPaths.register)).json()) as { token: string };
  await demo.s.post(
    '/api/device/fcm-token',
    { fcm_token: issued.token, installation_id: 'dev-1' },
    demo.token,
  );
  return issued.token;
}

describe('the activation-number controls', () => {
  it('an SMS with its push reaches the devices of the order account only, as an "otp_code" push', async () => {
    const device = await demoDevice();
    // Registered with the channel but never uploaded, so this token belongs to no account and has
    // to stay empty.
    const stranger = ((await (await demo.s.post(pushChannelPaths.register)).json()) as { token: string })
      .token;
    const order = await buy();
    const sent = await demo.s.post('/__standin/otp/sms', {
      order_id: order.order_id,
      sender: 'ChatApp',
      text: 'Your ChatApp code is 123456',
      code: '123456',
      push: true,
    });
    const answer = (await sent.json()) as { order: Record<string, unknown>; pushed: unknown };
    // The 1 is the number of devices reached: the demo device, not the stranger's.
    expect([answer.order.status, answer.pushed]).toEqual(['received', 1]);
    const pending = async (t: string) =>
      (
        (await (await demo.s.get(`${pushChannelPaths.pending}?token=${t}`)).json()) as {
          messages: { data: unknown }[];
        }
      ).messages;
    // The order id is a number in the API and a string in the push data.
    expect((await pending(device)).map((m) => m.data)).toEqual([
      {
        notification_type: 'otp_code',
        order_id: String(order.order_id),
        title: 'وصل كود التفعيل',
        body: 'تشات آب: 123456',
      },
    ]);
    expect(await pending(stranger)).toEqual([]);
  });

  it('an SMS without push sends nothing; an order that ended takes none', async () => {
    // The device exists before the order, so the empty pending list at the end means that nothing
    // was pushed, not that there was nowhere to push to.
    const device = await demoDevice();
    const order = await buy();
    await demo.s.post(`/api/v4/otp/orders/${order.order_id}/cancel`, undefined, demo.token);
    // Asks for a push on a canceled order: the refusal has to come before anything is sent.
    const late = await demo.s.post('/__standin/otp/sms', { order_id: order.order_id, text: 'x', push: true });
    expect([late.status, await late.json()]).toEqual([400, { error: 'the order is canceled' }]);
    const unknown = await demo.s.post('/__standin/otp/sms', { order_id: '1' });
    expect(unknown.status).toBe(400);
    const pending = await (await demo.s.get(`${pushChannelPaths.pending}?token=${device}`)).json();
    expect(pending).toEqual({ messages: [] });
  });

  it('the order list and the order need the bearer token', async () => {
    const order = await buy();
    for (const path of [
      '/api/v4/otp/products',
      '/api/v4/otp/orders',
      `/api/v4/otp/orders/${order.order_id}`,
    ]) {
      // No token is passed, and a real order id is used, so the 401 can't be mistaken for a
      // missing order.
      expect((await demo.s.get(path)).status).toBe(401);
    }
  });

  it("keeps other accounts' orders apart", async () => {
    const order = await buy();
    const other = demo.s.context.state.addAccount({
      name: 'x',
      countryCode: '+966',
      phone: '500000000',
      passwordHash: '',
    });
    demo.s.context.state.tokens.set('other', {
      kind: 'access',
      accountId: other.id,
      expiresAt: demo.s.clock.now + 60_000,
      installationId: 'i',
    });
    // The order exists, yet the other account gets 404, the same answer as for an order that
    // doesn't.
    expect((await demo.s.get(`/api/v4/otp/orders/${order.order_id}`, 'other')).status).toBe(404);
    const list = (await (await demo.s.get('/api/v4/otp/orders?status=active&page=1', 'other')).json()) as {
      data: { items: unknown[]; pagination: unknown };
    };
    // An empty list still reports one page: `last_page` is 1 with a total of 0.
    expect(list.data).toEqual({
      items: [],
      pagination: { current_page: 1, last_page: 1, per_page: 10, total: 0 },
    });
  });
});
