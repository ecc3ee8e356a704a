import { type Disposable, toDisposable } from '../../src/framework/disposable';
import {
  PushDuplicateAppError,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  type PushProjectOptions,
} from '../../src/platform/push-messaging';

/**
 * Push messaging driven by the test: it sets the token (or makes fetching it fail), the
 * permission answer and the initial message, and delivers foreground and opened messages and
 * token refreshes to whoever listens. `calls` records every call in order.
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-token-1';
  tokenError: Error | null = null;
  permission: PushPermission = 'granted';
  initialMessage: PushMessage | null = null;
  backgroundHandlerAccepted = true;
  app: PushProjectOptions | null = null;
  readonly calls: string[] = [];

  private readonly _message = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _refresh = new Set<(t: string) => void>();

  get listenerCounts(): { message: number; opened: number; refresh: number } {
    return { message: this._message.size, opened: this._opened.size, refresh: this._refresh.size };
  }

  async initializeApp(options: PushProjectOptions): Promise<void> {
    this.calls.push('initializeApp');
    if (
      this.app &&
      (this.app.apiKey !== options.apiKey || this.app.storageBucket !== options.storageBucket)
    ) {
      throw new PushDuplicateAppError();
    }
    this.app ??= options;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Disposable {
    this.calls.push('onTokenRefresh');
    return this._add(this._refresh, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Disposable {
    this.calls.push('onMessage');
    return this._add(this._message, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable {
    this.calls.push('onMessageOpenedApp');
    return this._add(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async registerBackgroundHandler(): Promise<boolean> {
    this.calls.push('registerBackgroundHandler');
    return this.backgroundHandlerAccepted;
  }

  /** The platform issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._refresh]) listener(token);
  }

  /** A foreground message; resolves when what the listeners gave back (their handling) is done. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all([...this._message].map((listener) => listener(message)));
  }

  /** A message whose notification the user tapped; resolves as `deliver` does. */
  async open(message: PushMessage): Promise<void> {
    await Promise.all([...this._opened].map((listener) => listener(message)));
  }

  private _add<T>(set: Set<T>, listener: T): Disposable {
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  }
}
