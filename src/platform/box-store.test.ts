/*
 * Exercises the record store end to end: adapters and typed fields, box operations and their
 * change events, two stores on one namespace acting as page and worker, the stored layout with the
 * conversion of the first one, and write gates. Most checks compare three views of the same data:
 * the box's own mirror, the changes told to a watcher, and what a second store on the namespace
 * reads back. Stores made by the helpers go into a shared list that is closed after each test, so
 * a store built by hand has to be pushed there too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { freshBoxStore, freshNamespace, writeFirstLayout, writeRawRecord } from '../../test/box-records';
import {
  type BoxChange,
  BoxObject,
  type BoxWriteGate,
  BoxStore,
  type RecordAdapter,
  type RecordField,
  RecordFields,
  RecordReadError,
} from './box-store';

/**
 * Extends `BoxObject` so that a box can attach itself and the key, which is what makes `save` work
 * without arguments.
 */
class Note extends BoxObject {
  constructor(
    public title: string,
    public pages: number,
    public tags: string[] = [],
    public at: Date | null = null,
  ) {
    super();
  }
}

/**
 * Only field 0 has neither a default nor an optional read, so a stored note without a title fails
 * while one with only a title reads as 1 page, no tags and a null date. The field numbers in
 * `read` and `write` must stay paired.
 */
class NoteAdapter implements RecordAdapter<Note> {
  readonly typeId = 7;
  readonly recordClass = Note;
  read(fields: RecordFields): Note {
    return new Note(fields.string(0), fields.int(1, 1), fields.stringList(2, []), fields.optionalDate(3));
  }
  write(note: Note): RecordField[] {
    return [
      [0, note.title],
      [1, note.pages],
      [2, note.tags],
      [3, note.at],
    ];
  }
}

/**
 * Inherits type id 7 but has another constructor, and the constructor is what `registerAdapter`
 * compares when an id is already taken.
 */
class OtherAdapter extends NoteAdapter {}

const stores: BoxStore[] = [];
function store(...adapters: RecordAdapter<unknown>[]): BoxStore {
  const made = freshBoxStore(...adapters);
  stores.push(made);
  return made;
}
/**
 * Makes a second store on the same namespace and leaves the first one open. That serves both as a
 * later opening, which must read from the database, and as the other execution context.
 */
