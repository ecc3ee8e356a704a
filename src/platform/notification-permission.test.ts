/*
 * Runs the start-up permissions against a stubbed global `Notification`, which they look up on
 * each call, so a stub set inside a test takes effect. Status is read first and a request follows,
 * with the prompts counted. Contacts go through the real platform permissions, loaded on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpPermissions } from './notification-permission';

/** A browser whose notification permission is `permission`, answering a request with `answer`. */
function browserNotification(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  // `permission` stays as given even after an answer, so a requested status that differs from it
  // can only come from the value `requestPermission` resolves to.
  const api = { permission, requestPermission: vi.fn(async () => answer) };
  vi.stubGlobal('Notification', api);
  return api;
}

describe('the permissions start-up asks for', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['default', 'granted', 'denied', 'granted', 1],
    ['default', 'denied', 'denied', 'permanentlyDenied', 1],
    ['granted', 'granted', 'granted', 'granted', 0],
    ['denied', 'denied', 'permanentlyDenied', 'permanentlyDenied', 0],
  ] as const)(
    'notification %s, answered %s: status %s, then %s after %d prompts',
    async (permission, answer, status, requested, prompts) => {
      const api = browserNotification(permission, answer);
      // Elements are awaited in order, so the count is taken last: "default" answered "denied"
      // reads denied, then permanentlyDenied, after 1 prompt.
      expect([
        await startUpPermissions.status('notification'),
        await startUpPermissions.request('notification'),
        api.requestPermission.mock.calls.length,
      ]).toEqual([status, requested, prompts]);
    },
  );

  it('is restricted where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    expect([
      await startUpPermissions.status('notification'),
      await startUpPermissions.request('notification'),
    ]).toEqual(['restricted', 'restricted']);
  });

  it('answers the other permissions as the platform does', async () => {
    const { contactsPermissionStandIn } = await import('./permissions');
    const wasGranted = contactsPermissionStandIn.granted;
    const before = await startUpPermissions.status('contacts');
    expect([
      before,
      await startUpPermissions.request('contacts'),
      await startUpPermissions.status('contacts'),
    ]).toEqual([wasGranted ? 'granted' : 'denied', 'granted', 'granted']);
  });
});
