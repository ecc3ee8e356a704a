/// <reference lib="webworker" />
// The service worker: the app's second execution context. It runs the background push handler
// on pushes that arrive while no page is open, and takes the clicks on the app's notifications.
import { firebaseMessagingBackgroundHandler } from './core/services/firebase-messaging-background-handler';
import {
  type CallNotificationWorkerScope,
  serveCallNotificationsInWorker,
} from './platform/call-notification-worker';
import { type PushWorkerScope, servePushInWorker } from './platform/push-worker';
import {
  type LocalNotificationsWorkerScope,
  serveLocalNotificationsInWorker,
} from './platform/local-notifications-worker';

const sw = self as unknown as ServiceWorkerGlobalScope;

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

servePushInWorker(sw as unknown as PushWorkerScope, firebaseMessagingBackgroundHandler);
serveCallNotificationsInWorker(sw as unknown as CallNotificationWorkerScope);
serveLocalNotificationsInWorker(sw as unknown as LocalNotificationsWorkerScope);
