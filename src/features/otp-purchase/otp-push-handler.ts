/**
 * What the push service does with an "otp_code" push, the one that says an activation code has
 * arrived: read its order id, tell whether the user is looking at that very order, refresh the
 * open order screen or else cache the order and reload the history, and tell the caller whether
 * it still has to show its notification. It keeps no state; the open screens are found in the
 * locator and the navigator.
 */
import { wholeNumber } from '../../core/api/answer-reading';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { OtpApiClient } from './otp-api-client';
import { _registerOtpDependencies } from './otp-dependencies';
import { OtpLocalStore } from './otp-local-store';
import { type OtpOrderController, otpOrderControllerOf } from './otp-order-controller';
import { OtpOrdersController } from './otp-orders-controller';

/** Where the handler looks for the screens: the app's locator and navigator unless given. */
export interface OtpPushScope {
  readonly locator: Locator;
  readonly navigator: Navigator;
}

const appScope = (): OtpPushScope => ({ locator: appLocator, navigator: nav });

export class OtpPushHandler {
  /** The order id of a push's data: `order_id` as a whole decimal number; none otherwise. */
  static orderIdOf(data: Readonly<Record<string, unknown>>): number | null {
    const value = Object.hasOwn(data, 'order_id') ? data.order_id : undefined;
    return wholeNumber(value === undefined || value === null ? '' : String(value));
  }

  /** Whether the order screen on top shows this very order. */
  static isViewing(orderId: number, scope: OtpPushScope = appScope()): boolean {
    return OtpPushHandler._topOrderScreen(scope)?.orderId === orderId;
  }

  /** The controller of the top page when that page is an order screen (others may lie under it). */
  private static _topOrderScreen(scope: OtpPushScope): OtpOrderController | undefined {
    const page = scope.navigator.currentPage.peek();
    if (page?.name !== '/otp-purchase/order') return undefined;
    return otpOrderControllerOf(scope.locator, page.key);
  }

  /**
   * A push that arrived in the foreground. True when the open order screen took it in; false when
   * the caller still shows its notification (after the order was cached and the history told).
   */
  static async handleForeground(orderId: number, scope: OtpPushScope = appScope()): Promise<boolean> {
    const screen = OtpPushHandler._topOrderScreen(scope);
    if (screen?.orderId === orderId) {
      void screen.onPushReceived();
      return true;
    }
    await OtpPushHandler.cacheOrder(orderId, scope);
    if (scope.locator.isRegistered(OtpOrdersController)) {
      const history = scope.locator.find(OtpOrdersController);
      void history.reload(history.active);
    }
    return false;
  }

  /** Fetches the order and caches it; never fails (signed out, offline or refused: nothing cached). */
  static async cacheOrder(orderId: number, scope: OtpPushScope = appScope()): Promise<void> {
    try {
      _registerOtpDependencies(scope.locator);
      const order = await scope.locator.find(OtpApiClient).fetchOrder(orderId);
      await scope.locator.find(OtpLocalStore).save(order);
    } catch {
      // The order screen, when it opens, asks the backend itself.
    }
  }
}
