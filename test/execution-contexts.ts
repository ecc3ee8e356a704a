// Execution contexts (a tab, another tab, the service worker) sharing one origin's storage, in
// one Node process: each has its own session context, preferences and box store, over the same
// databases and the same secure storage, as the browser gives them.
import { AppPreferences } from '../src/core/storage/app-preferences';
import { SessionContext } from '../src/core/storage/session-context';
import type { Box } from '../src/platform/box-store';
import { BoxStore } from '../src/platform/box-store';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

/** The storage every context of one origin shares. */
export interface Origin {
  readonly preferences: string;
  readonly boxes: string;
  /** The channel the contexts announce on. */
  readonly channel: string;
  readonly secure: MemorySecureStorage;
}

export interface ExecutionContext {
  readonly session: SessionContext;
  readonly prefs: AppPreferences;
  readonly store: BoxStore;
  /** A box of the session, gated by this context's session. */
  readonly box: Box<string>;
  close(): Promise<void>;
}

export function freshOrigin(): Origin {
  return {
    preferences: freshNamespace('prefs'),
    boxes: freshNamespace('boxes'),
    channel: freshNamespace('session'),
    secure: new MemorySecureStorage(),
  };
}

/**
 * Opens a context on `origin`. One that is `deaf` hears no announcement, as a frozen tab or one
 * whose message has not come yet.
 */
export async function openContext(origin: Origin, { deaf = false } = {}): Promise<ExecutionContext> {
  const session = new SessionContext({
    channelName: deaf ? freshNamespace('deaf') : origin.channel,
    lockName: origin.channel,
  });
  const prefs = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(origin.preferences),
    secureStorage: origin.secure,
    session,
  });
  const store = new BoxStore(origin.boxes);
  const box = await store.openBox<string>('sessionBox');
  box.useWriteGate(session.boxWriteGate());
  return {
    session,
    prefs,
    store,
    box,
    async close() {
      session.close();
      await store.close();
    },
  };
}
