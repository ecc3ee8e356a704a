import { withTimeLimit } from '../core/utils/time-limit';
import type { Permissions } from '../platform/permissions';
import type { PushMessaging, PushProjectOptions } from '../platform/push-messaging';

/** How long a start-up step may go unanswered before start-up counts it as failed. */
export const startUpStepLimitMs = 10_000;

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
  /** Shows that start-up could not go on; resolves when the user asks to try again. */
  showFailure(): Promise<void>;
}

export class StartUpStepTimeout extends Error {
  constructor(step: string) {
    super(`The start-up step "${step}" did not end within ${startUpStepLimitMs} ms`);
    this.name = 'StartUpStepTimeout';
  }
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
 * Runs one step until it succeeds: a step that fails, or gives no answer within the limit,
 * shows the failure screen, and the user's retry runs that step again. A step that was only
 * slow may still finish meanwhile; steps are safe to run again (a second run reuses the first
 * one's work where it can).
 */
async function _step(
  platform: StartUpPlatform,
  name: string,
  run: () => void | Promise<void>,
): Promise<void> {
  for (;;) {
    try {
      await withTimeLimit((async () => run())(), startUpStepLimitMs, () => new StartUpStepTimeout(name));
      return;
    } catch (error) {
      console.error(`[start-up] ${name} failed`, error);
      await platform.showFailure();
    }
  }
}

/**
 * The start-up sequence. Each step waits for the one before it: the push app must exist before
 * its background handler is installed, and the boxes must be open before anything reads them.
 *
 * The notification permission is asked for at its place in the order, but the app is mounted
 * without waiting for the answer: the answer is not used, and a prompt the user never answers
 * (or a browser that holds it quietly) would otherwise keep the splash up for good. A request
 * that fails (no notifications on this browser) is ignored for the same reason.
 */
export async function main(platform: StartUpPlatform): Promise<void> {
  await _step(platform, 'initUiBinding', () => platform.initUiBinding());
  await _step(platform, 'setEdgeToEdge', () => platform.setEdgeToEdge());
  await _step(platform, 'push.initializeApp', () => platform.push.initializeApp(platform.pushOptions));
  await _step(platform, 'push.registerBackgroundHandler', async () => {
    await platform.push.registerBackgroundHandler();
  });
  await _step(platform, 'initStorage', () => platform.initStorage());
  _requestNotificationPermission(platform.permissions).catch((error: unknown) => {
    console.debug(`[start-up] The notification permission was not asked: ${error}`);
  });
  await _step(platform, 'mount', () => platform.mount());
}
