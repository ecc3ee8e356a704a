/*
 * Exercises notification clicks without a real service worker. `worker` passes a fake scope to
 * `serveCallNotificationsInWorker`, captures the listener registered on it, and records messages,
 * focus calls and opened URLs. The tests fire events through `click` and compare those records,
 * which are fresh for each `worker()` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CallNotificationWorkerScope, serveCallNotificationsInWorker } from './call-notification-worker';

function worker(options: { pages?: number } = {}) {
  const listeners = new Map<string, (event: never) => void>();
  const posted: unknown[][] = [];
  const opened: string[] = [];
  const pages = Array.from({ length: options.pages ?? 1 }, (_, index) => {
    // Each window gets its own list at its own index, so `posted` shows which window received
    // what; an untouched window leaves an empty list.
    posted.push([]);
    return {
      focus: vi.fn(async () => undefined),
      postMessage: (message: unknown) => void posted[index]!.push(message),
    };
  });
  const scope: CallNotificationWorkerScope = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    clients: {
      matchAll: async () => pages,
      openWindow: async (url) => void opened.push(url),
    },
  };
  serveCallNotificationsInWorker(scope);
  /** Clicks a notification with `data`, on the button `action` ('' for the body). */
  const click = async (data: unknown, action = '') => {
    // Collects what the handler passes to `waitUntil`, so `click` resolves only after that work
    // ends. A `waited` of 0 means the handler left the event alone.
    const work: Promise<unknown>[] = [];
    const close = vi.fn();
    const event = {
      action,
      notification: { data, close },
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    };
    // The listener must call `waitUntil` before it returns, because the promises are gathered
    // right after this call.
    (listeners.get('notificationclick') as (e: unknown) => void)(event);
    await Promise.all(work);
    return { closed: close.mock.calls.length, waited: work.length };
  };
  return { click, posted, opened, pages };
}

const incoming = { qorvaCallNotification: { kind: 'incoming', page: 'page-1' } };
const missed = { qorvaCallNotification: { kind: 'missed', page: 'page-1' } };

describe('the service worker side of the call notifications', () => {
  it.each([
    ['the accept button', 'incoming_call_accept', 'onAcceptCallFromNotification'],
    ['the reject button', 'incoming_call_reject', 'onRejectCallFromNotification'],
    ['the body', '', 'onShowIncomingCallUi'],
  ])(
    'a click on %s of the incoming call focuses the app and tells every window once',
    async (_case, action, method) => {
      const w = worker({ pages: 2 });
      expect(await w.click(incoming, action)).toEqual({ closed: 1, waited: 1 });
      const message = { type: 'qorva-call-notification', page: 'page-1', method };
      // Both windows get the message once, but the focus count is read from the first window only.
      expect([w.posted, w.pages[0]!.focus.mock.calls.length, w.opened]).toEqual([
        [[message], [message]],
        1,
        [],
      ]);
    },
  );

  it('a click on a missed call only brings the app forward, or opens it', async () => {
    const open = worker({ pages: 1 });
    await open.click(missed);
    const closed = worker({ pages: 0 });
    await closed.click(missed);
    expect([open.posted, open.pages[0]!.focus.mock.calls.length, closed.opened]).toEqual([[[]], 1, ['/']]);
  });

  it('with no window left, a button does nothing and the body opens the app', async () => {
    const w = worker({ pages: 0 });
    await w.click(incoming, 'incoming_call_accept');
    // Copied because the second click pushes to the same array; without the copy both results
    // would read `['/']`.
    const afterButton = [...w.opened];
    await w.click(incoming);
    expect([afterButton, w.opened]).toEqual([[], ['/']]);
  });

  it.each([
    ['a push notification', { qorvaPushMessage: { data: {} } }],
    ['no data', null],
    ['an unknown kind', { qorvaCallNotification: { kind: 'other', page: 'page-1' } }],
    ['no page', { qorvaCallNotification: { kind: 'incoming' } }],
  ])('leaves %s to its owner', async (_case, data) => {
    const w = worker();
    // The action is a valid accept button here, so the notification's data alone must make the
    // handler ignore the click.
    expect(await w.click(data, 'incoming_call_accept')).toEqual({ closed: 0, waited: 0 });
    expect(w.posted).toEqual([[]]);
  });

  it('an unknown button is closed without telling the page anything', async () => {
    const w = worker();
    // Unlike a foreign notification, this one is still closed and waited for; only the message is
    // absent.
    expect(await w.click(incoming, 'snooze')).toEqual({ closed: 1, waited: 1 });
    expect(w.posted).toEqual([[]]);
  });
});
