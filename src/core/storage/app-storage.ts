import { type Box, BoxStore, type RecordAdapter } from '../../platform/box-store';
import { type HiveAgentInfo, HiveAgentInfoAdapter } from '../../data/local/hive-agent-info';
import { type HiveCallLogDto, HiveCallLogDtoAdapter } from '../../data/local/hive-call-log-dto';
import { type HiveMessageDto, HiveMessageDtoAdapter } from '../../data/local/hive-message-dto';
import { type HiveNotificationDto, HiveNotificationDtoAdapter } from '../../data/local/hive-notification-dto';
import {
  type HiveOriginalProfileDto,
  HiveOriginalProfileDtoAdapter,
} from '../../data/local/hive-original-profile-dto';
import {
  type HiveSelectedProfileDto,
  HiveSelectedProfileDtoAdapter,
} from '../../data/local/hive-selected-profile-dto';
import { type HiveSyncCursorDto, HiveSyncCursorDtoAdapter } from '../../data/local/hive-sync-cursor-dto';
import { type HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from '../../data/local/hive-phone-number-dto';
import { type HivePricingDto, HivePricingDtoAdapter } from '../../data/local/hive-pricing-dto';
import { type HiveWalletDto, HiveWalletDtoAdapter } from '../../data/local/hive-wallet-dto';
import { settleAll } from '../utils/settle-all';
import { SessionContext } from './session-context';

/**
 * The record adapters of every subsystem, in the order their type ids are registered
 * (0, 1, 2, 3, 4, 5, 8, 9, 10, 11). The type ids are part of the stored data and never change.
 */
const recordAdapters: readonly RecordAdapter<unknown>[] = [
  new HivePhoneNumberDtoAdapter(),
  new HiveMessageDtoAdapter(),
  new HiveSyncCursorDtoAdapter(),
  new HiveSelectedProfileDtoAdapter(),
  new HiveCallLogDtoAdapter(),
  new HiveOriginalProfileDtoAdapter(),
  new HivePricingDtoAdapter(),
  new HiveWalletDtoAdapter(),
  new HiveNotificationDtoAdapter(),
  new HiveAgentInfoAdapter(),
];

/**
 * The boxes, in the order `init` opens them. Boxes whose records belong to features not built
 * yet hold `unknown` until their record classes exist.
 */
const boxNames = [
  'numbersBox',
  'messagesBox',
  'syncStateBox',
  'selectedProfileBox',
  'callLogsBox',
  'favoriteNumbersBox',
  'originalProfilesBox',
  'pricingBox',
  'walletBox',
  'notificationsBox',
  'agentsBox',
  'agentPageStateBox',
] as const;

type BoxName = (typeof boxNames)[number];

/** The cached pricing document belongs to no user: sign-outs keep it (`clearUserData`). */
const boxesOutsideTheSession: readonly BoxName[] = ['pricingBox'];

/** The app's one box store (one per execution context). */
let defaultStore: BoxStore | null = null;

/**
 * The facade of the typed box store: registers the adapters, opens the twelve boxes at start-up
 * and clears them at sign-out. Each owner uses its box through the static handle, which stays
 * null until `init` has opened that box.
 */
export class AppStorage {
  static numbersBox: Box<HivePhoneNumberDto> | null = null;
  static messagesBox: Box<HiveMessageDto> | null = null;
  static syncStateBox: Box<HiveSyncCursorDto> | null = null;
  static selectedProfileBox: Box<HiveSelectedProfileDto> | null = null;
  static callLogsBox: Box<HiveCallLogDto> | null = null;
  /** Numbers the user switched to. */
  static favoriteNumbersBox: Box<string> | null = null;
  static originalProfilesBox: Box<HiveOriginalProfileDto> | null = null;
  static pricingBox: Box<HivePricingDto> | null = null;
  static walletBox: Box<HiveWalletDto> | null = null;
  static notificationsBox: Box<HiveNotificationDto> | null = null;
  /** Cached pages of the payment agents, under "<page>:<index>". */
  static agentsBox: Box<HiveAgentInfo> | null = null;
  /** Paging state of the cached agents: "count:<page>" and "lastPage". */
  static agentPageStateBox: Box<number> | null = null;

  /**
   * Registers every adapter not registered yet, then opens the boxes one after the other. A box
   * that fails to open ends `init` with that failure; the boxes before it stay open. Running it
   * again in the same context registers and opens nothing twice. `store` and `session` are for
   * tests.
   *
   * Every box of the user's data is a box of the session: a write to it lands only while the
   * stored session is the one this context works in when the write is made (see
   * `SessionContext`).
   */
  static async init(store?: BoxStore, session: SessionContext = SessionContext.local): Promise<void> {
    defaultStore ??= new BoxStore();
    const target = store ?? defaultStore;
    for (const adapter of recordAdapters) {
      if (!target.isAdapterRegistered(adapter.typeId)) target.registerAdapter(adapter);
    }
    const gate = session.boxWriteGate();
    // Each box is a database of its own: opened together, start-up waits for the slowest one, not
    // for the sum of twelve openings one after the other. A box that fails fails the whole, once
    // the others have opened.
    await settleAll(
      boxNames.map(async (name) => {
        const box = await target.openBox(name);
        if (!boxesOutsideTheSession.includes(name)) box.useWriteGate(gate);
        AppStorage._setHandle(name, box);
      }),
    );
  }

  /** Clears every box but `pricingBox`, all at once; a box not opened yet counts as cleared. */
  static clearUserData(): Promise<void> {
    return AppStorage._clear(boxNames.filter((name) => name !== 'pricingBox'));
  }

  /** Clears every box, `pricingBox` included. */
  static async clearAllData(): Promise<void> {
    await settleAll([AppStorage.clearUserData(), AppStorage._clear(['pricingBox'])]);
  }

  private static async _clear(names: readonly BoxName[]): Promise<void> {
    await settleAll(names.map((name) => AppStorage._handle(name)?.clear() ?? Promise.resolve()));
  }

  private static _handle(name: BoxName): Box<unknown> | null {
    return AppStorage[name] as Box<unknown> | null;
  }

  private static _setHandle(name: BoxName, box: Box<unknown>): void {
    (AppStorage as unknown as Record<BoxName, Box<unknown>>)[name] = box;
  }
}