function reopen(of: BoxStore): BoxStore {
  const made = new BoxStore(of.namespace);
  made.registerAdapter(new NoteAdapter());
  stores.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its stores over, so the next test starts
  // with none and no store is closed twice.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

/**
 * Drops the box and key a note carries, so that comparisons cover the stored fields and not the
 * link back to the whole box.
 */
function plain(notes: readonly Note[]) {
  return notes.map((n) => ({ title: n.title, pages: n.pages, tags: n.tags, at: n.at }));
}

describe('records', () => {
  it('round-trip through a re-opened store with their fields, box and key', async () => {
    const s = store(new NoteAdapter());
    const box = await s.openBox<Note>('notes');
    const at = new Date('2026-03-01T10:00:00Z');
    await box.put('a', new Note('first', 3, ['x', 'y'], at));
    const again = await reopen(s).openBox<Note>('notes');
    expect(plain(again.values)).toEqual([{ title: 'first', pages: 3, tags: ['x', 'y'], at }]);
    // A note read back belongs to the box that read it, `again`, and not to the one it was written
    // through.
    expect([again.values[0]!.box, again.values[0]!.key]).toEqual([again, 'a']);
  });

  it('ignore unknown fields and give defaults for missing ones', async () => {
    const ns = freshNamespace();
    // Field 42 is one the adapter never asks for, and fields 1 to 3 are absent, so a single record
    // covers both the ignored field and the defaults.
    await writeRawRecord(ns, 'notes', 0, 7, [
      [0, 'kept'],
      [42, 'from a newer app'],
    ]);
    const s = new BoxStore(ns);
    stores.push(s);
    s.registerAdapter(new NoteAdapter());
    const box = await s.openBox<Note>('notes');
    expect(plain(box.values)).toEqual([{ title: 'kept', pages: 1, tags: [], at: null }]);
  });

  // The first case stores only field 1, so the title is absent; the second stores the number 5
  // where a text is required. A wrong type fails even where a default exists, since defaults stand
  // in only for undefined or null.
  it.each([
    ['a missing required field', [[1, 2]], 'field 0 is missing'],
    ['a field of the wrong type', [[0, 5]], 'field 0 is not a text'],
  ])('fail the opening on %s', async (_, fields, message) => {
    const ns = freshNamespace();
    await writeRawRecord(ns, 'notes', 0, 7, fields as [number, unknown][]);
    const s = new BoxStore(ns);
    stores.push(s);
    s.registerAdapter(new NoteAdapter());
    await expect(s.openBox('notes')).rejects.toThrow(message);
    // One unreadable record fails the whole opening, and the box must not count as open
    // afterwards.
    expect(s.isBoxOpen('notes')).toBe(false);
  });

  it('fail for a type id without an adapter', async () => {
    const ns = freshNamespace();
    // No adapter is registered here at all, so the lookup of type id 3 fails before any field is
    // looked at.
    await writeRawRecord(ns, 'notes', 0, 3, [[0, 'x']]);
    const s = new BoxStore(ns);
    stores.push(s);
    await expect(s.openBox('notes')).rejects.toThrow(RecordReadError);
  });

  it('are refused without an adapter for their class', async () => {
    const box = await store().openBox<Note>('notes');
    await expect(box.put('a', new Note('n', 1))).rejects.toThrow('no adapter is registered for Note');
    expect(box.length).toBe(0);
  });

  it('read typed fields strictly', () => {
    // Given a map, `RecordFields` first lays the values out by number. Field 0 then holds a text
    // and field 5 nothing.
    const fields = new RecordFields(1, new Map<number, unknown>([[0, 'x']]));
    expect(() => fields.int(0)).toThrow('record type 1: field 0 is not a integer');
    // Optional covers absence only: a text where a date belongs throws, while the absent field 5
    // below gives null.
    expect(() => fields.optionalDate(0)).toThrow(RecordReadError);
    expect([fields.optionalString(5), fields.bool(5, true), fields.has(0), fields.has(5)]).toEqual([
      null,
      true,
      true,
      false,
    ]);
  });
});

describe('adapters', () => {
  it('register twice without harm, but never another class under a taken id', () => {
    const s = store();
    s.registerAdapter(new NoteAdapter());
    // A different instance of the same class, which passes because classes are compared and not
    // objects.
    s.registerAdapter(new NoteAdapter());
    expect(s.isAdapterRegistered(7)).toBe(true);
    expect(() => s.registerAdapter(new OtherAdapter())).toThrow('type id 7 is already taken by NoteAdapter');
  });
});

describe('a box', () => {
  it('keeps integer keys before text keys, each in order, and adds above the highest integer', async () => {
    const box = await store().openBox<string>('plain');
    await box.putAll([
      ['b', 'B'],
      [5, 'five'],
      ['a', 'A'],
      [2, 'two'],
    ]);
    // The highest integer key is 5, so the next is 6 and the two after it 7 and 8. The text keys
    // play no part in the count.
    expect(await box.add('next')).toBe(6);
    expect(await box.addAll(['x', 'y'])).toEqual([7, 8]);
    expect(box.keys).toEqual([2, 5, 6, 7, 8, 'a', 'b']);
    expect(box.values).toEqual(['two', 'five', 'next', 'x', 'y', 'A', 'B']);
    expect([box.get('a'), box.getAt(0), box.get('zz'), box.containsKey(5)]).toEqual([
      'A',
      'two',
      undefined,
      true,
    ]);
  });

  it('starts automatic keys at 0 in an empty box', async () => {
    const box = await store().openBox<number>('ints');
    expect([await box.add(10), await box.add(11)]).toEqual([0, 1]);
  });

  it('refuses keys that are not whole numbers from 0 or texts', async () => {
    const box = await store().openBox<string>('plain');
    // The key check throws at the call itself instead of rejecting the promise, hence the wrapping
    // function and no `rejects`.
    expect(() => box.put(-1, 'x')).toThrow(TypeError);
    expect(() => box.put(1.5, 'x')).toThrow(TypeError);
  });

  it('emits one delete per record on clear, and nothing once the watch is disposed', async () => {
    const box = await store().openBox<string>('plain');
    await box.addAll(['a', 'b', 'c']);
    const changes: BoxChange<string>[] = [];
    const watching = box.watch((change) => changes.push(change));
    // Three automatic keys, 0 to 2, must give three deletes in key order, not one event for the
    // whole clear.
    await box.clear();
    expect(changes).toEqual([
      { kind: 'delete', key: 0 },
      { kind: 'delete', key: 1 },
      { kind: 'delete', key: 2 },
    ]);
    expect(box.isEmpty).toBe(true);
    watching.dispose();
    await box.put('after', 'x');
    expect(changes).toHaveLength(3);
  });

  it('emits add, change and delete for single writes; deleting an absent key emits nothing', async () => {
    const box = await store().openBox<string>('plain');
    const changes: BoxChange<string>[] = [];
    box.watch((change) => changes.push(change));
    await box.put('k', 'one');
    await box.put('k', 'two');
    await box.delete('k');
    await box.delete('never there');
    expect(changes).toEqual([
      { kind: 'add', key: 'k', value: 'one' },
      { kind: 'change', key: 'k', value: 'two' },
      { kind: 'delete', key: 'k' },
    ]);
  });

  it('saves a record back in place', async () => {
    const s = store(new NoteAdapter());
    const box = await s.openBox<Note>('notes');
    await box.add(new Note('draft', 1));
    // `getAt` gives a note attached to the box under key 0, so `save` ends up as a `put` of that
    // key and replaces the record instead of adding a second.
    const note = box.getAt(0)!;
    note.title = 'final';
    await note.save();
    const again = await reopen(s).openBox<Note>('notes');
    expect([again.keys, plain(again.values).map((n) => n.title)]).toEqual([[0], ['final']]);
    // Deleting the record must also detach the note. If it stayed attached, the `save` below would
    // quietly store it again.
    await box.delete(0);
    await expect(note.save()).rejects.toThrow('Note is not in a box');
  });

  it('runs queued writes in call order, and a failed write does not stop the next', async () => {
    const s = store(new NoteAdapter());
    const box = await s.openBox<unknown>('mixed');
    const first = box.add('one');
    // A symbol is no object, so the codec passes it through as a plain value, and it is IndexedDB
    // that cannot clone it. The failed add uses up no key: the add after it gets 1, not 2.
    const failing = box.add(Symbol('not storable'));
    const third = box.add('three');
    await expect(failing).rejects.toThrow();
    expect([await first, await third]).toEqual([0, 1]);
    expect(box.values).toEqual(['one', 'three']);
  });

  it('takes a write into its mirror only once it is persisted', async () => {
    const box = await store().openBox<string>('plain');
    // Left unawaited on purpose, to look at the mirror while the write is still under way.
    const writing = box.put('k', 'v');
    expect(box.get('k')).toBeUndefined();
    await writing;
    expect(box.get('k')).toBe('v');
  });

  it.each([
    ['addAll', (box: { addAll(v: string[]): Promise<unknown> }) => box.addAll(items(200))],
    [
      'putAll',
      (box: { putAll(e: [string, string][]): Promise<unknown> }) => box.putAll(items(200).map((v) => [v, v])),
    ],
    ['deleteAll', (box: { deleteAll(k: number[]): Promise<unknown> }) => box.deleteAll([0, 1, 2, 3])],
    ['clear', (box: { clear(): Promise<unknown> }) => box.clear()],
    [
      'replaceAll',
      (box: { replaceAll(e: [number, string][]): Promise<unknown> }) => box.replaceAll([[9, 'nine']]),
    ],
    [
      'writeAll',
      (box: { writeAll(e: [number, string][], k: number[]): Promise<unknown> }) =>
        box.writeAll([[9, 'nine']], [0, 1]),
    ],
  ])('runs %s as one transaction', async (_, op) => {
    const box = await store().openBox<string>('plain');
    await box.addAll(items(4));
    // Set only after the box is opened and filled, so that the transactions of those steps are not
    // counted with the one under test.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Each case types just the one method it calls, and `never` is assignable to all of those
    // parameter types.
    await op(box as never);
    expect(transaction).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole content: gone keys emit a delete, a repeated key keeps its last value', async () => {
    const box = await store().openBox<string>('plain');
    await box.putAll([
      [1, 'one'],
      [2, 'two'],
      ['a', 'A'],
    ]);
    const changes: BoxChange<string>[] = [];
    box.watch((change) => changes.push(change));
    // Key 2 exists, so it is a change; 'b' is new, so its first value is an add and its second a
    // change. The deletes of 1 and 'a', which the new content lacks, follow the writes.
    await box.replaceAll([
      [2, 'TWO'],
      ['b', 'first'],
      ['b', 'B'],
    ]);
    expect([box.keys, box.values]).toEqual([
      [2, 'b'],
      ['TWO', 'B'],
    ]);
    expect(changes).toEqual([
      { kind: 'change', key: 2, value: 'TWO' },
      { kind: 'add', key: 'b', value: 'first' },
      { kind: 'change', key: 'b', value: 'B' },
      { kind: 'delete', key: 1 },
      { kind: 'delete', key: 'a' },
    ]);
  });

  it('writes entries and deletes the other keys given, a key in both staying written', async () => {
    const s = store();
    const box = await s.openBox<string>('plain');
    await box.putAll([
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
    ]);
    // Key 2 is both written and listed for deletion, and the write wins. Key 1 is only listed and
    // goes, key 3 is in neither list and stays, key 4 is new: 2, 3, 4 remain.
    await box.writeAll(
      [
        [2, 'TWO'],
        [4, 'four'],
      ],
      [1, 2],
    );
    const again = await reopen(s).openBox<string>('plain');
    expect([box.keys, box.values, again.values]).toEqual([
      [2, 3, 4],
      ['TWO', 'three', 'four'],
      ['TWO', 'three', 'four'],
    ]);
  });

  it('two overlapping replacements leave exactly the later one', async () => {
    const s = store();
    const box = await s.openBox<string>('plain');
    const first = box.replaceAll([
      ['x', '1'],
      ['y', '1'],
    ]);
    // Asked for before the first replacement has settled, so it has to remove 'x' and 'y' even
    // though they may not be in the mirror yet. Deleting only what the mirror shows at the call
    // would leave them stored.
    const second = box.replaceAll([['z', '2']]);
    await Promise.all([first, second]);
    const again = await reopen(s).openBox<string>('plain');
    expect([box.keys, again.keys]).toEqual([['z'], ['z']]);
  });

  it('opening an open box gives the same box', async () => {
    const s = store();
    expect(await s.openBox('a')).toBe(await s.openBox('a'));
  });
});

function items(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `item ${i}`);
}

