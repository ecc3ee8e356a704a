import { type Disposable, toDisposable } from '../framework/disposable';
import type { PushMessaging, PushPermission, PushProjectOptions } from './push-messaging';
import { openPushStore, type PushStore } from './push-store';
import { type PushMessage, pushChannelPaths, pushMessageFromJson } from './wire-push';
import { registerServiceWorker } from './service-worker';
import { webPushApp } from './web-push-app';
import { workerMessageTypes } from './service-worker-messages';
import { onePerProcess } from './one-per-process';

type Listener<T> = (value: T) => void;

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error('A push listener failed', error);
    }
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): Disposable {
  listeners.add(listener);
  return toDisposable(() => listeners.delete(listener));
}

export interface WebPushMessagingOptions {
  /** Origin of the stand-in's push channel; by default the page's own. */
  channelOrigin?: string;
  store?: PushStore;
}

/** The one push app of this execution context. */
/**
 * Push messaging over the stand-in's loopback channel. The page takes a token from the
 * stand-in and keeps an event stream open with it: while that stream is open the stand-in
 * hands pushes to the page (foreground messages); otherwise it queues them for the service
 * worker, which runs the background handler on them.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly _options: WebPushMessagingOptions;
  private _storeInstance: PushStore | null = null;
  private readonly _messageListeners = new Set<Listener<PushMessage>>();
  /**
   * Messages the stream brought before anyone listened: the stream opens with the sign-in's
   * token, while the app subscribes a moment later, and a push between the two is not lost.
   */
  private readonly _unheard: PushMessage[] = [];
  private readonly _openedListeners = new Set<Listener<PushMessage>>();
  private readonly _tokenListeners = new Set<Listener<string>>();
  private _events: EventSource | null = null;
  private _token: string | null = null;
  /** The token being read or registered: callers at the same moment share it, one device. */
  private _tokenRequest: Promise<string | null> | null = null;
  private _workerListening = false;

  constructor(options: WebPushMessagingOptions = {}) {
    this._options = options;
  }

  private get _origin(): string {
    return this._options.channelOrigin ?? location.origin;
  }

  private get _store(): PushStore {
    this._storeInstance ??= this._options.store ?? openPushStore();
    return this._storeInstance;
  }

  static resetDefaultAppForTests(): void {
    webPushApp.resetForTests();
  }

  initializeApp(options: PushProjectOptions): Promise<void> {
    return webPushApp.initializeApp(options);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    }
  }

  getToken(): Promise<string | null> {
    this._tokenRequest ??= this._readToken().finally(() => {
      this._tokenRequest = null;
    });
    return this._tokenRequest;
  }

  private async _readToken(): Promise<string | null> {
    try {
      let token = this._token ?? (await this._store.getToken());
      if (token === null) {
        const response = await fetch(`${this._origin}${pushChannelPaths.register}`, { method: 'POST' });
        if (!response.ok) return null;
        const body = (await response.json()) as { token?: unknown };
        if (typeof body.token !== 'string' || body.token === '') return null;
        token = body.token;
        await this._store.setToken(token);
      }
      if (this._token !== token || this._events === null) this._listen(token);
      return token;
    } catch {
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Disposable {
    return subscribe(this._tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Disposable {
    const subscription = subscribe(this._messageListeners, listener);
    for (const message of this._unheard.splice(0)) emit(this._messageListeners, message);
    return subscription;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable {
    this._listenToWorker();
    return subscribe(this._openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    try {
      return pushMessageFromJson(await this._store.takeInitialMessage());
    } catch {
      return null;
    }
  }

  async registerBackgroundHandler(): Promise<boolean> {
    return (await registerServiceWorker()) !== null;
  }

  /** Closes the event stream; pushes are queued for the worker from then on. */
  close(): void {
    this._events?.close();
    this._events = null;
  }

  private _listen(token: string): void {
    this._events?.close();
    this._token = token;
    const url = `${this._origin}${pushChannelPaths.events}?token=${encodeURIComponent(token)}`;
    const events = new EventSource(url);
    this._events = events;
    events.addEventListener('message', (event) => {
      if (this._events !== events) return;
      const message = pushMessageFromJson(parse(event.data));
      if (!message) return;
      if (this._messageListeners.size === 0) this._unheard.push(message);
      else emit(this._messageListeners, message);
    });
    events.addEventListener('token', (event) => {
      if (this._events !== events) return;
      const body = parse(event.data) as { token?: unknown } | null;
      if (typeof body?.token !== 'string' || body.token === '' || body.token === this._token) return;
      const fresh = body.token;
      // The stream keeps its old address on reconnect, so it is reopened with the new token.
      this._listen(fresh);
      // A token that could not be stored is still the one in use; the next start asks again.
      void this._store
        .setToken(fresh)
        .catch(() => undefined)
        .then(() => emit(this._tokenListeners, fresh));
    });
  }

  private _listenToWorker(): void {
    if (this._workerListening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this._workerListening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const body = event.data as { type?: unknown; message?: unknown } | null;
      if (body?.type !== workerMessageTypes.pushOpened) return;
      const message = pushMessageFromJson(body.message);
      if (message) emit(this._openedListeners, message);
    });
  }
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The page's one push channel. */
export const webPushMessaging: () => WebPushMessaging = onePerProcess(() => new WebPushMessaging());
