// Writes and reads 1,000 call-log records through the box store and, in the same run, through
// raw IndexedDB batch calls (one transaction of puts, one getAll), and prints the ratio.
// Run: npx tsx bench/call-log-box.ts
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { HiveCallLogDto, HiveCallLogDtoAdapter } from '../src/data/local/hive-call-log-dto';
import { BoxStore } from '../src/platform/box-store';

const count = 1000;
const rounds = 5;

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

async function viaBoxStore(round: number): Promise<{ write: number; read: number }> {
  const namespace = `bench_box_${round}`;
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

async function viaRawIndexedDb(round: number): Promise<{ write: number; read: number }> {
  const name = `bench_raw_${round}`;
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
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  // One warm-up round of each, not counted.
  await viaBoxStore(-1);
  await viaRawIndexedDb(-1);
  const box = { write: [] as number[], read: [] as number[] };
  const raw = { write: [] as number[], read: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const b = await viaBoxStore(round);
    const r = await viaRawIndexedDb(round);
    box.write.push(b.write);
    box.read.push(b.read);
    raw.write.push(r.write);
    raw.read.push(r.read);
  }
  for (const phase of ['write', 'read'] as const) {
    const b = median(box[phase]);
    const r = median(raw[phase]);
    console.log(
      `${phase} ${count} call-log records: box store ${b.toFixed(1)} ms, raw IndexedDB ${r.toFixed(1)} ms, ratio ${(b / r).toFixed(2)}`,
    );
  }
}

await main();
