import { type Box, BoxStore } from '../../platform/box-store';
import { settleAll } from '../utils/settle-all';
import { SessionContext } from './session-context';
import { type BoxRecords, storedClassSet } from './stored-classes';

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
 * The facade of the typed box store: registers the record adapters, opens the twelve boxes at start-up
 * and clears them at sign-out. Each owner uses its box through the static handle, which stays
 * null until `init` has opened that box.
 */
export class AppStorage {
  static numbersBox: Box<BoxRecords['numbersBox']> | null = null;
  static messagesBox: Box<BoxRecords['messagesBox']> | null = null;
  static syncStateBox: Box<BoxRecords['syncStateBox']> | null = null;
  static selectedProfileBox: Box<BoxRecords['selectedProfileBox']> | null = null;
  static callLogsBox: Box<BoxRecords['callLogsBox']> | null = null;
  /** Numbers the user switched to. */
  static favoriteNumbersBox: Box<BoxRecords['favoriteNumbersBox']> | null = null;
  static originalProfilesBox: Box<BoxRecords['originalProfilesBox']> | null = null;
  static pricingBox: Box<BoxRecords['pricingBox']> | null = null;
  static walletBox: Box<BoxRecords['walletBox']> | null = null;
  static notificationsBox: Box<BoxRecords['notificationsBox']> | null = null;
  /** Cached pages of the payment agents, under "<page>:<index>". */
  static agentsBox: Box<BoxRecords['agentsBox']> | null = null;
  /** Paging state of the cached agents: "count:<page>" and "lastPage". */
  static agentPageStateBox: Box<BoxRecords['agentPageStateBox']> | null = null;

  /**
   * Registers every record adapter not registered yet (those this context's start-up handed
   * over with `useStoredClasses`), then opens the boxes one after the other. A box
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
    for (const adapter of storedClassSet().recordAdapters) {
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
