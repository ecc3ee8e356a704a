// Fills the app's boxes with long lists, bundled on its own for a page of the app's origin: a
// browser test or a benchmark signs in, opens a page without the app, seeds, and opens the app.
import { AppStorage } from '../../src/core/storage/app-storage';
import { useStoredClasses } from '../../src/core/storage/stored-classes';
import { messageRecordKey } from '../../src/core/utils/normalized-number';
import { HiveCallLogDto } from '../../src/data/local/hive-call-log-dto';
import { HiveMessageDto } from '../../src/data/local/hive-message-dto';
import { storedClasses } from '../../src/data/local/stored-classes';

export interface LongListsPlan {
  /** Call-log records, the newest `now`, then one every `callStepMinutes` further back. */
  readonly calls: number;
  readonly callStepMinutes?: number;
  /** Messages of one conversation of `ownNumber` with `peerNumber`, one a minute, the newest `now`. */
  readonly messages?: { readonly count: number; readonly ownNumber: string; readonly peerNumber: string };
  /** Milliseconds since the epoch. */
  readonly now: number;
}

/** The peers the seeded calls go to in turn, so rows next to each other never fold into one. */
const peers = ['+967711000001', '+967711000002', '+967711000003', '+12025550111', '+447700900555'];
const kinds: readonly (readonly [string, string])[] = [
  ['outgoing', 'answered'],
  ['incoming', 'answered'],
  ['incoming', 'missed'],
  ['outgoing', 'outgoing_rejected'],
  ['incoming', 'rejected'],
];

async function seedLongLists(plan: LongListsPlan): Promise<void> {
  useStoredClasses(storedClasses);
  await AppStorage.init();
  const step = (plan.callStepMinutes ?? 127) * 60_000;
  const calls = Array.from({ length: plan.calls }, (_, i) => {
    const at = new Date(plan.now - i * step);
    const [direction, status] = kinds[i % kinds.length]!;
    return new HiveCallLogDto(
      `${at.getTime()}_${String(i).padStart(6, '0')}`,
      peers[i % peers.length]!,
      '+12025550143',
      direction,
      status,
      at,
      status === 'answered' ? 30 + (i % 300) : 0,
    );
  });
  await AppStorage.callLogsBox!.addAll(calls);
  const thread = plan.messages;
  if (thread !== undefined) {
    const messages = Array.from({ length: thread.count }, (_, i) => {
      const at = new Date(plan.now - i * 60_000);
      const inbound = i % 3 !== 0;
      const id = `seed_${i}`;
      const record = new HiveMessageDto(
        id,
        thread.ownNumber,
        inbound ? thread.peerNumber : thread.ownNumber,
        inbound ? thread.ownNumber : thread.peerNumber,
        `رسالة ${thread.count - i}${i % 4 === 0 ? ' وفيها سطر أطول قليلاً من غيرها ليلتف على سطرين في الفقاعة' : ''}`,
        'SMS',
        inbound ? 'inbound' : 'outbound',
        at,
        true,
        { status: inbound ? null : 'delivered' },
      );
      return [messageRecordKey(thread.ownNumber, id), record] as const;
    });
    await AppStorage.messagesBox!.putAll(messages);
  }
}

(globalThis as { seedLongLists?: typeof seedLongLists }).seedLongLists = seedLongLists;
