import { describe, expect, it } from 'vitest';
import { freshNamespace } from '../../test/box-records';
import { IndexedDbPreferencesStore } from './preferences-store';

describe('IndexedDbPreferencesStore', () => {
  it('keeps typed values across a re-open, and a getter of another type gives null', async () => {
    const name = freshNamespace('prefs');
    const store = await IndexedDbPreferencesStore.open(name);
    await Promise.all([
      store.setString('s', 'نص'),
      store.setBool('b', false),
      store.setInt('i', 42),
      store.setStringList('l', ['a', 'b']),
    ]);
    const again = await IndexedDbPreferencesStore.open(name);
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getStringList('l')]).toEqual([
      'نص',
      false,
      42,
      ['a', 'b'],
    ]);
    expect([again.getInt('s'), again.getString('b'), again.getBool('i'), again.getString('l')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([...again.keys].sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it('shows a write at once; another instance sees it only after reload', async () => {
    const name = freshNamespace('prefs');
    const writer = await IndexedDbPreferencesStore.open(name);
    const reader = await IndexedDbPreferencesStore.open(name);
    const persisted = writer.setString('k', 'v');
    expect(writer.getString('k')).toBe('v');
    await persisted;
    expect(reader.getString('k')).toBeNull();
    await reader.reload();
    expect(reader.getString('k')).toBe('v');
    await writer.remove('k');
    await reader.reload();
    expect(reader.containsKey('k')).toBe(false);
  });

  it('keeps a write made while a reload is reading', async () => {
    const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
    await store.setString('k', 'old');
    const reloading = store.reload();
    const writing = store.setString('k', 'new');
    await Promise.all([reloading, writing]);
    expect(store.getString('k')).toBe('new');
  });

  it('clear removes every key, persisted too', async () => {
    const name = freshNamespace('prefs');
    const store = await IndexedDbPreferencesStore.open(name);
    await Promise.all([store.setString('a', '1'), store.setBool('b', true)]);
    const clearing = store.clear();
    expect(store.keys.size).toBe(0);
    await clearing;
    expect((await IndexedDbPreferencesStore.open(name)).keys.size).toBe(0);
  });

  it.each([1.5, Number.NaN, 2 ** 60])('refuses %s as an integer', async (value) => {
    const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
    expect(() => store.setInt('i', value)).toThrow(TypeError);
    expect(store.containsKey('i')).toBe(false);
  });

  it('gives a copy of a list, so a caller cannot change the view', async () => {
    const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
    const list = ['a'];
    await store.setStringList('l', list);
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});
