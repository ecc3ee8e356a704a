import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { type RunningStandin, startStandin } from './test-kit';

/**
 * Must match the seeded demo account, or the sign-in before each test yields no token.
 */
const demoLogin = {
  country_code: '+967',
  phone: '771234567',
  password: 'demo1234',
  installation_id: '3b0f8a52-6c1e-4d8e-9a51-2f7c1d9e4b60',
};

let s: RunningStandin;
let token: string;
beforeEach(async () => {
  s = await startStandin();
  const answer = (await (await s.post('/api/v4/auth/login', demoLogin)).json()) as {
    data: { token: string };
  };
  token = answer.data.token;
});
afterEach(() => s.close());

/** Opens an enciphered payload with Node's crypto and the key from .env.standin, as the app does. */
function decipher(payload: { enc: number; iv: string; tag: string; ct: string }): unknown {
  const key = loadSettings().payloadKey;
  const decipherer = createDecipheriv('aes-256-gcm', key, Buffer.from(payload.iv, 'base64'), {
    authTagLength: 16,
  });
  // GCM checks the tag in final(), which throws on a wrong key or altered text, so the tag has to
  // be set before that call.
  decipherer.setAuthTag(Buffer.from(payload.tag, 'base64'));
  const plain = Buffer.concat([decipherer.update(Buffer.from(payload.ct, 'base64')), decipherer.final()]);
  return JSON.parse(plain.toString('utf8'));
}

async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

describe('enciphered answers', () => {
  it('decipher to the same JSON as the plain answer when the endpoint is switched on, until it is off', async () => {
    // Taken before the switch is turned on, to have the plain answer to compare with.
    const plain = await json(await s.get('/api/profile', token));
    const on = await s.post('/__standin/encipher', { method: 'GET', path: '/api/profile', on: true });
    expect(await json(on)).toEqual({ enciphered: ['GET /api/profile'] });

    // Two rounds show that the switch stays on, unlike a queued answer, which is used up.
    for (let i = 0; i < 2; i++) {
      const enciphered = await json(await s.get('/api/profile', token));
      expect(enciphered).toEqual({
        success: true,
        data: { enc: 1, iv: expect.any(String), tag: expect.any(String), ct: expect.any(String) },
      });
      // 12 bytes is the usual nonce length for GCM.
      expect(Buffer.from((enciphered.data as { iv: string }).iv, 'base64')).toHaveLength(12);
      // Only the data field is enciphered; success stays readable beside it.
      expect(decipher(enciphered.data as never)).toEqual(plain.data);
    }
    await s.post('/__standin/encipher', { method: 'GET', path: '/api/profile', on: false });
    expect(await json(await s.get('/api/profile', token))).toEqual(plain);
  });

  it('applies once when a forced answer asks for it, for a sign-in answer too', async () => {
    // With no status or body given, the real sign-in still runs and only the enciphering of its
    // answer is forced.
    await s.post('/__standin/next', { method: 'POST', path: '/api/v4/auth/login', enciphered: true });
    const enciphered = await json(await s.post('/api/v4/auth/login', demoLogin));
    expect(enciphered.message).toBe('تم تسجيل الدخول بنجاح.');
    const opened = decipher(enciphered.data as never) as Record<string, unknown>;
    expect(opened).toMatchObject({ next_route: 'home', token_type: 'access' });
    // The token inside the enciphered data is a working one, so the sign-in really took place.
    expect((await s.get('/api/profile', opened.token as string)).status).toBe(200);
    // The queued answer was spent on the first sign-in, so the second has plain data without an
    // enc field.
    expect(((await json(await s.post('/api/v4/auth/login', demoLogin))).data as { enc?: number }).enc).toBe(
      undefined,
    );
  });
});

