/*
 * Pins down what the Hostinger client sends and how it reads or refuses the answers, then how the
 * messages service pages through it and supplies the token. Replies come from a fake client that
 * records the requests, either one fixed reply or one chosen from the URL. The three calls treat
 * the same failure differently, so each has its own table of cases. A separate test puts the
 * authenticated client in between to see that a 401 signs the user out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness } from '../../../test/auth-harness';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import {
  ApiNetworkException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { HostingerClient } from './hostinger-client';
import { HostingerMessagesService } from './hostinger-messages-service';

const base = 'https://api.qorva.test';

// Some tests switch to fake timers; this restores the real ones even when such a test fails, so
// that later tests aren't left with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function as the reply is asked with the URL of the request; anything else is given for every
 * request. The default is an empty JSON object with status 200.
 */
function setUp(reply: FakeReply | ((url: string) => FakeReply) = { status: 200, body: '{}' }) {
  const http = new FakeHttpClient().answer((request) =>
    typeof reply === 'function' ? reply(request.url) : reply,
  );
  return { http, client: new HostingerClient(http, base) };
}

const json = (status: number, body: unknown, headers?: Record<string, string>): FakeReply => ({
  status,
  body: JSON.stringify(body),
  headers,
});

/** A failure as its class and its fields. */
async function failureOf(promise: Promise<unknown>) {
  // A promise that resolves gives null, so a call that should have failed but didn't shows up as a
  // mismatch in the test.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) return error;
  // The spread copies the error's own enumerable fields, such as a status code. The class name and
  // the message aren't among them and are added by hand.
  return { ...error, type: error.constructor.name, message: error.message };
}

