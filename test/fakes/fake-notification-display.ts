import type { NotificationDisplay, NotificationRequest } from '../../src/platform/notification-display';

/**
 * Notifications as the browser keeps them: nothing shows unless the permission is granted, one
 * per tag (a second show replaces the first), a close removes every one of its tag. `shown`
 * lists what is on screen, oldest first; `log` every show and close asked for.
 */
export class FakeNotificationDisplay implements NotificationDisplay {
  granted: boolean;
  readonly log: string[] = [];
  private readonly _shown = new Map<string, NotificationRequest>();

  constructor(options: { granted?: boolean } = {}) {
    this.granted = options.granted ?? true;
  }

  get shown(): NotificationRequest[] {
    return [...this._shown.values()];
  }

  async show(request: NotificationRequest): Promise<boolean> {
    this.log.push(`show ${request.tag}`);
    if (!this.granted) return false;
    this._shown.delete(request.tag);
    this._shown.set(request.tag, request);
    return true;
  }

  async close(tag: string): Promise<void> {
    this.log.push(`close ${tag}`);
    this._shown.delete(tag);
  }
}
