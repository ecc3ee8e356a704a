/*
 * Checks that storing only where a key is absent holds between separately made stores on one
 * namespace, not just inside one box. Opening a further store at the end shows what was persisted
 * rather than what one box has in memory. The stores come from a shared tracker, whose `closeAll`
 * runs after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { freshNamespace, storeTracker } from '../../test/box-records';

const { storeOn, closeAll } = storeTracker();
afterEach(closeAll);

it('two contexts putting one key at once leave the first value; the second learns it did not store', async () => {
  const ns = freshNamespace();
  const page = await storeOn(ns).openBox<string>('messagesBox');
  const worker = await storeOn(ns).openBox<string>('messagesBox');
  const outcomes = await Promise.all([page.putIfAbsent('k', 'page'), worker.putIfAbsent('k', 'worker')]);
  expect(outcomes).toEqual([true, false]);
  expect(page.get('k')).toBe('page');
  expect((await storeOn(ns).openBox<string>('messagesBox')).values).toEqual(['page']);
  await expect(page.putIfAbsent('k', 'again')).resolves.toBe(false);
  expect(page.get('k')).toBe('page');
  await expect(page.putIfAbsent('other', 'x')).resolves.toBe(true);
});

it('stores many entries in one go where absent, the first of a repeated key, and tells which', async () => {
  const ns = freshNamespace();
  const box = await storeOn(ns).openBox<string>('messagesBox');
  await box.put('b', 'kept');
  const changes: string[] = [];
  box.watch((change) => changes.push(`${change.kind} ${change.key}`));
  const stored = await box.putAllIfAbsent([
    ['c', 'third'],
    ['b', 'lost'],
    ['a', 'first'],
    ['a', 'second'],
  ]);
  expect(stored).toEqual(['c', 'a']);
  expect(changes).toEqual(['add c', 'add a']);
  // The keys come from a new store but the values from `box`, so both have to agree: a, b, c give
  // 'first', 'kept', 'third'.
  expect((await storeOn(ns).openBox<string>('messagesBox')).keys.map((k) => box.get(k))).toEqual([
    'first',
    'kept',
    'third',
  ]);
});
