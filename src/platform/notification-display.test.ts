/*
 * Drives the service worker display against an in-memory registration that records what it is told
 * to show, which filters it is queried with and which notifications are closed. Each test injects
 * the permission and the registration, so neither the browser's permission nor a real worker is
 * consulted. The assertions compare those records, and for `show` its boolean result too.
 */
import { describe, expect, it } from 'vitest';
import { type NotificationRegistration, ServiceWorkerNotificationDisplay } from './notification-display';

function registration() {
  const shown: Array<[string, Record<string, unknown>]> = [];
  const closed: string[] = [];
  const asked: Array<{ tag?: string } | undefined> = [];
  const value: NotificationRegistration = {
    showNotification: async (title, options) => void shown.push([title, options]),
    getNotifications: async (filter) => {
      asked.push(filter);
      // Two notifications come back whatever the filter, so closing just the first would leave
      // "#2" out of `closed`.
      return [
        { close: () => void closed.push(`${filter?.tag} #1`) },
        { close: () => void closed.push(`${filter?.tag} #2`) },
      ];
    },
  };
  return { value, shown, closed, asked };
}

describe('notifications through the service worker registration', () => {
  it('shows a request with the app icon, its tag, data and buttons', async () => {
    const r = registration();
    const display = new ServiceWorkerNotificationDisplay({
      permission: () => 'granted',
      registration: async () => r.value,
    });
    const request = {
      tag: 't',
      title: 'عنوان',
      body: 'نص',
      data: { k: 1 },
      actions: [{ action: 'a', title: 'أ' }],
      requireInteraction: true,
    };
    expect(await display.show(request)).toBe(true);
    // The title travels as its own argument, so it is taken out of the expected options.
    const { title, ...options } = request;
    expect(r.shown).toEqual([[title, { ...options, icon: '/icons/icon-192.png' }]]);
  });

  it.each([
    ['not granted', 'default' as const, true],
    ['denied', 'denied' as const, true],
    ['granted, without a worker', 'granted' as const, false],
    ['without notifications at all', null, true],
  ])('shows nothing when %s', async (_case, permission, withWorker) => {
    const r = registration();
    const display = new ServiceWorkerNotificationDisplay({
      permission: () => permission,
      // Only the granted row resolves to null here; the others have a worker, so the permission
      // alone must stop them.
      registration: async () => (withWorker ? r.value : null),
    });
    expect(await display.show({ tag: 't', title: 'x', body: '' })).toBe(false);
    expect(r.shown).toEqual([]);
  });

  it('closes every notification of a tag', async () => {
    const r = registration();
    const display = new ServiceWorkerNotificationDisplay({
      permission: () => 'granted',
      registration: async () => r.value,
    });
    await display.close('9104');
    expect([r.asked, r.closed]).toEqual([[{ tag: '9104' }], ['9104 #1', '9104 #2']]);
  });
});