/**
 * In a listing the message sits under "payload"; the fields in extra are spread last and replace
 * the defaults.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  payload: { id, from: '+966551234567', to: '+15550100', text: `m${id}`, ...extra },
});

describe('HostingerClient.fetchMessages', () => {
  it('sends the GET with the query in order, the two headers and 15 s, and reads the page in order', async () => {
    // Between the two good items stand a payload that is text, a bare number and an empty object.
    // They are skipped without failing the page, and the good ones keep their order.
    const { http, client } = setUp(
      json(200, { success: true, data: [item(1), { payload: 'x' }, 7, {}, item(2)] }),
    );
    const messages = await client.fetchMessages(1, '+15550100', 'newest', 'tok');
    // The plus sign has to go out as %2B, because a bare plus in a query is commonly read as a
    // space.
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: `${base}/api/messages?phone=%2B15550100&page=1&per_page=50&sorting=newest`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
        timeoutMs: 15_000,
      },
    ]);
    expect(messages.map((m) => m.id)).toEqual(['1', '2']);
  });

  // A listing without usable data counts as empty and not as a failure, unlike a body that isn't
  // JSON or isn't an object, which the next table covers.
  it.each([
    ['without data', { success: true }],
    ['with data that is not a list', { success: true, data: { payload: {} } }],
  ])('gives no messages for an answer %s', async (_, body) => {
    await expect(setUp(json(200, body)).client.fetchMessages(2, '+1', 'oldest', 't')).resolves.toEqual([]);
  });

  // Listing has its own text for a 403 and treats a 429 as a plain server error, even with a
  // retry-after header. Sending turns the same 429 into ApiRateLimitException.
  it.each<[string, FakeReply, object]>([
    [
      '403',
      json(403, { message: 'x' }),
      { type: 'ApiServerException', message: 'ليس لديك صلاحية للوصول إلى هذا الرقم.', statusCode: 403 },
    ],
    [
      '429',
      json(429, {}, { 'retry-after': '30' }),
      { type: 'ApiServerException', message: 'Hostinger API error: 429', statusCode: 429 },
    ],
    [
      '500',
      json(500, {}),
      { type: 'ApiServerException', message: 'Hostinger API error: 500', statusCode: 500 },
    ],
    [
      '404',
      json(404, {}),
      { type: 'ApiServerException', message: 'Hostinger API error: 404', statusCode: 404 },
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      { type: 'ApiParsingException', message: 'استجابة الخادم ليست JSON صالحًا.' },
    ],
    [
      'a JSON list',
      json(200, []),
      { type: 'ApiParsingException', message: 'Hostinger response is not a JSON object.' },
    ],
    [
      'a lost connection',
      'transport-failure',
      { type: 'ApiNetworkException', message: new ApiNetworkException().message },
    ],
  ])('fails for %s', async (_, reply, expected) => {
    expect(await failureOf(setUp(reply).client.fetchMessages(1, '+1', 'newest', 't'))).toMatchObject(
      expected,
    );
  });

  it('fails with ApiTimeoutException after 15 s', async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const pending = setUp('stall')
      .client.fetchMessages(1, '+1', 'newest', 't')
      .catch((e: unknown) => e);
    // The async form also lets waiting promises run, which the client needs to reach its timer and
    // to reject after it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toBe(ApiTimeoutException.instance);
  });
});

describe('HostingerClient.sendMessage', () => {
  // The method takes sender, text and recipient, while the body lists from, to and text. The body
  // is compared as a string, so a change in the order of its keys fails the test.
  it('posts from, to and text in this order and gives the sent message with the balance', async () => {
    const { http, client } = setUp(
      json(200, {
        success: true,
        data: {
          id: 77,
          from: '+15550100',
          to: '+966551234567',
          text: 'hi',
          direction: 'outbound',
          status: 'sent',
          balance: 24.94,
        },
      }),
    );
    const sent = await client.sendMessage('+15550100', 'hi', '+966551234567', 'tok');
    expect(http.sent[0]).toEqual({
      method: 'POST',
      url: `${base}/api/sms/send`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
      },
      body: '{"from":"+15550100","to":"+966551234567","text":"hi"}',
      timeoutMs: 15_000,
    });
    // The numeric id 77 of the answer becomes the text '77', and the balance is handed back beside
    // the message.
    expect([sent.message.id, sent.message.isOutbound, sent.message.status, sent.balance]).toEqual([
      '77',
      true,
      'sent',
      24.94,
    ]);
  });

  // The key "from" is left out altogether when the own number is empty. Success without data still
  // counts as sent: the message then has an empty id and the balance is null.
  it('leaves out an empty own number; an answer without data or balance gives an empty message and no balance', async () => {
    const { http, client } = setUp(json(200, { success: true }));
    const sent = await client.sendMessage('', 'hi', '+1', 't');
    expect(http.sent[0]!.body).toBe('{"to":"+1","text":"hi"}');
    expect([sent.message.id, sent.balance]).toEqual(['', null]);
  });

  // The server's own message is used for 402 and 422, while 403 and 503 get fixed texts. A 200
  // still fails when success is false or the body is empty. The retry-after text '30' becomes the
  // number 30, and null when the header is absent. Fields of the wrong type surface as type errors
  // and aren't turned into API exceptions.
  it.each<[string, FakeReply, object]>([
    [
      '429 with retry-after 30',
      json(429, {}, { 'retry-after': '30' }),
      { type: 'ApiRateLimitException', message: 'تم تجاوز عدد الطلبات المسموح.', retryAfter: 30 },
    ],
    ['429 without retry-after', json(429, {}), { type: 'ApiRateLimitException', retryAfter: null }],
    [
      '403',
      json(403, { success: false }),
      { type: 'ApiServerException', message: 'ليس لديك صلاحية لتنفيذ هذا الطلب.', statusCode: 403 },
    ],
    [
      '503',
      { status: 503, body: 'down' },
      { type: 'ApiServerException', message: 'خطأ في الخادم. يرجى المحاولة لاحقًا.', statusCode: 503 },
    ],
    [
      '200 with success false and no message',
      json(200, { success: false }),
      { type: 'ApiServerException', message: 'فشل إرسال الرسالة', statusCode: 200 },
    ],
    [
      '422 with a message',
      json(422, { success: false, message: 'الرقم غير صالح' }),
      { type: 'ApiServerException', message: 'الرقم غير صالح', statusCode: 422 },
    ],
    [
      '402 with a message',
      json(402, { success: false, message: 'الرصيد غير كافٍ' }),
      { type: 'ApiServerException', message: 'الرصيد غير كافٍ', statusCode: 402 },
    ],
    [
      'an empty body',
      { status: 200, body: '' },
      { type: 'ApiServerException', message: 'فشل إرسال الرسالة', statusCode: 200 },
    ],
    [
      'a body that is not JSON',
      { status: 200, body: 'ok' },
      { type: 'ApiParsingException', message: 'استجابة الخادم ليست JSON صالحًا.' },
    ],
    ['JSON that is not an object', json(200, [1]), { type: 'TypeError' }],
    ['data that is not an object', json(200, { success: true, data: 'x' }), { type: 'JsonTypeError' }],
    [
      'a balance that is not a number',
      json(200, { success: true, data: { balance: '7.5' } }),
      { type: 'JsonTypeError' },
    ],
    ['a message that is not text', json(422, { success: false, message: 5 }), { type: 'JsonTypeError' }],
    ['a lost connection', 'transport-failure', { type: 'ApiNetworkException' }],
  ])('fails for %s', async (_, reply, expected) => {
    // Matches just the fields a case names, so some cases give no more than the class of the
    // error.
    expect(await failureOf(setUp(reply).client.sendMessage('+1', 't', '+2', 't'))).toMatchObject(expected);
  });

  it('fails with ApiTimeoutException after 15 s', async () => {
    vi.useFakeTimers();
    const pending = setUp('stall')
      .client.sendMessage('+1', 't', '+2', 't')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toBe(ApiTimeoutException.instance);
  });
});

describe('HostingerClient.ackSmsDelivery', () => {
  it('posts the message id with the three headers and is true for success', async () => {
    const { http, client } = setUp(json(200, { success: true }));
    await expect(client.ackSmsDelivery('9001', 'tok')).resolves.toBe(true);
    expect([http.sent[0]!.url, http.sent[0]!.body, http.sent[0]!.headers]).toEqual([
      `${base}/api/messages/ack`,
      '{"message_id":"9001"}',
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    ]);
  });

  // Only the boolean true counts as success; the text "true" doesn't. Failures that make the other
  // two calls reject, such as a 500 or a lost connection, give false here.
  it.each<[string, FakeReply]>([
    ['200 with an empty body', { status: 200, body: '' }],
    ['success false', json(200, { success: false })],
    ['success "true"', json(200, { success: 'true' })],
    ['403', json(403, {})],
    ['429', json(429, {})],
    ['500', json(500, {})],
    ['a body that is not JSON', { status: 200, body: 'x' }],
    ['a JSON list', json(200, [])],
    ['a network error', 'transport-failure'],
  ])('is false, never a throw, for %s', async (_, reply) => {
    await expect(setUp(reply).client.ackSmsDelivery('1', 't')).resolves.toBe(false);
  });

  it('is false after the 15 s time-out', async () => {
    vi.useFakeTimers();
    // No catch is needed as in the other time-out tests, because this call resolves to false.
    const pending = setUp('stall').client.ackSmsDelivery('1', 't');
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(pending).resolves.toBe(false);
  });
});

describe('a 401 through the guarded client', () => {
  it('signs out once; listing and sending fail with AuthExpiredException, acknowledging gives false', async () => {
    // Keeps the debug output of the sign-out from the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    for (const call of [
      (c: HostingerClient) => c.fetchMessages(1, '+1', 'newest', 'tok'),
      (c: HostingerClient) => c.sendMessage('+1', 't', '+2', 'tok'),
      (c: HostingerClient) => c.ackSmsDelivery('1', 'tok'),
    ]) {
      // A new harness for each call starts the count of showLogin at zero, so the check below
      // holds for each call by itself.
      const harness = authHarness('tok');
      const inner = new FakeHttpClient().answer(() => json(401, { message: 'x' }));
      const client = new HostingerClient(new AuthenticatedHttpClient(harness.manager, inner, base), base);
      const outcome = await call(client).then(
        (value) => value,
        (error: unknown) => error,
      );
      // The expected outcome is chosen from the source text of the arrow function: only the last
      // one contains "ack". A renamed method or a new call with those letters would change the
      // choice.
      expect(outcome).toEqual(call.toString().includes('ack') ? false : AuthExpiredException.instance);
      expect(harness.callbacks.showLogin).toHaveBeenCalledTimes(1);
    }
  });
});

describe('HostingerMessagesService', () => {
  // Builds a page body of count messages with ids that run upwards from the given number.
  const page = (from: number, count: number) =>
    JSON.stringify({ data: Array.from({ length: count }, (_, i) => item(from + i)) });

  // Entry n - 1 of counts is the size of page n, and a page past the end of the list is empty.
  // With [50, 12], page 1 has the ids 100 to 149 and page 2 has 200 to 211, so ids don't repeat
  // between pages. 'fail' answers that page with a 500.
  function service(counts: (number | 'fail')[], token: string | null = 'tok') {
    const http = new FakeHttpClient().answer((request) => {
      const n = Number(new URL(request.url).searchParams.get('page'));
      const count = counts[n - 1] ?? 0;
      return count === 'fail' ? { status: 500, body: '' } : { status: 200, body: page(n * 100, count) };
    });
    return {
      http,
      service: new HostingerMessagesService(new HostingerClient(http, base), { accessToken: token }),
    };
  }

  const pages = (http: FakeHttpClient) => http.sent.map((r) => new URL(r.url).searchParams.get('page'));

  it('loads the history oldest first: 50 then 12 make two requests and 62 messages', async () => {
    const { http, service: s } = service([50, 12]);
    const messages = await s.fetchHistoricalMessages('+15550100');
    expect(messages).toHaveLength(62);
    expect(pages(http)).toEqual(['1', '2']);
    expect(http.sent.every((r) => r.url.includes('sorting=oldest'))).toBe(true);
  });

  // Twelve full pages are on offer, yet the load ends after the tenth: 10 times 50 gives 500
  // messages. The limit bounds the load when no short page comes.
  it('stops after ten full pages', async () => {
    const { http, service: s } = service(Array(12).fill(50));
    expect(await s.fetchHistoricalMessages('+1')).toHaveLength(500);
    expect(pages(http)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  // The 100 messages already read are dropped and the error of page 3 is passed on, so a caller
  // doesn't mistake part of a history for the whole. Page 4 isn't asked for.
  it('fails the whole load when page 3 fails', async () => {
    const { http, service: s } = service([50, 50, 'fail']);
    await expect(s.fetchHistoricalMessages('+1')).rejects.toMatchObject({ statusCode: 500 });
    expect(pages(http)).toEqual(['1', '2', '3']);
  });

  // The service holds on to the preferences object and not to a token, so a changed token takes
  // effect with the next call. Without a token the request still goes out, with nothing after
  // "Bearer ".
  it('reads the token at each call; without one the bearer is empty', async () => {
    const prefs = { accessToken: 'a' as string | null };
    const http = new FakeHttpClient().answer(() => json(200, { success: true }));
    const s = new HostingerMessagesService(new HostingerClient(http, base), prefs);
    await s.fetchMessages('+1');
    prefs.accessToken = 'b';
    await s.ackDelivery('9');
    prefs.accessToken = null;
    await s.sendMessage('+1', 't', '+2');
    expect(http.sent.map((r) => r.headers?.['Authorization'])).toEqual(['Bearer a', 'Bearer b', 'Bearer ']);
    // Unlike the history load, fetchMessages asks for the first page with the newest messages
    // first.
    expect(http.sent[0]!.url).toContain('page=1&per_page=50&sorting=newest');
  });
});
