import type { PushMessaging, PushProjectOptions } from '../platform/push-messaging';
import type { Permissions } from '../platform/permissions';

/** What start-up drives, one step each; the page's in the app, fakes in tests. */
export interface StartUpPlatform {
  /** Prepares the UI of the process (the page's document) for the first view. */
  initUiBinding(): Promise<void>;
  /** Lets the app draw behind the system bars. */
  setEdgeToEdge(): Promise<void>;
  readonly push: Pick<PushMessaging, 'initializeApp' | 'registerBackgroundHandler'>;
  readonly pushOptions: PushProjectOptions;
  /** Prepares the box store and opens its boxes. */
  initStorage(): Promise<void>;
  readonly permissions: Permissions;
  /** Mounts the root view; the first route is built from there. */
  mount(): void | Promise<void>;
}

/**
 * Asks for the notification permission while the user may still be asked: a permission given,
 * or refused for good, is left as it is; one only refused is asked for again at every start.
 */
async function _requestNotificationPermission(permissions: Permissions): Promise<void> {
  const status = await permissions.status('notification');
  if (status === 'granted' || status === 'permanentlyDenied') return;
  await permissions.request('notification');
}

/**
 * The start-up sequence. Each step waits for the one before it: the push app must exist before
 * its background handler is installed, and the boxes must be open before anything reads them.
 */
export async function main(platform: StartUpPlatform): Promise<void> {
  await platform.initUiBinding();
  await platform.setEdgeToEdge();
  await platform.push.initializeApp(platform.pushOptions);
  await platform.push.registerBackgroundHandler();
  await platform.initStorage();
  await _requestNotificationPermission(platform.permissions);
  await platform.mount();
}
