// The box store and the app's records, bundled on their own into a test-only page, so a browser
// test can write boxes, reload the page and read them again from the browser's IndexedDB. The
// same bundle, started as a worker, is a second execution context on the same boxes.
import { AppStorage } from '../../src/core/storage/app-storage';
import { useStoredClasses } from '../../src/core/storage/stored-classes';
import { storedClasses } from '../../src/data/local/stored-classes';
import { HiveCallLogDto } from '../../src/data/local/hive-call-log-dto';
import { HiveWalletDto } from '../../src/data/local/hive-wallet-dto';
import { type Box, BoxStore } from '../../src/platform/box-store';

useStoredClasses(storedClasses);

const started = new Date('2026-03-01T10:00:00Z');

async function write(): Promise<void> {
  await AppStorage.init();
  await AppStorage.walletBox!.add(new HiveWalletDto(12.5, started, '42', { currency: 'SAR' }));
  await AppStorage.callLogsBox!.addAll([
    new HiveCallLogDto('1_000001', '+967711111111', '+967700000000', 'outgoing', 'answered', started, 30),
    new HiveCallLogDto('2_000002', '+967722222222', '+967700000000', 'incoming', 'missed', started),
  ]);
}

async function read(): Promise<unknown> {
  await AppStorage.init();
  return {
    wallet: AppStorage.walletBox!.values.map((w) => [
      w.balance,
      w.currency,
      w.userId,
      w.updatedAt.toISOString(),
    ]),
    calls: AppStorage.callLogsBox!.values.map((c) => [c.id, c.remoteNumber, c.status, c.durationSeconds]),
  };
}

const raceBox = 'putIfAbsentBox';

/** What one context did in the race: whether it stored, and what its box then holds. */
interface RaceSide {
  stored: boolean;
  value: string | undefined;
}

/**
 * The page and a worker each put one key at once, each through its own box store; gives both
 * sides and what a fresh store reads back.
 */
async function raceWithWorker(
  key: string,
): Promise<{ page: RaceSide; worker: RaceSide; stored: [unknown, unknown][] }> {
  const code = await (await fetch(import.meta.url)).text();
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), {
    type: 'module',
  });
  const box = await new BoxStore().openBox<string>(raceBox);
  const message = () =>
    new Promise<unknown>((resolve) =>
      worker.addEventListener('message', (e) => resolve(e.data), { once: true }),
    );
  worker.postMessage({ open: raceBox });
  await message();
  const workerSide = message();
  worker.postMessage({ key, value: 'from the worker' });
  const stored = await box.putIfAbsent(key, 'from the page');
  const page = { stored, value: box.get(key) };
  const other = (await workerSide) as RaceSide;
  worker.terminate();
  const fresh = await new BoxStore().openBox<string>(raceBox);
  return { page, worker: other, stored: fresh.keys.map((k): [unknown, unknown] => [k, fresh.get(k)]) };
}

/** The worker side of the race: opens the box when asked, then puts the key it is given. */
function serveRace(scope: {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}): void {
  let box: Box<string> | null = null;
  scope.onmessage = async (event) => {
    const data = event.data as { open?: string; key?: string; value?: string };
    if (data.open) {
      box = await new BoxStore().openBox<string>(data.open);
      scope.postMessage('ready');
      return;
    }
    const stored = await box!.putIfAbsent(data.key!, data.value!);
    scope.postMessage({ stored, value: box!.get(data.key!) });
  };
}

if (typeof window === 'undefined') {
  serveRace(self as unknown as Parameters<typeof serveRace>[0]);
} else {
  (globalThis as { boxStorePage?: unknown }).boxStorePage = { write, read, raceWithWorker };
}
