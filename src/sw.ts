/// <reference lib="webworker" />
// The service worker: the app's second execution context. It keeps the built app for starts
// without a network, runs the background push handler on pushes that arrive while no page is
// open, and takes the clicks on the app's notifications.
import { matchPrecache, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { firebaseMessagingBackgroundHandler } from './core/services/firebase-messaging-background-handler';
import { useStoredClasses } from './core/storage/stored-classes';
import { storedClasses } from './data/local/stored-classes';
import {
  type CallNotificationWorkerScope,
  serveCallNotificationsInWorker,
} from './platform/call-notification-worker';
import { type PushWorkerScope, servePushInWorker } from './platform/push-worker';
import {
  type LocalNotificationsWorkerScope,
  serveLocalNotificationsInWorker,
} from './platform/local-notifications-worker';

declare global {
  interface WorkerGlobalScope {
    /** The build's file list, written in by the build; absent when the source runs unbuilt. */
    __WB_MANIFEST: (PrecacheEntry | string)[] | undefined;
  }
}

const sw = self as unknown as ServiceWorkerGlobalScope;

// Core keeps the records and models of data/ without naming them: this context hands them over,
// for the background push handler's preferences and boxes.
useStoredClasses(storedClasses);

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

/** The app's page: every start of the app opens it. */
const appPage = '/index.html';

// The page comes from the network while there is one, so a new build is picked up at once; the
// kept copy serves a start without a network. Registered ahead of the precache's own route,
// which would answer the page from the cache first.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (error) {
        const kept = await matchPrecache(appPage);
        if (kept) return kept;
        throw error;
      }
    },
    { allowlist: [/^\/(index\.html)?(\?|$)/] },
  ),
);

// The build's files, listed by the build itself. A new worker keeps the new list whole before it
// takes over and then drops whatever the old list had that the new one does not, so the page,
// its scripts and its styles always come from one build.
precacheAndRoute(self.__WB_MANIFEST ?? []);

servePushInWorker(sw as unknown as PushWorkerScope, firebaseMessagingBackgroundHandler);
serveCallNotificationsInWorker(sw as unknown as CallNotificationWorkerScope);
serveLocalNotificationsInWorker(sw as unknown as LocalNotificationsWorkerScope);