describe('two execution contexts', () => {
  it('refresh the mirror with what the other wrote, deleted and cleared', async () => {
    const page = store(new NoteAdapter());
    const worker = reopen(page);
    const pageBox = await page.openBox<Note>('notes');
    const workerBox = await worker.openBox<Note>('notes');
    const seen: string[] = [];
    pageBox.watch((change) => seen.push(`${change.kind} ${change.key}`));

    await workerBox.put('a', new Note('from worker', 2));
    // The only key so far is the text 'a', so the automatic key starts at 0. Integers sort before
    // texts, which puts 'second' ahead of 'from worker' below.
    await workerBox.add(new Note('second', 1));
    // The other box learns of a write asynchronously, so its mirror and events are polled for and
    // not read straight after the await.
    await vi.waitFor(() => expect(seen).toEqual(['add a', 'add 0']));
    expect(plain(pageBox.values).map((n) => n.title)).toEqual(['second', 'from worker']);
    // The page's mirror holds its own decoded note, attached to the page's box, so saving it goes
    // through that box.
    expect(pageBox.get('a')!.box).toBe(pageBox);

    await workerBox.delete('a');
    // Waiting for this delete before clearing keeps the two steps apart: the clear then finds only
    // key 0 and adds exactly one more event.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    await workerBox.clear();
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(pageBox.isEmpty).toBe(true);
    expect(seen).toEqual(['add a', 'add 0', 'delete a', 'delete 0']);

    await pageBox.putAll([
      ['p', new Note('page only', 1)],
      ['q', new Note('kept', 1)],
    ]);
    // The replacement waits until the worker has seen both keys. It then drops 'p', a record the
    // page wrote, and the page has to lose it as well.
    await vi.waitFor(() => expect(workerBox.keys).toEqual(['p', 'q']));
    await workerBox.replaceAll([['q', new Note('replaced', 3)]]);
    await vi.waitFor(() => expect(pageBox.keys).toEqual(['q']));
    expect(plain(pageBox.values)).toEqual([{ title: 'replaced', pages: 3, tags: [], at: null }]);
  });
});

