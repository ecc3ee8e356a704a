import type { NotificationRegistrationLike } from '../../src/platform/local-notifications';

export interface FakeShownNotification {
  readonly title: string;
  readonly options: Record<string, unknown>;
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/**
 * A service worker registration's notifications as the browser keeps them: showing needs the
 * permission, a notification with the tag of one on screen replaces it, `getNotifications`
 * lists what is on screen (by tag when asked) and `close` removes one.
 */
export class FakeNotificationRegistration implements NotificationRegistrationLike {
  permission: NotificationPermission = 'granted';
  private _onScreen: FakeShownNotification[] = [];

  get shown(): readonly FakeShownNotification[] {
    return [...this._onScreen];
  }

  async showNotification(title: string, options: Record<string, unknown>): Promise<void> {
    if (this.permission !== 'granted') {
      throw new TypeError('No notification permission has been granted for this origin.');
    }
    const tag = typeof options.tag === 'string' ? options.tag : '';
    // What the browser hands to a click handler is a copy made when it was shown.
    const data = structuredClone(options.data ?? null);
    const notification: FakeShownNotification = {
      title,
      options,
      tag,
      data,
      close: () => {
        this._onScreen = this._onScreen.filter((n) => n !== notification);
      },
    };
    this._onScreen = [...this._onScreen.filter((n) => tag === '' || n.tag !== tag), notification];
  }

  async getNotifications(filter: { tag?: string } = {}): Promise<readonly FakeShownNotification[]> {
    return this._onScreen.filter((n) => !filter.tag || n.tag === filter.tag);
  }
}
