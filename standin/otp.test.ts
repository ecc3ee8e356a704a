import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushChannelPaths } from '../src/platform/wire-push';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
let token: string;

beforeEach(async () => {
  s = await startStandin();
  token = (await s.signInDemo()).token;
});
afterEach(() => s.close());

async function buy(body: Record<string, unknown> = {}) {
  const response = await s.post(
    '/api/v4/otp/orders',
    { product_slug: 'chatapp', country_slug: 'egypt', category: 'activation', ...body },
    token,
  );
  return ((await response.json()) as { data: { order_id: number } }).data;
}

/** A device of the demo account: a push token issued by the channel and uploaded by the app. */
async function demoDevice(): Promise<string> {
  const issued = (await (await s.post(pushChannelPaths.register)).json()) as { token: string };
  await s.post('/api/device/fcm-token', { fcm_token: issued.token, installation_id: 'dev-1' }, token);
  return issued.token;
}

describe('the activation-number controls', () => {
  it('an SMS with its push reaches the devices of the order account only, as an "otp_code" push', async () => {
    const device = await demoDevice();
    const stranger = ((await (await s.post(pushChannelPaths.register)).json()) as { token: string }).token;
    const order = await buy();
    const sent = await s.post('/__standin/otp/sms', {
      order_id: order.order_id,
      sender: 'ChatApp',
      text: 'Your ChatApp code is 123456',
      code: '123456',
      push: true,
    });
    const answer = (await sent.json()) as { order: Record<string, unknown>; pushed: unknown };
    expect([answer.order.status, answer.pushed]).toEqual(['received', 1]);
    const pending = async (t: string) =>
      (
        (await (await s.get(`${pushChannelPaths.pending}?token=${t}`)).json()) as {
          messages: { data: unknown }[];
        }
      ).messages;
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
    const device = await demoDevice();
    const order = await buy();
    await s.post(`/api/v4/otp/orders/${order.order_id}/cancel`, undefined, token);
    const late = await s.post('/__standin/otp/sms', { order_id: order.order_id, text: 'x', push: true });
    expect([late.status, await late.json()]).toEqual([400, { error: 'the order is canceled' }]);
    const unknown = await s.post('/__standin/otp/sms', { order_id: '1' });
    expect(unknown.status).toBe(400);
    const pending = await (await s.get(`${pushChannelPaths.pending}?token=${device}`)).json();
    expect(pending).toEqual({ messages: [] });
  });

  it('the order list and the order need the bearer token', async () => {
    const order = await buy();
    for (const path of [
      '/api/v4/otp/products',
      '/api/v4/otp/orders',
      `/api/v4/otp/orders/${order.order_id}`,
    ]) {
      expect((await s.get(path)).status).toBe(401);
    }
  });

  it("keeps other accounts' orders apart", async () => {
    const order = await buy();
    const other = s.context.state.addAccount({
      name: 'x',
      countryCode: '+966',
      phone: '500000000',
      passwordHash: '',
    });
    s.context.state.tokens.set('other', {
      kind: 'access',
      accountId: other.id,
      expiresAt: s.clock.now + 60_000,
      installationId: 'i',
    });
    expect((await s.get(`/api/v4/otp/orders/${order.order_id}`, 'other')).status).toBe(404);
    const list = (await (await s.get('/api/v4/otp/orders?status=active&page=1', 'other')).json()) as {
      data: { items: unknown[]; pagination: unknown };
    };
    expect(list.data).toEqual({
      items: [],
      pagination: { current_page: 1, last_page: 1, per_page: 10, total: 0 },
    });
  });
});
