// The user's numbers screen as a renewal push and a notification tap reach it: through the
// locator, while that screen's controller is registered.
import type { Token } from '../../framework/locator';

export interface MyNumbersReload {
  /** Reloads the numbers; `silent` shows neither progress nor failure. */
  loadNumbers(options?: { silent?: boolean }): Promise<void>;
}

/** Stands for the numbers screen's controller class until that screen is in the app. */
abstract class PendingMyNumbersController implements MyNumbersReload {
  abstract loadNumbers(options?: { silent?: boolean }): Promise<void>;
}

/**
 * The locator key under which the numbers screen's binding registers its controller (its class).
 * Until that screen is in the app nothing is registered under it, so the reload is skipped.
 */
export const myNumbersControllerToken: Token<MyNumbersReload> = PendingMyNumbersController;
