/*
 * Checks that the route-change task does nothing until the push service's type is known and an
 * instance is registered. The type is kept in a variable of the `./routing` module, so the test's
 * steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '../../test/fakes/fake-push-messaging';
import { FcmService } from '../core/services/fcm-service';
import { Locator } from '../framework/locator';
import { consumePendingNavigation, pushServiceArrived } from './routing';

describe('the route-change task', () => {
  it('does nothing before the push service is registered, and hands over to it after', () => {
    const locator = new Locator();
    expect(() => consumePendingNavigation(locator)).not.toThrow();
    // Its type arrives with the signed-in registrations, which then register it.
    pushServiceArrived(FcmService);
    // The type is known now, but this locator holds no instance yet.
    expect(() => consumePendingNavigation(locator)).not.toThrow();
    const fcm = new FcmService({ messaging: new FakePushMessaging() });
    const consume = vi.spyOn(fcm, 'consumePendingNavigation');
    locator.put(FcmService, fcm);
    consumePendingNavigation(locator);
    expect(consume).toHaveBeenCalledTimes(1);
  });
});
