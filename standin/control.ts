// The control API under /__standin/: what tests and demos use to steer the stand-in.
import type { Hono } from 'hono';
import {
  endpointKey,
  json,
  type NextAnswer,
  readBody,
  releaseHeldAnswers,
  type StandinContext,
  type StandinEnv,
} from './http';
import { phoneKey } from './state';
import { voiceServiceOf } from './voice/signalling';

/**
 * The common refusal of the control API: a 400 with the reason under error, which the tests
 * compare word for word.
 */
function bad(message: string): Response {
  return json(400, { error: message });
}

/**
 * Builds the key that queued answers, delays and switches share, such as "GET /api/profile". Null
 * means the method is not plain letters or the path does not start with a slash; callers turn it
 * into a 400.
 */
function endpointOf(body: Record<string, unknown>): string | null {
  const { method, path } = body;
  if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) return null;
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  return endpointKey(method, path);
}

/**
 * Returns either the answer to queue or the text of the first rule broken, and callers tell them
 * apart by typeof. Fields left out of the request stay unset, so an empty answer changes nothing
 * by itself.
 */
function nextAnswerOf(body: Record<string, unknown>): NextAnswer | string {
  const answer: NextAnswer = {};
  if (body.status !== undefined) {
    if (!Number.isInteger(body.status) || (body.status as number) < 200 || (body.status as number) > 599) {
      return 'status must be an integer from 200 to 599';
    }
    answer.status = body.status as number;
  }
  if (body.body !== undefined && body.text !== undefined) return 'body and text exclude each other';
  if (body.body !== undefined) answer.body = body.body;
  if (body.text !== undefined) {
    if (typeof body.text !== 'string') return 'text must be a string';
    answer.text = body.text;
  }
  if (body.delay !== undefined) {
    // Zero is allowed, and the negated comparison also turns down NaN, which a plain "less than 0"
    // would let through.
    if (typeof body.delay !== 'number' || !(body.delay >= 0)) return 'delay must be a number of milliseconds';
    answer.delay = body.delay;
  }
  if (body.enciphered !== undefined) {
    if (typeof body.enciphered !== 'boolean') return 'enciphered must be a boolean';
    answer.enciphered = body.enciphered;
  }
  // Both settings end up in answer.times, so accepting the two together would let hold silently
  // overwrite the count.
  if (body.times !== undefined && body.hold !== undefined) return 'times and hold exclude each other';
  if (body.times !== undefined) {
    if (!Number.isInteger(body.times) || (body.times as number) < 1)
      return 'times must be a whole number from 1';
    answer.times = body.times as number;
  }
  if (body.hold !== undefined) {
    if (body.hold !== true) return 'hold must be true';
    // An infinite count is never used up, so the answer stays until a clear or a reset.
    answer.times = Number.POSITIVE_INFINITY;
  }
  if (body.headers !== undefined) {
    const headers = body.headers;
    if (
      typeof headers !== 'object' ||
      headers === null ||
      Object.values(headers).some((v) => typeof v !== 'string')
    ) {
      return 'headers must map names to texts';
    }
    answer.headers = headers as Record<string, string>;
  }
  return answer;
}

