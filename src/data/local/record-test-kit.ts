// What the record tests of this folder share: reading a record written field by field, putting
// one through a box and back, and the failure of a record that lacks a required field.
import { expect } from 'vitest';
import { freshNamespace, storeTracker, writeRawRecord } from '../../../test/box-records';

/** What a record holds, without its place in a box. */
export function fieldsOf(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !name.startsWith('_')));
}

/** Box stores with the given adapters; `closeAll` is for an `afterEach`. */
export function recordStores(...adapters: Parameters<typeof storeTracker>) {
  const { storeOn, closeAll } = storeTracker(...adapters);
  return {
    storeOn,
    closeAll,

    /** Writes a record with only the given fields under `key`, then reads it back through the adapters. */
    async readRaw<T>(
      box: string,
      key: number | string,
      typeId: number,
      fields: [number, unknown][],
    ): Promise<T> {
      const ns = freshNamespace();
      await writeRawRecord(ns, box, key, typeId, fields);
      return (await storeOn(ns).openBox<T>(box)).get(key)!;
    },

    /** Puts the record into a box of a fresh store, then reads it from a second store on the same data. */
    async roundTrip<T extends object>(box: string, key: string, record: T): Promise<T> {
      const ns = freshNamespace();
      await (await storeOn(ns).openBox<T>(box)).put(key, record);
      return (await storeOn(ns).openBox<T>(box)).get(key)!;
    },

    /** A record written with `fields` but for field `missing` makes its box fail to open. */
    async expectUnreadableWithout(
      box: string,
      key: number | string,
      typeId: number,
      fields: [number, unknown][],
      missing: number,
    ): Promise<void> {
      const ns = freshNamespace();
      await writeRawRecord(
        ns,
        box,
        key,
        typeId,
        fields.filter(([n]) => n !== missing),
      );
      await expect(storeOn(ns).openBox(box)).rejects.toThrow(`field ${missing} is missing`);
    },
  };
}
