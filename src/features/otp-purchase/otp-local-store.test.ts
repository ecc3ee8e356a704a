/*
 * Runs the order cache against a real preferences store and checks both what it returns and which
 * keys it leaves behind. Each case opens its own namespace, saves orders through the cache, then
 * inspects the index list and the per-order keys directly. The cases cover eviction, overlapping
 * saves, the trimming of final orders, and failures that must not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { otpOrderJson, otpSmsJson } from '../../../test/otp-kit';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { OtpLocalStore } from './otp-local-store';
import { OtpOrder } from './otp-models';

const indexKey = 'otp_purchase_orders_index';
const order = (id: number, fields: Record<string, unknown> = {}) =>
  OtpOrder.fromJson(otpOrderJson(id, fields));

async function storeOf() {
  const prefs = await IndexedDbPreferencesStore.open(freshNamespace('otp'));
  return { prefs, cache: new OtpLocalStore(() => prefs) };
}

/** What is persisted, read by a second store over the same database. */
async function persisted(prefs: IndexedDbPreferencesStore) {
  // The same object is reloaded and handed back, so later checks made directly on prefs go through
  // the reloaded store too.
  await prefs.reload();
  return prefs;
}

describe('OtpLocalStore.save', () => {
  it('keeps the last 50 orders, evicting the least recently saved; saving again makes an order the latest', async () => {
    const { prefs, cache } = await storeOf();
    for (let id = 1; id <= 51; id++) await cache.save(order(id));
    // Of the ids 1 to 51 the first is evicted, which leaves 2 to 51 in order of saving.
    const expected = Array.from({ length: 50 }, (_, i) => String(i + 2));
    expect((await persisted(prefs)).getStringList(indexKey)).toEqual(expected);
    expect([prefs.containsKey('otp_purchase_order_1'), prefs.containsKey('otp_purchase_order_2')]).toEqual([
      false,
      true,
    ]);
    // Order 2 is now the oldest entry. Saving it again moves its id to the end, and as the index
    // stays at 50, nothing is evicted.
    await cache.save(order(2));
    expect((await persisted(prefs)).getStringList(indexKey)).toEqual([...expected.slice(1), '2']);
  });

  it('writes nothing for an order id of 0 or less', async () => {
    const { prefs, cache } = await storeOf();
    await cache.save(order(0));
    await cache.save(order(-4));
    expect([...(await persisted(prefs)).keys]).toEqual([]);
  });

  it('keeps both ids of two saves made at once, and the bound holds', async () => {
    const { prefs, cache } = await storeOf();
    for (let id = 1; id <= 49; id++) await cache.save(order(id));
    // With 1 to 49 stored, 100 fills the index, 101 evicts 1 and 102 evicts 2, so 3 comes first.
    // Without the queue in save, each call could read the same old index and overwrite the others'
    // ids.
    await Promise.all([cache.save(order(100)), cache.save(order(101)), cache.save(order(102))]);
    const index = (await persisted(prefs)).getStringList(indexKey)!;
    expect([index.length, index.slice(-3), index[0]]).toEqual([50, ['100', '101', '102'], '3']);
    expect(prefs.containsKey('otp_purchase_order_2')).toBe(false);
  });

  it('keeps an active order whole and a final one without the text and code of its SMS', async () => {
    const { prefs, cache } = await storeOf();
    const active = order(5, { status: 'received', sms: [otpSmsJson(1, '123456')] });
    const final = order(6, { status: 'finished', sms: [otpSmsJson(2, '654321')], extra: 'kept' });
    await cache.save(active);
    await cache.save(final);
    const stored = (id: number) => JSON.parse(prefs.getString(`otp_purchase_order_${id}`)!);
    expect(stored(5)).toEqual(active.toJson());
    // Only text and code are removed from the SMS; a field the model does not know, such as extra,
    // survives because the backend's object is what gets stored.
    expect(stored(6)).toEqual({
      ...final.toJson(),
      sms: [{ id: 2, sender: 'ChatApp', received_at: '2025-01-15T09:05:00.000Z' }],
    });
    expect(JSON.stringify(stored(6))).not.toContain('654321');
    expect((await cache.read(5))!.sms.map((sms) => sms.code)).toEqual(['123456']);
    // The removed fields read back as their defaults, an empty text and a null code.
    expect((await cache.read(6))!.sms.map((sms) => [sms.text, sms.code])).toEqual([['', null]]);
  });

  it('with an index that is not a list, still writes the order and leaves the index alone', async () => {
    const { prefs, cache } = await storeOf();
    // A plain string under the index key makes getStringList give null although the key exists, so
    // the save stops after writing the order itself.
    await prefs.setString(indexKey, '1,2');
    await cache.save(order(3));
    expect([(await persisted(prefs)).getString(indexKey), prefs.containsKey('otp_purchase_order_3')]).toEqual(
      ['1,2', true],
    );
  });

  it('never fails, even when the store refuses a write', async () => {
    const { prefs } = await storeOf();
    // Inheriting from the real store replaces setString alone and leaves prefs itself unchanged.
    const refusing = Object.create(prefs) as IndexedDbPreferencesStore;
    refusing.setString = () => Promise.reject(new Error('refused'));
    await expect(new OtpLocalStore(() => refusing).save(order(8))).resolves.toBeUndefined();
    // Here the store getter itself throws. The cache calls it inside the guarded part of the save,
    // so the promise still resolves.
    await expect(
      new OtpLocalStore(() => {
        throw new Error('no preferences');
      }).save(order(8)),
    ).resolves.toBeUndefined();
  });
});

describe('OtpLocalStore.read', () => {
  it('gives the order saved, and none for an id never saved or a text that is no order object', async () => {
    const { prefs, cache } = await storeOf();
    const saved = order(7, { status: 'received', sms: [otpSmsJson(1)] });
    await cache.save(saved);
    expect((await cache.read(7))!.toJson()).toEqual(saved.toJson());
    expect(await cache.read(8)).toBeNull();
    // Each text fails differently: the list and the quoted text parse but are no object, the empty
    // text is turned away before parsing, and the third makes JSON.parse throw.
    for (const text of ['[1]', '', 'not json', '"text"']) {
      await prefs.setString('otp_purchase_order_7', text);
      expect(await cache.read(7)).toBeNull();
    }
    // A read never repairs the cache: the id stays in the index although its text is unreadable.
    expect(prefs.getStringList(indexKey)).toEqual(['7']);
  });
});
