/*
 * Runs the preferences store against real opens of a named database, where two stores opened on
 * one name act as two contexts with separate views over the same stored values. A test therefore
 * checks the view through the store that wrote, and what was persisted through a second store, a
 * `reload` or `readStored`. The fenced tests share a mutable `state`: they move `current` by hand
 * and read from `exclusive` which changes ran inside the fence.
 */
import { describe, expect, it } from 'vitest';
import { freshNamespace } from '../../test/box-records';
import { IndexedDbPreferencesStore } from './preferences-store';

describe('IndexedDbPreferencesStore', () => {
  it('keeps typed values across a re-open, and a getter of another type gives null', async () => {
    const name = freshNamespace('prefs');
    const store = await IndexedDbPreferencesStore.open(name);
    // Each write is queued as it is called; waiting for all four means the second open has every
    // value to load.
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
    // Every key is asked for through a getter of another type than its stored tag, so nothing is
    // converted: 42 does not come back as a flag.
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
    // Left unawaited so that the next read shows the view changing before persistence is waited
    // for.
    const persisted = writer.setString('k', 'v');
    expect(writer.getString('k')).toBe('v');
    await persisted;
    // The value is stored by now, but this view was filled when the reader opened.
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
    // The order matters: the reload queues its snapshot first, so it reads 'old', and the write
    // then marks 'k' as touched. Without that mark the snapshot would put 'old' back into the
    // view.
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

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses %s as an integer', async (value) => {
    const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
    // The error is thrown by the call itself, not through a rejected promise, and before the view
    // changes.
    expect(() => store.setInt('i', value)).toThrow(TypeError);
    expect(store.containsKey('i')).toBe(false);
  });

  it('gives a copy of a list, so a caller cannot change the view', async () => {
    const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
    const list = ['a'];
    await store.setStringList('l', list);
    // One push goes to the array handed in and one to the array handed out, so a copy is needed in
    // both directions.
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  describe('with a fence', () => {
    class Refused extends Error {}

    /** A store fenced on "session", with the value this context works under in `state`. */
    async function fenced(name: string, state: { current: string | null; exclusive: string[] }) {
      const store = await IndexedDbPreferencesStore.open(name);
      store.useFence({
        key: 'session',
        // Read again for each fenced write, so assigning `state.current` changes the session
        // without installing another fence.
        current: () => state.current,
        exclusive: async (change) => {
          state.exclusive.push('enter');
          try {
            return await change();
          } finally {
            state.exclusive.push('leave');
          }
        },
        refusal: () => new Refused('another session'),
      });
      return store;
    }

    it('persists a write only while the stored fence is the one current when it was made', async () => {
      const name = freshNamespace('prefs');
      const state = { current: 'A' as string | null, exclusive: [] as string[] };
      const store = await fenced(name, state);
      // A write of the fence key is not compared with the stored value, so it can succeed while
      // nothing is stored yet.
      await store.setString('session', 'A');
      await store.setString('k', 'under A');
      // Another context moves the fence on.
      const other = await IndexedDbPreferencesStore.open(name);
      // `other` has no fence, so this write goes straight in and leaves no entry in
      // `state.exclusive`.
      await other.setString('session', 'B');
      // All three are made while `current` is still 'A'; their transactions find 'B' stored and
      // abort.
      const refused = [store.setString('k', 'late A'), store.remove('k'), store.setBool('b', true)];
      const outcomes = await Promise.allSettled(refused);
      expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof Refused)).toEqual([
        true,
        true,
        true,
      ]);
      // Checked through `other`, because the refused writes had already changed the view of
      // `store`.
      await other.reload();
      expect([other.getString('k'), other.containsKey('b')]).toEqual(['under A', false]);
      // Working under the stored value again, writes land.
      state.current = 'B';
      await store.setString('k', 'under B');
      expect(await store.readStored('k')).toBe('under B');
      // Changes of the fence key and clears ran exclusively; no other write did.
      await store.clear();
      expect(state.exclusive).toEqual(['enter', 'leave', 'enter', 'leave']);
    });

    it('persists writes in the order they were made, a fence change first', async () => {
      const name = freshNamespace('prefs');
      const state = { current: null as string | null, exclusive: [] as string[] };
      const store = await fenced(name, state);
      // Not awaited: the later writes take 'S' as their expected value while this change is still
      // queued. Run ahead of it, they would find no stored session and be refused.
      const changing = store.setString('session', 'S');
      state.current = 'S';
      await Promise.all([changing, store.setString('a', '1'), store.remove('a'), store.setString('a', '2')]);
      expect(await store.readStored('a')).toBe('2');
    });

    it('removes the fence key only when it holds the value expected, and sets a text only where none is', async () => {
      const store = await fenced(freshNamespace('prefs'), { current: null, exclusive: [] });
      // Null expects an absent key, so this matches and deletes nothing.
      expect(await store.removeIf('session', null)).toBe(true);
      expect(await store.setStringIfAbsent('session', 'S')).toBe('S');
      expect(await store.setStringIfAbsent('session', 'T')).toBe('S');
      expect([await store.removeIf('session', 'T'), store.getString('session')]).toEqual([false, 'S']);
      expect([await store.removeIf('session', 'S'), store.getString('session')]).toEqual([true, null]);
      expect(await store.readStored('session')).toBeNull();
    });
  });
});
