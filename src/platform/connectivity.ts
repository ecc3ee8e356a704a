/**
 * Network connectivity changes: each event is the list of the device's current connection kinds.
 * Listeners hear the current list once right after they start listening, then every change, so the
 * first event can serve as a baseline.
 */

/** The kinds a connection can be of; everything the browser cannot name is `other`. */
export type ConnectivityKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface ConnectivityStream {
  listen(onChange: (kinds: readonly ConnectivityKind[]) => void): ConnectivitySubscription;
}

/** Creates the stream a client listens to; called again for every new subscription. */
export type ConnectivityChanges = () => ConnectivityStream;

/**
 * Any kind but `none` is a way out: a desktop on ethernet or a browser that cannot name its
 * connection is online as much as a phone on wifi.
 */
export function isNetworkKind(kind: ConnectivityKind): boolean {
  return kind !== 'none';
}

/** `navigator.connection` as far as it is read here; most desktop browsers give no `type`. */
export interface NetworkInformationLike {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** What the browser implementation needs of `window`. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const browserKinds: Readonly<Record<string, ConnectivityKind>> = {
  none: 'none',
  cellular: 'mobile',
  wimax: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

/** The current kinds of a browser: `offline` wins over whatever `navigator.connection` says. */
export function currentBrowserKinds(source: ConnectivitySource): ConnectivityKind[] {
  if (!source.navigator.onLine) return ['none'];
  const type = source.navigator.connection?.type;
  return [(type !== undefined && browserKinds[type]) || 'other'];
}

/** Whether the device reports itself online right now; a context without a window counts as online. */
export function isDeviceOnline(
  source: ConnectivitySource | null = typeof window === 'undefined' ? null : window,
): boolean {
  return source === null || !currentBrowserKinds(source).includes('none');
}

/** Connectivity of a page, from `online`/`offline` and `navigator.connection` changes. */
export function browserConnectivityChanges(source: ConnectivitySource = window): ConnectivityStream {
  return {
    listen(onChange) {
      let active = true;
      const emit = () => {
        if (active) onChange(currentBrowserKinds(source));
      };
      const connection = source.navigator.connection;
      source.addEventListener('online', emit);
      source.addEventListener('offline', emit);
      connection?.addEventListener('change', emit);
      // Like a stream, the first list comes after `listen` has returned, not inside it.
      queueMicrotask(emit);
      return {
        cancel() {
          if (!active) return;
          active = false;
          source.removeEventListener('online', emit);
          source.removeEventListener('offline', emit);
          connection?.removeEventListener('change', emit);
        },
      };
    },
  };
}
