/*
 * Exercises push messaging without a network or a real event stream: fetch and EventSource are
 * replaced by fakes, and a test raises stream events by hand. Most cases first call getToken,
 * since that is what opens the stream, and then look at three things together: what the caller
 * got, what the store holds and which stream addresses were opened. The fake stream keeps its
 * record in static fields, so the clean-up after each test is part of the set-up of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushDuplicateAppError, type PushProjectOptions } from './push-messaging';
import { openPushStore } from './push-store';
import { WebPushMessaging } from './web-push-messaging';

const options: PushProjectOptions = {
  apiKey: 'k'.repeat(39),
  appId: '1:1:web:a',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'b',
};

/**
 * Numbers the stores so that each call of messaging() opens one under its own name; a token kept
 * by one test would otherwise spare the next its registration.
 */
let dbCount = 0;
function messaging() {
  dbCount += 1;
  const store = openPushStore(`push-test-${dbCount}`);
  return { store, push: new WebPushMessaging({ channelOrigin: 'http://standin.test', store }) };
}

/** Records the event streams the page opens, and lets a test raise their events. */
class FakeEventSource {
  static opened: string[] = [];
  static last: FakeEventSource | null = null;
  /**
   * Holds one listener per event type, which is enough because the page adds one for "message" and
   * one for "token" to each stream.
   */
  private readonly _listeners = new Map<string, (event: { data: string }) => void>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
    FakeEventSource.last = this;
  }
  addEventListener(type: string, listener: (event: { data: string }) => void) {
    this._listeners.set(type, listener);
  }
  raise(type: string, data: unknown) {
    // The data goes out as JSON text because the page parses event.data itself and treats anything
    // but a string as null.
    this._listeners.get(type)?.({ data: JSON.stringify(data) });
  }
  close() {}
}

// The default app belongs to the module, not to a WebPushMessaging instance, so a new instance
// alone would not clear it.
afterEach(() => {
  WebPushMessaging.resetDefaultAppForTests();
  FakeEventSource.opened = [];
  FakeEventSource.last = null;
  vi.unstubAllGlobals();
});

describe('the push app', () => {
  it.each([
    ['the same options', {}, null],
    ['another application id', { appId: 'other' }, null],
    ['another API key', { apiKey: 'x'.repeat(39) }, PushDuplicateAppError],
    ['another storage bucket', { storageBucket: 'other' }, PushDuplicateAppError],
  ])('created again with %s', async (_case, change, error) => {
    // The first call sets the default app and the second is compared with it by key and bucket
    // only, which is why another application id is accepted.
    const { push } = messaging();
    await push.initializeApp(options);
    const again = push.initializeApp({ ...options, ...change });
    if (error) await expect(again).rejects.toBeInstanceOf(error);
    else await expect(again).resolves.toBeUndefined();
  });
});

describe('the token', () => {
  it('is taken from the stand-in once, kept, and the event stream opened with it', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const fetchFake = vi.fn(async () => Response.json({ token: 'standin-a/b' }));
    vi.stubGlobal('fetch', fetchFake);
    const { store, push } = messaging();

    // The second call finds the token in memory and a stream already open, so it neither fetches
    // nor opens another.
    expect([await push.getToken(), await push.getToken()]).toEqual(['standin-a/b', 'standin-a/b']);
    expect(fetchFake.mock.calls).toEqual([['http://standin.test/__push/register', { method: 'POST' }]]);
    expect(await store.getToken()).toBe('standin-a/b');
    // The slash in the token has to arrive as %2F, since the token is encoded before it goes into
    // the query.
    expect(FakeEventSource.opened).toEqual(['http://standin.test/__push/events?token=standin-a%2Fb']);
  });

  it('asked for by several at once, is registered once and listened to on one stream', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    let issued = 0;
    // Each request would issue a different token, so a second registration would show up as
    // "standin-2".
    const fetchFake = vi.fn(async () => Response.json({ token: `standin-${++issued}` }));
    vi.stubGlobal('fetch', fetchFake);
    const { push } = messaging();

    // The calls start before the first has settled and so share its pending request.
    const tokens = await Promise.all([push.getToken(), push.getToken(), push.getToken()]);
    expect([tokens, fetchFake.mock.calls.length, FakeEventSource.opened]).toEqual([
      ['standin-1', 'standin-1', 'standin-1'],
      1,
      ['http://standin.test/__push/events?token=standin-1'],
    ]);
  });

  it('keeps a message that comes before anyone listens for the first listener, and only for it', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ token: 't' })),
    );
    const { push } = messaging();
    await push.getToken();
    const message = { data: { notification_type: 'text_only' }, messageId: 'm-1', sentTime: 1 };
    // No listener exists yet, so the message is held back. The first onMessage call empties that
    // queue, which leaves the second listener with "m-2" alone.
    FakeEventSource.last!.raise('message', message);
    const first = vi.fn();
    const second = vi.fn();
    push.onMessage(first);
    push.onMessage(second);
    FakeEventSource.last!.raise('message', { ...message, messageId: 'm-2' });
    expect([first.mock.calls.map(([m]) => m.messageId), second.mock.calls.map(([m]) => m.messageId)]).toEqual(
      [['m-1', 'm-2'], ['m-2']],
    );
  });

  // The three rows leave the token request at different points: the fetch rejects, the status is
  // not ok, or the token is empty. Each ends before anything is stored or a stream is opened.
  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
    ['a refusal', async () => new Response('no', { status: 503 })],
    ['an answer without a token', async () => Response.json({ token: '' })],
  ])('is null after %s', async (_case, answer) => {
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('fetch', vi.fn(answer));
    const { store, push } = messaging();
    expect([await push.getToken(), await store.getToken(), FakeEventSource.opened]).toEqual([null, null, []]);
  });

  it.each([
    ['is stored', null],
    ['cannot be stored', new Error('quota')],
  ])(
    'a token the stream hands over reopens the stream and reaches the listeners when it %s',
    async (_case, failure) => {
      vi.stubGlobal('EventSource', FakeEventSource);
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Response.json({ token: 'old' })),
      );
      const stored: string[] = [];
      // A store made by hand records the order of writes and can fail on demand; its null token
      // forces a registration, which yields "old".
      const store = {
        getToken: async () => null,
        setToken: async (token: string) => {
          stored.push(token);
          // Only "fresh" fails. If storing "old" failed as well, getToken would give null and
          // there would be no stream to raise the event on.
          if (failure && token === 'fresh') throw failure;
        },
        takeInitialMessage: async () => null,
        setInitialMessage: async () => {},
      };
      const push = new WebPushMessaging({ channelOrigin: 'http://standin.test', store });
      const refreshed = vi.fn();
      push.onTokenRefresh(refreshed);
      await push.getToken();
      FakeEventSource.last!.raise('token', { token: 'fresh' });
      // The stream is reopened at once, but listeners hear of the token only after the attempt to
      // store it has settled, hence the wait.
      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
      expect([refreshed.mock.calls, stored, FakeEventSource.opened]).toEqual([
        [['fresh']],
        ['old', 'fresh'],
        ['http://standin.test/__push/events?token=old', 'http://standin.test/__push/events?token=fresh'],
      ]);
    },
  );

  it('the initial message is given once', async () => {
    const { store, push } = messaging();
    // The message goes straight into the store that the page reads from; reading it must also take
    // it out, so the second call gives null.
    await store.setInitialMessage({ data: { a: '1' }, messageId: 'm' });
    expect([await push.getInitialMessage(), await push.getInitialMessage()]).toEqual([
      { data: { a: '1' }, messageId: 'm' },
      null,
    ]);
  });
});
