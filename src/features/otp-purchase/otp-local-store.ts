/**
 * The last 50 orders the app has seen, kept as JSON in the preferences (so a sign-out, which
 * clears them, clears these too): an order screen opened with only an order id, from a push, can
 * show the order at once while the backend is asked.
 *
 * Keys: "otp_purchase_order_" + id holds the order's JSON; "otp_purchase_orders_index" lists the
 * cached ids, least recently saved first. Saves run one after the other, so overlapping saves
 * never lose an id from the index or let it grow past its bound.
 */
import { PreferenceKeys } from '../../core/storage/app-preferences';
import { isJsonMap, type JsonMap } from '../../core/utils/json-read';
import type { PreferencesStore } from '../../platform/preferences-store';
import { OtpOrder } from './otp-models';

/** How many orders are kept. */
export const otpCachedOrdersLimit = 50;

const orderKey = (id: number | string) => `${PreferenceKeys.otpPurchaseOrderPrefix}${id}`;
const indexKey = PreferenceKeys.otpPurchaseOrdersIndex;

/**
 * What is kept of an order: all of an active one; of a final one, its SMS without their text and
 * code, which are of no more use and should not stay on the device.
 */
function cachedJson(order: OtpOrder): JsonMap {
  const json = order.toJson();
  if (order.isActive || !Array.isArray(json.sms)) return json;
  return {
    ...json,
    sms: json.sms.map((item: unknown) => {
      if (!isJsonMap(item)) return item;
      const { text: _text, code: _code, ...kept } = item;
      return kept;
    }),
  };
}

export class OtpLocalStore {
  /** The save under way, which the next one waits for. */
  private _saving: Promise<void> = Promise.resolve();

  constructor(private readonly _store: () => PreferencesStore) {}

  /** Never fails; an order id of 0 or less is not kept. */
  save(order: OtpOrder): Promise<void> {
    if (order.orderId <= 0) return Promise.resolve();
    const next = this._saving.then(() => this._save(order));
    this._saving = next;
    return next;
  }

  /** The cached order, or none; never fails. */
  async read(orderId: number): Promise<OtpOrder | null> {
    try {
      const text = this._store().getString(orderKey(orderId));
      if (text === null || text === '') return null;
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? OtpOrder.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  private async _save(order: OtpOrder): Promise<void> {
    try {
      const store = this._store();
      await store.setString(orderKey(order.orderId), JSON.stringify(cachedJson(order)));
      // An index of another type is left alone: the orders still get their keys.
      if (store.containsKey(indexKey) && store.getStringList(indexKey) === null) return;
      const id = String(order.orderId);
      const index = (store.getStringList(indexKey) ?? []).filter((entry) => entry !== id);
      index.push(id);
      while (index.length > otpCachedOrdersLimit) {
        await store.remove(orderKey(index.shift()!));
      }
      await store.setStringList(indexKey, index);
    } catch {
      // What was written before the failure stays; the cache only loses this save.
    }
  }
}