describe('forced answers', () => {
  it('answer the next profile request with a 401 once, then the real answer returns', async () => {
    const queued = await s.post('/__standin/next', { method: 'GET', path: '/api/profile', status: 401 });
    expect(await json(queued)).toEqual({ endpoint: 'GET /api/profile', queued: 1 });
    const forced = await s.get('/api/profile', token);
    expect([forced.status, await json(forced)]).toEqual([
      401,
      { success: false, message: 'توكن API غير مقبول أو منتهي.' },
    ]);
    expect((await s.get('/api/profile', token)).status).toBe(200);
  });

  it('answer with the given status, body and headers', async () => {
    await s.post('/__standin/next', {
      method: 'POST',
      path: '/api/v4/auth/login',
      status: 429,
      body: { success: false, message: 'x' },
      headers: { 'Retry-After': '12' },
    });
    const forced = await s.post('/api/v4/auth/login', demoLogin);
    expect([forced.status, forced.headers.get('retry-after'), await json(forced)]).toEqual([
      429,
      '12',
      { success: false, message: 'x' },
    ]);
  });

  it('answer with a body that is not JSON, as it stands', async () => {
    await s.post('/__standin/next', {
      method: 'GET',
      path: '/api/profile',
      status: 502,
      text: '<html>Bad Gateway</html>',
    });
    const forced = await s.get('/api/profile', token);
    // A text answer goes out as HTML unparsed, the way a gateway in front of a server would
    // answer.
    expect([forced.status, forced.headers.get('content-type'), await forced.text()]).toEqual([
      502,
      'text/html; charset=utf-8',
      '<html>Bad Gateway</html>',
    ]);
  });

  it('hold the answer for the forced delay, and only that request', async () => {
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', delay: 15_000 });
    let settled = false;
    const pending = s.get('/api/profile', token).then((r) => {
      settled = true;
      return r;
    });
    // The request reaches its wait asynchronously. Without this poll the second request could
    // arrive first and take the forced delay itself.
    await expect.poll(() => s.waits.length).toBe(1);
    expect(s.waits.map((w) => w.ms)).toEqual([15_000]);
    // A second request is not held.
    expect((await s.get('/api/profile', token)).status).toBe(200);
    // The second request has been answered while the first is still held, so the delay does not
    // block the server.
    expect(settled).toBe(false);
    s.waits[0]!.release();
    expect((await pending).status).toBe(200);
    // Still one wait in total: the second request never asked for one.
    expect(s.waits).toHaveLength(1);
  });

  it('let an answer held for its delay go when the endpoint is released', async () => {
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', delay: 60_000 });
    const pending = s.get('/api/profile', token);
    await expect.poll(() => s.waits.length).toBe(1);
    // Ends the wait through the control API, where the previous test used the kit's own release.
    const released = await s.post('/__standin/next/release', { method: 'GET', path: '/api/profile' });
    expect(await json(released)).toEqual({ endpoint: 'GET /api/profile', released: 1 });
    expect((await pending).status).toBe(200);
    // Nothing is held any more, so a repeated release counts 0 and is not an error.
    expect(
      await json(await s.post('/__standin/next/release', { method: 'GET', path: '/api/profile' })),
    ).toEqual({
      endpoint: 'GET /api/profile',
      released: 0,
    });
  });

  it('give a counted answer that many times, and a held one until it is cleared', async () => {
    // Queued answers are used in order: two requests get 500, then the held 503 answers the
    // remaining three of the five and would go on.
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', status: 500, times: 2 });
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', status: 503, hold: true });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await s.get('/api/profile', token)).status);
    expect(statuses).toEqual([500, 500, 503, 503, 503]);
    expect(
      await json(await s.post('/__standin/next/clear', { method: 'GET', path: '/api/profile' })),
    ).toEqual({
      cleared: 'GET /api/profile',
    });
    expect((await s.get('/api/profile', token)).status).toBe(200);
    // Held once more to show that a reset ends it as clear does.
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', status: 503, hold: true });
    await s.post('/__standin/reset', {});
    // The reset dropped the old token, so without a new sign-in the profile would answer 401 and
    // prove nothing about the held answer.
    const again = await json(await s.post('/api/v4/auth/login', demoLogin));
    expect((await s.get('/api/profile', (again.data as { token: string }).token)).status).toBe(200);
  });

  // Each request breaks one rule and must get that rule's own message, so the texts here have to
  // follow those in the control API.
  it.each([
    [{ path: '/api/profile', status: 401 }, 'method and path are required'],
    [{ method: 'GET', path: '/api/profile', times: 0 }, 'times must be a whole number from 1'],
    [{ method: 'GET', path: '/api/profile', hold: 'yes' }, 'hold must be true'],
    [{ method: 'GET', path: '/api/profile', hold: true, times: 2 }, 'times and hold exclude each other'],
    [{ method: 'GET', path: '/api/profile', status: 99 }, 'status must be an integer from 200 to 599'],
    [{ method: 'GET', path: '/api/profile', delay: -1 }, 'delay must be a number of milliseconds'],
    [{ method: 'GET', path: '/api/profile', enciphered: 'yes' }, 'enciphered must be a boolean'],
    [{ method: 'GET', path: '/api/profile', text: 5 }, 'text must be a string'],
    [{ method: 'GET', path: '/api/profile', text: 'x', body: {} }, 'body and text exclude each other'],
  ])('refuse a malformed request %j', async (request, error) => {
    const response = await s.post('/__standin/next', request);
    expect([response.status, await json(response)]).toEqual([400, { error }]);
  });
});

