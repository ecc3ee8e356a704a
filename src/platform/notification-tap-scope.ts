// What a service worker sees of a tap on one of its notifications: the tap itself and the app's
// windows it can bring forward or open. The worker's own files (pushes, calls, the app's
// notifications) each serve the taps on theirs through these.

/** A tap on a notification, or on one of its buttons, as the worker receives it. */
export interface NotificationClickEvent {
  readonly action?: string;
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** A window of the app, as the worker reaches it. */
export interface WindowClientLike {
  readonly focused?: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The members of the service worker's global scope that serving the taps uses. */
export interface NotificationTapScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}
