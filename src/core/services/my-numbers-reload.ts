// The user's numbers screen as a renewal push and a notification tap reach it: through the
// locator, while that screen's controller is registered.
import { MyNumbersController } from '../../features/my-numbers/my-numbers-controller';
import type { Token } from '../../framework/locator';

export interface MyNumbersReload {
  /** Reloads the numbers; `silent` shows neither progress nor failure. */
  loadNumbers(options?: { silent?: boolean }): Promise<void>;
}

/**
 * The locator key under which the numbers screen's binding registers its controller (its class):
 * registered only while the route "/my-numbers" is on the stack, so the reload is skipped
 * otherwise.
 */
export const myNumbersControllerToken: Token<MyNumbersReload> = MyNumbersController;
