import { GlobalLogger } from './logging/logger';

/**
 * Runs a callback of the app. What the app does with an event is its own affair: a throw is
 * logged and goes no further, so the client's own step (a state to set, a call to end) still
 * completes and the next event is handled as usual.
 */
export function runAppCallback(what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    GlobalLogger.e(`SawtClient :: the app's ${what} failed: ${String(error)}`);
  }
}
