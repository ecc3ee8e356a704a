/** The built worker's address; the dev server serves the source module instead. */
const workerUrl = import.meta.env.DEV ? '/src/sw.ts' : '/sw.js';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Installs the app's service worker once per page; later calls give the same registration.
 * Gives null where the browser has no service workers or refuses this one.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      return await navigator.serviceWorker.register(workerUrl, { type: 'module', scope: '/' });
    } catch (error) {
      console.warn('The service worker was not registered', error);
      return null;
    }
  })();
  return registering;
}
