import type { PermissionKind, Permissions, PermissionStatus } from './permissions';

/** The browser's notification permission, as the `Notification` constructor gives it. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function statusOf(permission: NotificationPermission): PermissionStatus {
  // "default": never answered, so the browser may still ask; "denied": it will not ask again.
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The notification permission's status; restricted where the browser has no notifications. */
export function notificationStatus(api: NotificationPermissionApi | undefined): PermissionStatus {
  return api ? statusOf(api.permission) : 'restricted';
}

/** Asks for the notification permission, only when the browser may still ask. */
export async function requestNotification(
  api: NotificationPermissionApi | undefined,
): Promise<PermissionStatus> {
  if (!api) return 'restricted';
  if (api.permission !== 'default') return statusOf(api.permission);
  return statusOf(await api.requestPermission());
}

const browserNotification = (): NotificationPermissionApi | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

/**
 * The permissions as start-up asks for them: the notification permission answered here, any
 * other by the platform's permissions (`platformPermissions`), whose code (the microphone's and
 * the contacts') comes when first asked, so that it is not part of the first screen.
 */
export const startUpPermissions: Permissions = {
  async status(kind: PermissionKind) {
    if (kind === 'notification') return notificationStatus(browserNotification());
    return (await import('./permissions')).platformPermissions().status(kind);
  },
  async request(kind: PermissionKind) {
    if (kind === 'notification') return requestNotification(browserNotification());
    return (await import('./permissions')).platformPermissions().request(kind);
  },
};