describe('writes announced to the other execution context', () => {
  it('refresh the other mirror, and a malformed announcement changes nothing', async () => {
    const page = store(new NoteAdapter());
    const worker = reopen(page);
    const [pageBox, workerBox] = [await page.openBox<Note>('notes'), await worker.openBox<Note>('notes')];
    // The watch is set before the write, as one set afterwards could miss the change and leave the
    // test waiting.
    const changed = new Promise<void>((resolve) => workerBox.watch(() => resolve()));
    await pageBox.put('a', new Note('from the page', 2));
    await changed;
    expect(workerBox.get('a')?.title).toBe('from the page');
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A message handler that failed asynchronously would reject a promise nobody holds. Collecting
    // such rejections makes the failure show up in the final expectation.
    process.on('unhandledRejection', onRejection);
    // Uses the channel name the stores of this namespace announce on, so both the page's and the
    // worker's store can receive what is posted.
    const intruder = new BroadcastChannel(`${page.namespace}:boxes`);
    for (const message of [null, 'x', { box: 42 }, { box: 'notes', keys: [{}] }])
      intruder.postMessage(message);
    // A well-formed announcement posted after them comes after them: once its re-read changed the
    // mirror, every message before it was handled.
    const reread = new Promise<void>((resolve) => workerBox.watch(() => resolve()));
    // Key 'a' already exists with the same content, so `reread` settles only because a re-read
    // entry is reported to watchers without comparing its content.
    intruder.postMessage({ box: 'notes', keys: ['a'] });
    await reread;
    intruder.close();
    process.off('unhandledRejection', onRejection);
    expect([rejections, workerBox.keys]).toEqual([[], ['a']]);
  });
});

