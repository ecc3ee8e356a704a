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
import { OtpOrderController } from './otp-order-controller';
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
    if (scope.navigator.currentRoute !== '/otp-purchase/order') return false;
    if (!scope.locator.isRegistered(OtpOrderController)) return false;
    return scope.locator.find(OtpOrderController).orderId === orderId;
  }

  /**
   * A push that arrived in the foreground. True when the open order screen took it in; false when
   * the caller still shows its notification (after the order was cached and the history told).
   */
  static async handleForeground(orderId: number, scope: OtpPushScope = appScope()): Promise<boolean> {
    if (OtpPushHandler.isViewing(orderId, scope)) {
      void scope.locator.find(OtpOrderController).onPushReceived();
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
