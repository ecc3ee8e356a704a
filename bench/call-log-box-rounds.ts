// The rounds of the call-log box benchmark, on whatever IndexedDB the context has: fake-indexeddb
// in Node, the browser's own in Chromium. Each round writes 1,000 call-log records through the
// box store and, side by side, through raw IndexedDB batch calls (one transaction of puts, then
// one getAll from a fresh connection), and times both phases of each.
import { openDB } from 'idb';
import { HiveCallLogDto, HiveCallLogDtoAdapter } from '../src/data/local/hive-call-log-dto';
import { BoxStore } from '../src/platform/box-store';

const count = 1000;

export interface PhaseTimes {
  readonly write: number;
  readonly read: number;
  /** Write and read of one round together. */
  readonly both: number;
}

export interface CallLogBoxResult {
  readonly rounds: number;
  readonly count: number;
  /** Medians over the rounds. */
  readonly box: PhaseTimes;
  readonly raw: PhaseTimes;
}

function records(): HiveCallLogDto[] {
  const at = new Date('2026-03-01T10:00:00Z');
  return Array.from(
    { length: count },
    (_, i) =>
      new HiveCallLogDto(
        `${at.getTime() + i}_${String(i).padStart(6, '0')}`,
        `+9677${String(i).padStart(8, '0')}`,
        '+967700000000',
        i % 2 ? 'incoming' : 'outgoing',
        'answered',
        at,
        i % 60,
      ),
  );
}

/** The same content as plain objects, as a hand-written IndexedDB cache would keep it. */
function plainRows(list: HiveCallLogDto[]) {
  return list.map((r) => ({
    id: r.id,
    remoteNumber: r.remoteNumber,
    ownNumber: r.ownNumber,
    direction: r.direction,
    status: r.status,
    startedAt: r.startedAt,
    durationSeconds: r.durationSeconds,
    billedAmount: r.billedAmount,
    rateUsed: r.rateUsed,
    isSynced: r.isSynced,
    syncedAt: r.syncedAt,
  }));
}

async function viaBoxStore(run: string): Promise<{ write: number; read: number }> {
  const namespace = `bench_box_${run}`;
  const writer = new BoxStore(namespace);
  writer.registerAdapter(new HiveCallLogDtoAdapter());
  const box = await writer.openBox<HiveCallLogDto>('callLogsBox');
  const list = records();
  let t = performance.now();
  await box.addAll(list);
  const write = performance.now() - t;
  await writer.close();

  t = performance.now();
  const reader = new BoxStore(namespace);
  reader.registerAdapter(new HiveCallLogDtoAdapter());
  const read = (await reader.openBox<HiveCallLogDto>('callLogsBox')).values;
  const readTime = performance.now() - t;
  if (read.length !== count) throw new Error(`box store read ${read.length} records`);
  await reader.close();
  return { write, read: readTime };
}

async function viaRawIndexedDb(run: string): Promise<{ write: number; read: number }> {
  const name = `bench_raw_${run}`;
  const upgrade = {
    upgrade: (db: { createObjectStore(n: string): unknown }) => db.createObjectStore('rows'),
  };
  const db = await openDB(name, 1, upgrade);
  const rows = plainRows(records());
  let t = performance.now();
  const tx = db.transaction('rows', 'readwrite');
  await Promise.all([...rows.map((row, i) => tx.store.put(row, i)), tx.done]);
  const write = performance.now() - t;
  db.close();

  t = performance.now();
  const again = await openDB(name, 1, upgrade);
  const read = await again.getAll('rows');
  const readTime = performance.now() - t;
  if (read.length !== count) throw new Error(`raw read ${read.length} rows`);
  again.close();
  return { write, read: readTime };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function medians(times: { write: number; read: number }[]): PhaseTimes {
  return {
    write: median(times.map((t) => t.write)),
    read: median(times.map((t) => t.read)),
    both: median(times.map((t) => t.write + t.read)),
  };
}

/** `rounds` rounds of each, alternating, after one warm-up round of each that is not counted. */
export async function measureCallLogBox(rounds: number, prefix: string): Promise<CallLogBoxResult> {
  await viaBoxStore(`${prefix}_warm`);
  await viaRawIndexedDb(`${prefix}_warm`);
  const box: { write: number; read: number }[] = [];
  const raw: { write: number; read: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    box.push(await viaBoxStore(`${prefix}_${round}`));
    raw.push(await viaRawIndexedDb(`${prefix}_${round}`));
  }
  return { rounds, count, box: medians(box), raw: medians(raw) };
}