describe('the stored layout', () => {
  // Reads the raw entries past the codec. No version is passed, so the database opens at whatever
  // version it has, and closing it keeps this connection from blocking a later upgrade.
  async function storedEntries(namespace: string, box: string): Promise<unknown[]> {
    const db = await openDB(`${namespace}_box_${box}`);
    const entries = await db.getAll('records');
    db.close();
    return entries;
  }

  it('keeps each entry as one flat array holding its key, and loads a box without reading keys apart', async () => {
    const s = store(new NoteAdapter());
    const box = await s.openBox<unknown>('mixed');
    const at = new Date('2026-03-01T10:00:00Z');
    await box.putAll([
      [3, new Note('n', 2, ['t'], at)],
      ['plain', 'text'],
      ['list', [1, 2]],
    ]);
    // Field n lies at index n + 2, so the date, field 3, is at index 5. Plain values carry -1 in
    // the type slot. The order is IndexedDB's key order, numbers first, not the order of the call.
    expect(await storedEntries(s.namespace, 'mixed')).toEqual([
      [3, 7, 'n', 2, ['t'], at],
      ['list', -1, [1, 2]],
      ['plain', -1, 'text'],
    ]);
    // Each entry holds its key at index 0, so `getAll` alone must be enough to fill the box; a
    // second request for the keys would show here.
    const getAllKeys = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys');
    const again = await reopen(s).openBox<unknown>('mixed');
    expect(getAllKeys).not.toHaveBeenCalled();
    getAllKeys.mockRestore();
    expect(again.keys).toEqual([3, 'list', 'plain']);
  });

  it('brings the entries of the first layout over when their box opens, nothing lost', async () => {
    const ns = freshNamespace();
    const at = new Date('2026-03-01T10:00:00Z');
    // One entry for each shape the conversion handles: a full record, a record with a gap before
    // an unknown field, a plain text, a plain list, and a list with a record inside, which has to
    // become a nested record.
    await writeFirstLayout(ns, 'mixed', [
      [
        0,
        {
          t: 7,
          f: [
            [0, 'first'],
            [1, 3],
            [2, ['x', 'y']],
            [3, at],
          ],
        },
      ],
      [
        5,
        {
          t: 7,
          f: [
            [0, 'newer'],
            [42, 'a field this app does not know'],
          ],
        },
      ],
      ['plain', 'text'],
      ['list', ['a', 'b']],
      ['records in a list', [{ t: 7, f: [[0, 'inner']] }]],
    ]);
    const s = new BoxStore(ns);
    stores.push(s);
    s.registerAdapter(new NoteAdapter());
    const box = await s.openBox<unknown>('mixed');
    // Reduces notes to their fields, and notes inside a list to their titles, so that one
    // comparison covers keys and values of every shape.
    const seen = () => [
      box.keys,
      box.values.map((v) =>
        v instanceof Note
          ? plain([v])[0]
          : Array.isArray(v)
            ? v.map((i) => (i instanceof Note ? i.title : i))
            : v,
      ),
    ];
    const expected = [
      [0, 5, 'list', 'plain', 'records in a list'],
      [
        { title: 'first', pages: 3, tags: ['x', 'y'], at },
        { title: 'newer', pages: 1, tags: [], at: null },
        ['a', 'b'],
        'text',
        ['inner'],
      ],
    ];
    expect(seen()).toEqual(expected);
    // Stored in the flat layout now: a later opening reads it as it stands, with nothing to bring over.
    const entries = await storedEntries(ns, 'mixed');
    // Field 42 belongs at index 44. After the key, the type id and field 0 come 41 empty places,
    // indexes 3 to 43, for fields 1 to 42 exclusive; `toEqual` takes a hole and undefined as
    // equal. The unknown field is carried over, not dropped.
    expect(entries[1]).toEqual([5, 7, 'newer', ...Array(41), 'a field this app does not know']);
    const again = await reopen(s).openBox<unknown>('mixed');
    expect(again.keys).toEqual(expected[0]);
    expect((again.get(0) as Note).tags).toEqual(['x', 'y']);
  });

  it('fails the opening on an entry that is not in the layout', async () => {
    const ns = freshNamespace();
    // Creating the database at version 2 makes the entry count as already flat. Had it been
    // converted, `{ t: 7 }` would have become a plain value and failed with another message, about
    // a record type without fields.
    const db = await openDB(`${ns}_box_broken`, 2, {
      upgrade(database) {
        database.createObjectStore('records');
      },
    });
    await db.put('records', { t: 7 }, 0);
    db.close();
    const s = new BoxStore(ns);
    stores.push(s);
    await expect(s.openBox('broken')).rejects.toThrow('a stored entry is not in the box layout');
  });
});

