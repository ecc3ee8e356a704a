import type { Disposable } from '../framework/disposable';
import type { PushMessage } from './wire-push';

export type { PushMessage, PushNotification } from './wire-push';

/** The options of the app's push project; all of them are settings of the build. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** Raised when the push app already exists with options that differ from the ones given. */
export class PushDuplicateAppError extends Error {
  constructor() {
    super('The default push app already exists with other options');
    this.name = 'PushDuplicateAppError';
  }
}

/**
 * The push platform as the page sees it. Failures to reach the platform give nothing (a null
 * token, no initial message) instead of throwing; only `initializeApp` throws, because start-up
 * must not go on with a push app of another project.
 */
export interface PushMessaging {
  /**
   * Creates the default push app once per execution context. A second call reuses it when its
   * API key and storage bucket are the same, and fails with `PushDuplicateAppError` otherwise.
   */
  initializeApp(options: PushProjectOptions): Promise<void>;
  /** Asks the user to allow notifications (alert, badge and sound); gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** This device's registration token, or null when the platform cannot give one. */
  getToken(): Promise<string | null>;
  /** New tokens the platform issues after the first one. */
  onTokenRefresh(listener: (token: string) => void): Disposable;
  /** Messages that arrive while a page is open. */
  onMessage(listener: (message: PushMessage) => void): Disposable;
  /** Messages whose notification the user tapped while a page was open. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable;
  /** The message whose notification opened this page, given once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Makes the background handler run for messages that arrive while no page is open. The
   * handler lives in the second execution context (the service worker), so this installs that
   * context; it gives false when the platform refuses.
   */
  registerBackgroundHandler(): Promise<boolean>;
}
