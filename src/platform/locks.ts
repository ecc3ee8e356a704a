/**
 * Named locks shared by every execution context of the origin (the pages and the service
 * worker): the browser's Web Locks. A lock is held while its callback runs; shared holders
 * exclude an exclusive one, an exclusive holder excludes everyone. Requests of one name are
 * granted in the order they were made, so a waiting exclusive request holds back the shared
 * requests made after it.
 */
export type LockMode = 'shared' | 'exclusive';

export interface Locks {
  /** Runs `callback` while holding the lock `name` in `mode`; gives the callback's outcome. */
  request<T>(name: string, mode: LockMode, callback: () => Promise<T>): Promise<T>;
}

class WebLocks implements Locks {
  constructor(private readonly _manager: LockManager) {}

  request<T>(name: string, mode: LockMode, callback: () => Promise<T>): Promise<T> {
    return this._manager.request(name, { mode }, () => callback()) as Promise<T>;
  }
}

interface Waiting {
  readonly mode: LockMode;
  readonly grant: () => void;
}

interface LockState {
  readonly queue: Waiting[];
  /** The modes of the holders. */
  readonly held: LockMode[];
}

/**
 * The same rules within one process: where there is no `navigator.locks` (Node, the tests),
 * the contexts that share the process share these locks.
 */
export class InProcessLocks implements Locks {
  private readonly _locks = new Map<string, LockState>();

  async request<T>(name: string, mode: LockMode, callback: () => Promise<T>): Promise<T> {
    let state = this._locks.get(name);
    if (!state) {
      state = { queue: [], held: [] };
      this._locks.set(name, state);
    }
    const lock = state;
    await new Promise<void>((grant) => {
      lock.queue.push({ mode, grant });
      this._grant(name, lock);
    });
    try {
      return await callback();
    } finally {
      lock.held.splice(lock.held.indexOf(mode), 1);
      this._grant(name, lock);
    }
  }

  /** Grants waiting requests from the front for as long as the front one fits. */
  private _grant(name: string, lock: LockState): void {
    for (let next = lock.queue[0]; next !== undefined; next = lock.queue[0]) {
      const fits = next.mode === 'exclusive' ? lock.held.length === 0 : !lock.held.includes('exclusive');
      if (!fits) return;
      lock.queue.shift();
      lock.held.push(next.mode);
      next.grant();
    }
    if (lock.held.length === 0) this._locks.delete(name);
  }
}

let _locks: Locks | null = null;

/** The locks of this execution context: the browser's, else those of the process. */
export function appLocks(): Locks {
  if (_locks === null) {
    const manager = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
    _locks = manager ? new WebLocks(manager) : new InProcessLocks();
  }
  return _locks;
}