describe('putIfAbsent', () => {
  it('stores under an absent key and tells so; an existing key keeps its value', async () => {
    const box = await store().openBox<string>('plain');
    const changes: BoxChange<string>[] = [];
    box.watch((change) => changes.push(change));
    expect(await box.putIfAbsent('k', 'first')).toBe(true);
    expect(await box.putIfAbsent('k', 'second')).toBe(false);
    expect([box.get('k'), changes]).toEqual(['first', [{ kind: 'add', key: 'k', value: 'first' }]]);
    expect(() => box.putIfAbsent(-1, 'x')).toThrow(TypeError);
  });

  it('stores many entries where absent, the first of a repeated key, and tells which', async () => {
    const s = store();
    const box = await s.openBox<string>('plain');
    await box.put('b', 'kept');
    const changes: BoxChange<string>[] = [];
    box.watch((change) => changes.push(change));
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // 'c' is absent and stored, 'b' keeps its value, the first 'a' is stored and the second then
    // finds the key taken. The answer lists the stored keys in call order, so 'c' comes before
    // 'a'.
    const stored = await box.putAllIfAbsent([
      ['c', 'third'],
      ['b', 'lost'],
      ['a', 'first'],
      ['a', 'second'],
    ]);
    expect(transaction).toHaveBeenCalledTimes(1);
    transaction.mockRestore();
    expect(stored).toEqual(['c', 'a']);
    expect(changes).toEqual([
      { kind: 'add', key: 'c', value: 'third' },
      { kind: 'add', key: 'a', value: 'first' },
    ]);
    const again = await reopen(s).openBox<string>('plain');
    expect([again.keys, again.values]).toEqual([
      ['a', 'b', 'c'],
      ['first', 'kept', 'third'],
    ]);
  });

  it('of two stores on one namespace putting one key at once, leaves one record, the first', async () => {
    const page = store(new NoteAdapter());
    const worker = reopen(page);
    const [pageBox, workerBox] = [await page.openBox<Note>('notes'), await worker.openBox<Note>('notes')];
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Both calls start while neither mirror holds the key, so the mirrors cannot decide the
    // winner; the check has to happen in the database, within the transaction that writes.
    const stored = await Promise.all([
      pageBox.putIfAbsent('push-1', new Note('from the page', 1)),
      workerBox.putIfAbsent('push-1', new Note('from the worker', 2)),
    ]);
    // One readwrite transaction each (the reads are the mirrors taking what the other stored).
    expect(transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(2);
    transaction.mockRestore();
    expect(stored).toEqual([true, false]);
    // The one that did not store holds what the other stored.
    expect([pageBox.get('push-1')?.title, workerBox.get('push-1')?.title]).toEqual([
      'from the page',
      'from the page',
    ]);
    const again = await reopen(page).openBox<Note>('notes');
    expect(plain(again.values)).toEqual([{ title: 'from the page', pages: 1, tags: [], at: null }]);
  });
});

describe('a write gate', () => {
  /** A gate that notes the state of `open` when a write is asked for and admits it only if it was true. */
  function gateOn(state: { open: boolean; asked: number }): BoxWriteGate {
    // A gate works in two steps: it is called when the write is asked for, and the function it
    // returns is later given the `commit` to run. Refusing means rejecting without calling
    // `commit`.
    return () => {
      state.asked += 1;
      // Copied now, because `state.open` may have changed by the time the returned function runs.
      // Reading it there would decide the write by the wrong moment.
      const admitted = state.open;
      return (commit) => (admitted ? commit() : Promise.reject(new Error('refused')));
    };
  }

  it('decides each write by what held when it was asked for, and refused writes change nothing', async () => {
    const s = store();
    const box = await s.openBox<string>('plain');
    // Written before the gate is set, so it is not among the writes counted in `asked`.
    await box.put('kept', 'x');
    const state = { open: true, asked: 0 };
    box.useWriteGate(gateOn(state));
    const admitted = box.put('a', 'A');
    // The gate closes while the put of 'a' is still unawaited. That put must go through all the
    // same, since it was asked for while the gate was open.
    state.open = false;
    const refused = [
      box.put('b', 'B'),
      box.putAll([['c', 'C']]),
      box.replaceAll([]),
      box.add('d'),
      box.addAll(['e']),
      box.delete('kept'),
      box.deleteAll(['kept']),
      box.putIfAbsent('f', 'F'),
    ];
    await admitted;
    for (const write of refused) await expect(write).rejects.toThrow('refused');
    // One admitted write and eight refused ones. A batch such as `putAll` asks once for the whole
    // call, not once per entry.
    expect(state.asked).toBe(9);
    expect(box.keys).toEqual(['a', 'kept']);
    expect((await reopen(s).openBox<string>('plain')).keys).toEqual(['a', 'kept']);
    // Clearing is not a write the gate decides.
    await box.clear();
    expect([box.isEmpty, state.asked]).toEqual([true, 9]);
  });
});
