// The box store and the app's records, bundled on their own into a test-only page, so a browser
// test can write boxes, reload the page and read them again from the browser's IndexedDB.
import { HiveCallLogDto } from '../../src/data/local/hive-call-log-dto';
import { HiveWalletDto } from '../../src/data/local/hive-wallet-dto';
import { AppStorage } from '../../src/core/storage/app-storage';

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

(globalThis as { boxStorePage?: unknown }).boxStorePage = { write, read };
