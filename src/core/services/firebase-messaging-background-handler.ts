import type { PushMessage } from '../../platform/push-messaging';

/**
 * Handles a push that arrives while no page of the app is open. It runs in the service worker,
 * where none of the page's services exist: what it needs it opens there itself.
 */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Storing, acknowledging and showing pushes by type arrives with the messages store.
}