describe('codes, tokens and reset', () => {
  it('read the last code sent to a phone, by national or full number', async () => {
    await s.post('/api/v4/auth/forgot-password', { country_code: '+967', phone: '771234567' });
    // The national number is the end of +967771234567, and the +967 left over is a plausible
    // prefix, so it finds the full key.
    const byNational = await json(await s.get('/__standin/codes/last?phone=771234567'));
    expect(byNational).toEqual({ phone: '+967771234567', code: expect.stringMatching(/^\d{6}$/) });
    // The plus must be sent as %2B, because a bare plus in a query is read as a space.
    expect(await json(await s.get('/__standin/codes/last?country_code=%2B967&phone=771234567'))).toEqual(
      byNational,
    );
    // The 404 repeats the number as it was asked for, since there is no stored key to show.
    const none = await s.get('/__standin/codes/last?phone=700000000');
    expect([none.status, await json(none)]).toEqual([404, { phone: '700000000', code: null }]);
  });

  it('expire a token so that its next request gets 401', async () => {
    const expired = await s.post('/__standin/tokens/expire', { token });
    expect(await json(expired)).toEqual({ expired: 1 });
    expect((await s.get('/api/profile', token)).status).toBe(401);
  });

  it('expire every access token of a phone', async () => {
    // A second sign-in does not end the first, so the account now has two access tokens and both
    // are counted below.
    const second = ((await json(await s.post('/api/v4/auth/login', demoLogin))).data as { token: string })
      .token;
    expect(await json(await s.post('/__standin/tokens/expire', { phone: '771234567' }))).toEqual({
      expired: 2,
    });
    for (const t of [token, second]) expect((await s.get('/api/profile', t)).status).toBe(401);
  });

  it('reset the state to the seeded demo account and drop forced answers and switches', async () => {
    // Adds a second account, whose code must be gone after the reset.
    await s.post('/api/v4/auth/register', {
      name: 'سالم',
      country_code: '+966',
      phone: '501234567',
      password: 'salem-pass-1',
      installation_id: 'x',
    });
    // Neither this answer nor the switch is used before the reset, so both are still pending when
    // it comes.
    await s.post('/__standin/next', { method: 'GET', path: '/api/profile', status: 500 });
    await s.post('/__standin/encipher', { method: 'GET', path: '/api/profile', on: true });
    expect(await json(await s.post('/__standin/reset'))).toEqual({ ok: true });
    // A 401 rather than the queued 500 shows two things: the old token is gone and so is the
    // forced answer.
    expect((await s.get('/api/profile', token)).status).toBe(401);
    expect((await s.get('/__standin/codes/last?phone=501234567')).status).toBe(404);
    const fresh = ((await json(await s.post('/api/v4/auth/login', demoLogin))).data as { token: string })
      .token;
    const profile = await json(await s.get('/api/profile', fresh));
    // The data is readable, so the encipher switch is off, and the wallet is back at its seeded
    // balance.
    expect(profile).toMatchObject({ success: true, data: { wallet: { balance: '25.00', currency: 'USD' } } });
  });
});