export function registerControlRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const { state } = ctx;

  app.get('/__standin/codes/last', (c) => {
    const phone = (c.req.query('phone') ?? '').trim();
    const countryCode = (c.req.query('country_code') ?? '').trim();
    // With a country code the full key is built; without one the text is used as given, be it a
    // full or a national number.
    const wanted = countryCode ? phoneKey(countryCode, phone) : phone;
    if (!wanted) return bad('phone is required');
    // A national number alone matches the one phone it ends.
    const key = state.lastCodes.has(wanted)
      ? wanted
      : [...state.lastCodes.keys()].find(
          (k) => k.endsWith(wanted) && /^\+\d+$/.test(k.slice(0, -wanted.length)),
        );
    const code = key ? state.lastCodes.get(key) : undefined;
    return code ? json(200, { phone: key, code }) : json(404, { phone: wanted, code: null });
  });

  app.post('/__standin/next', async (c) => {
    const body = await readBody(c);
    const key = endpointOf(body);
    if (!key) return bad('method and path are required');
    const answer = nextAnswerOf(body);
    if (typeof answer === 'string') return bad(answer);
    // Answers for one endpoint line up in the order they were posted. The count returned is of
    // entries, so one with times 2 counts once.
    const queue = ctx.nextAnswers.get(key) ?? [];
    queue.push(answer);
    ctx.nextAnswers.set(key, queue);
    return json(200, { endpoint: key, queued: queue.length });
  });

  // Drops what is queued or held for one endpoint, or for all of them without a method and path.
  app.post('/__standin/next/clear', async (c) => {
    const body = await readBody(c);
    // Only a body with neither field clears everything; one with just a method or just a path
    // falls through to the 400 below.
    if (body.method === undefined && body.path === undefined) {
      ctx.nextAnswers.clear();
      return json(200, { cleared: 'all' });
    }
    const key = endpointOf(body);
    if (!key) return bad('method and path are required');
    ctx.nextAnswers.delete(key);
    return json(200, { cleared: key });
  });

  // Ends the delay of the endpoint's answers that are held now: they go out at once.
  app.post('/__standin/next/release', async (c) => {
    const key = endpointOf(await readBody(c));
    if (!key) return bad('method and path are required');
    return json(200, { endpoint: key, released: releaseHeldAnswers(ctx, key) });
  });

  app.post('/__standin/encipher', async (c) => {
    const body = await readBody(c);
    const key = endpointOf(body);
    if (!key) return bad('method and path are required');
    if (typeof body.on !== 'boolean') return bad('on must be a boolean');
    if (body.on) ctx.enciphered.add(key);
    else ctx.enciphered.delete(key);
    // Sorted, so the list does not depend on the order in which endpoints were switched on.
    return json(200, { enciphered: [...ctx.enciphered].sort() });
  });

  app.post('/__standin/tokens/expire', async (c) => {
    const body = await readBody(c);
    let expired = 0;
    if (typeof body.token === 'string' && body.token) {
      // delete tells whether the token was there, so an unknown one gives 0 and still a 200.
      if (state.tokens.delete(body.token)) expired = 1;
    } else if (typeof body.phone === 'string' && body.phone) {
      // The phone may be given in national form or as the full number.
      const account = [...state.accounts.values()].find(
        (a) => a.phone === body.phone || phoneKey(a.countryCode, a.phone) === body.phone,
      );
      // A Map may lose entries while it is walked, so no copy is needed. Tokens of other kinds and
      // other accounts are kept.
      for (const [token, record] of state.tokens) {
        if (record.kind === 'access' && record.accountId === account?.id) {
          state.tokens.delete(token);
          expired += 1;
        }
      }
    } else {
      return bad('token or phone is required');
    }
    return json(200, { expired });
  });

  app.post('/__standin/geo', async (c) => {
    const body = await readBody(c);
    // The answer may be wrapped in a body field, which allows values that are not objects:
    // {"body": null} sets null, while a body without that field is taken whole.
    state.geoAnswer = body.body !== undefined ? body.body : body;
    return json(200, { geo: state.geoAnswer });
  });

  app.post('/__standin/app-version', async (c) => {
    const body = await readBody(c);
    // Replaces the whole answer; nothing of an earlier one is merged in.
    state.appVersionAnswer = body;
    return json(200, { answer: state.appVersionAnswer });
  });

  app.post('/__standin/reset', () => {
    // Seeding restores the accounts and drops the tokens, but queued answers, held requests,
    // switches and the voice service live outside this state and are reset one by one below.
    state.seed();
    ctx.nextAnswers.clear();
    // Requests still waiting out a delay are let go, so none hangs past the reset. The keys are
    // copied first, so the loop does not depend on what a release does to the map.
    for (const key of [...ctx.heldAnswers.keys()]) releaseHeldAnswers(ctx, key);
    ctx.enciphered.clear();
    voiceServiceOf(ctx).reset();
    return json(200, { ok: true });
  });
}
