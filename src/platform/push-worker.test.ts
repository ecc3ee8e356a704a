/*
 * Drives the worker side of the push channel without a browser: a fake scope records the listeners
 * that `servePushInWorker` registers, and tests fire them by name. Fetches are answered from
 * prepared queues, and what the code shows, posts or opens lands in arrays the tests compare.
 * Because `fire` waits for the work passed to `waitUntil`, those arrays can be checked as soon as
 * it resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushStore } from './push-store';
import { type PushWorkerScope, pushSyncTag, servePushInWorker } from './push-worker';
import type { PushMessage } from './wire-push';

class MemoryPushStore implements PushStore {
  constructor(
    public token: string | null = 'tok/1',
    public initial: PushMessage | null = null,
  ) {}
  async getToken() {
    return this.token;
  }
  async setToken(token: string) {
    this.token = token;
  }
  /**
   * Reads and clears with no await in between, so two callers cannot both get the message.
   */
  async takeInitialMessage() {
    const m = this.initial;
    this.initial = null;
    return m;
  }
  async setInitialMessage(message: PushMessage) {
    this.initial = message;
  }
}

/**
 * Each inner array of `queues` answers one fetch, and later fetches get an empty list; `pages` is
 * how many windows are open.
 */
function worker(queues: unknown[][], options: { pages?: number; token?: string | null } = {}) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: unknown }[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const pages = Array.from({ length: options.pages ?? 0 }, () => ({
    focus: vi.fn(async () => undefined),
    postMessage: (m: unknown) => void posted.push(m),
  }));
  const scope: PushWorkerScope = {
    // Keeps one listener per event type, which is enough as the code registers a single one for
    // each.
    addEventListener: (type, listener) => void listeners.set(type, listener),
    location: { origin: 'http://127.0.0.1:9' },
    registration: {
      showNotification: async (title, o) => void shown.push({ title, options: o }),
    },
    clients: {
      matchAll: async () => pages,
      openWindow: async (url) => void opened.push(url),
    },
  };
  const fetched: string[] = [];
  const fetchFake = vi.fn(async (url: string | URL | Request) => {
    fetched.push(String(url));
    return Response.json({ messages: queues.shift() ?? [] });
  }) as unknown as typeof fetch;
  const handled: PushMessage[] = [];
  const handler = vi.fn(async (m: PushMessage) => {
    // Recorded before the throw, so a failing message is listed in `handled` too.
    handled.push(m);
    if (m.data.fail === 'yes') throw new Error('handler failed');
  });
  // Compared with undefined because null is a meaningful choice here, a device without a token,
  // which `??` would replace with the default.
  const store = new MemoryPushStore(options.token === undefined ? 'tok/1' : options.token);
  servePushInWorker(scope, handler, { store, fetch: fetchFake });
  // Plays the browser's part for one event. The count it returns tells whether the listener
  // claimed the event at all: 0 means `waitUntil` was never called.
  const fire = async (type: string, extra: Record<string, unknown> = {}) => {
    const work: Promise<unknown>[] = [];
    const event = { ...extra, waitUntil: (p: Promise<unknown>) => void work.push(p) };
    (listeners.get(type) as (e: unknown) => void)(event);
    await Promise.all(work);
    return work.length;
  };
  return { fire, fetched, handled, handler, shown, posted, opened, pages, store };
}

describe('the service worker side of the push channel', () => {
  it('a wake fetches the pending pushes of its token and runs the handler on each, in order', async () => {
    // The middle entry has no `data` and is skipped without stopping the loop. The slash in the
    // default token shows up as %2F in the address, proving that the token is encoded.
    const w = worker([[{ data: { n: '1' }, messageId: 'm1' }, { nodata: true }, { data: { n: '2' } }]]);
    await w.fire('push');
    expect(w.fetched).toEqual(['http://127.0.0.1:9/__push/pending?token=tok%2F1']);
    expect(w.handled).toEqual([{ data: { n: '1' }, messageId: 'm1' }, { data: { n: '2' } }]);
    expect(w.shown).toEqual([]);
  });

  it('a failing push does not hold back the ones behind it', async () => {
    const w = worker([[{ data: { fail: 'yes' } }, { data: { n: '2' } }]]);
    // The worker logs the caught handler error; the mock keeps that expected output out of the
    // test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await w.fire('push');
    expect(w.handler).toHaveBeenCalledTimes(2);
  });

  it('overlapping wakes fetch one after the other, so no push is handled twice', async () => {
    const w = worker([[{ data: { n: '1' } }], [{ data: { n: '2' } }]]);
    // Both wakes start before either has finished. The second drain is chained behind the first,
    // so each takes its own queue and the order stays 1, 2.
    await Promise.all([w.fire('push'), w.fire('sync', { tag: pushSyncTag })]);
    expect(w.handled.map((m) => m.data.n)).toEqual(['1', '2']);
  });

  it.each([
    ['sync', pushSyncTag, 1],
    ['periodicsync', pushSyncTag, 1],
    ['sync', 'someone-else', 0],
  ])('a %s of tag %s fetches %i time(s)', async (type, tag, times) => {
    const w = worker([]);
    await w.fire(type, { tag });
    expect(w.fetched).toHaveLength(times);
  });

  it('without a token there is nothing to fetch', async () => {
    // A message is waiting, so an empty `handled` comes from the missing token and not from an
    // empty queue.
    const w = worker([[{ data: {} }]], { token: null });
    await w.fire('push');
    expect([w.fetched, w.handled]).toEqual([[], []]);
  });

  it('shows the notification a push carries, and a tap hands it to an open page', async () => {
    const message = { data: { a: '1' }, notification: { title: 'عنوان', body: 'نص' } };
    const w = worker([[message]], { pages: 1 });
    await w.fire('push');
    expect(w.shown).toEqual([
      { title: 'عنوان', options: { body: 'نص', data: { qorvaPushMessage: message } } },
    ]);

    const close = vi.fn();
    // Passes back the very data the notification was shown with, as the browser does on a tap.
    await w.fire('notificationclick', {
      notification: { data: (w.shown[0]!.options as { data: unknown }).data, close },
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(w.pages[0]!.focus).toHaveBeenCalledTimes(1);
    expect(w.posted).toEqual([{ type: 'qorva-push-opened', message }]);
    expect(w.opened).toEqual([]);
  });

  it('a tap with no page open opens one and leaves it the message as its initial message', async () => {
    const message = { data: { a: '1' }, notification: { title: 'T' } };
    const w = worker([]);
    // No push was fired, so the data is built by hand under the key the worker looks for. With no
    // window to focus, the message is stored before the new one opens.
    await w.fire('notificationclick', { notification: { data: { qorvaPushMessage: message }, close() {} } });
    expect([w.opened, await w.store.takeInitialMessage()]).toEqual([['/'], message]);
  });

  it('leaves the taps of other notifications to their owner', async () => {
    const w = worker([], { pages: 1 });
    // A page is open here, so a message wrongly handed over would appear in `posted`; the listener
    // returns before closing the notification or extending the event.
    const count = await w.fire('notificationclick', {
      notification: { data: { payload: '{}' }, close() {} },
    });
    expect([count, w.posted, w.opened]).toEqual([0, [], []]);
  });
});
