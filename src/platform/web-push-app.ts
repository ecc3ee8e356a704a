import { PushDuplicateAppError, type PushProjectOptions } from './push-messaging';
import { registerServiceWorker } from './service-worker';

/** The default app of the push platform: made once per page, from the first options given. */
let defaultApp: PushProjectOptions | null = null;

/**
 * What start-up asks of the push platform on the web, before any screen: its default app and
 * the background handler (the service worker). Apart from the rest of the push platform
 * (`WebPushMessaging`), whose code comes with the push service of a signed-in launch.
 */
export const webPushApp = {
  /** Reuses the default app only when it was made with the same key and bucket. */
  async initializeApp(options: PushProjectOptions): Promise<void> {
    if (defaultApp === null) {
      defaultApp = { ...options };
      return;
    }
    if (defaultApp.apiKey !== options.apiKey || defaultApp.storageBucket !== options.storageBucket) {
      throw new PushDuplicateAppError();
    }
  },

  /**
   * Asks the browser for the worker without waiting for it: on a first visit its script comes
   * over the network first. False where the browser has no service workers; a refused worker
   * is reported by `registerServiceWorker`.
   */
  askForBackgroundHandler(): boolean {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    void registerServiceWorker();
    return true;
  },

  resetForTests(): void {
    defaultApp = null;
  },
};
