// The control API of the numbers accounts own: empty an account's numbers, set a number's
// expiry and renewal settings, and list the purchase requests made.
import type { Hono } from 'hono';
import { json, readBody, type StandinContext, type StandinEnv } from './http';
import { ownedNumbersOf, ownNumberOf, subscriptionOf } from './owned-numbers';
import { type Account, phoneKey } from './state';

function bad(message: string): Response {
  return json(400, { error: message });
}

/** The account a control request names by `phone` (national or with its dial code); the demo one by default. */
function accountOf(ctx: StandinContext, phone: unknown): Account | undefined {
  // Only a left-out `phone` selects the demo account. A null or a numeric phone finds no account
  // instead of quietly falling back to the demo one.
  if (phone === undefined) return ctx.state.demo();
  if (typeof phone !== 'string') return undefined;
  // The first account that matches wins, so a national number held under two dial codes needs the
  // full form to be unambiguous.
  return [...ctx.state.accounts.values()].find(
    (a) => a.phone === phone || phoneKey(a.countryCode, a.phone) === phone,
  );
}

export function registerNumbersControlRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.post('/__standin/numbers', async (c) => {
    const body = await readBody(c);
    const account = accountOf(ctx, body.phone);
    if (!account) return bad('no such account');
    // Clearing takes precedence: an `id` or any setting sent along with it is ignored.
    if (body.clear === true) {
      account.numbers = [];
      return json(200, { numbers: [] });
    }
    if (typeof body.id !== 'number') return bad('clear or id is required');
    const number = ownNumberOf(account, body.id);
    if (!number) return bad('the account has no number with this id');
    const subscription = subscriptionOf(ctx.state, number);

    if (body.expires_at !== undefined) {
      // A value that isn't a string becomes NaN and so shares the refusal of an unreadable date.
      // Accepted times are stored in UTC ISO form, whatever offset they came with.
      const at = typeof body.expires_at === 'string' ? Date.parse(body.expires_at) : Number.NaN;
      if (!Number.isFinite(at)) return bad('expires_at must be an ISO-8601 time');
      number.expiresAt = new Date(at).toISOString();
    }
    // Applied after `expires_at`, so it wins when a request carries both. Negative hours are
    // allowed and make the number expired, as −1 does.
    if (body.expires_in_hours !== undefined) {
      if (typeof body.expires_in_hours !== 'number' || !Number.isFinite(body.expires_in_hours)) {
        return bad('expires_in_hours must be a number');
      }
      number.expiresAt = new Date(ctx.now() + body.expires_in_hours * 3_600_000).toISOString();
    }
    if (body.auto_renew !== undefined) {
      if (typeof body.auto_renew !== 'boolean') return bad('auto_renew must be a boolean');
      subscription.autoRenew = body.auto_renew;
    }
    // Null is a value of its own here: it removes the override, and the three-day window decides
    // again. False keeps the number closed to renewal even inside the window.
    if (body.can_renew_now !== undefined) {
      if (typeof body.can_renew_now !== 'boolean' && body.can_renew_now !== null) {
        return bad('can_renew_now must be a boolean or null');
      }
      subscription.canRenewNow = body.can_renew_now;
    }
    // The subscription is spread as stored, so its fields appear as `autoRenew` and `canRenewNow`,
    // not in the snake case of the request.
    return json(200, { id: number.id, expires_at: number.expiresAt, ...subscription });
  });

  app.get('/__standin/purchases', () => json(200, { purchases: ownedNumbersOf(ctx.state).purchases }));
}
