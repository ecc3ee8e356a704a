import { type Disposable, toDisposable } from '../../framework/disposable';
import type { BoxWriteGate } from '../../platform/box-store';
import { appLocks, type Locks } from '../../platform/locks';
import { AuthExpiredException } from '../errors/auth-expired-exception';

/** What one context tells the others when it ends a session. */
interface SessionEnded {
  readonly type: 'session-ended';
  readonly session: string;
}

function isSessionEnded(value: unknown): value is SessionEnded {
  if (typeof value !== 'object' || value === null) return false;
  const { type, session } = value as Record<string, unknown>;
  return type === 'session-ended' && typeof session === 'string' && session !== '';
}

export interface SessionContextOptions {
  /** The channel the contexts of one origin announce on. */
  readonly channelName?: string;
  /** The lock the contexts of one origin hold around session writes and session changes. */
  readonly lockName?: string;
  readonly locks?: Locks;
}

/**
 * The session as one execution context (a page, the service worker) knows it, against the
 * session id stored beside the access token, which every context shares.
 *
 * Every session write checks, in the same serialised step as the write, that the stored
 * session is still the one this context worked in when the write was asked for: writes hold
 * the session lock shared while they check and commit, and a change of the stored session
 * (a sign-in, a sign-out) holds it exclusively. So a context that has not yet learnt that
 * another one signed out, or signed in as someone else, writes nothing into the new session.
 *
 * A context that ends a session announces it; each other context working in that session
 * closes its guards at once (its epoch moves) and tells its listeners, which run the local part
 * of the sign-out.
 */
export class SessionContext {
  /** This execution context's. */
  static readonly local = new SessionContext();

  /**
   * Raised by every sign-in and sign-out this context makes or learns of, never persisted:
   * with the token, it identifies the session a guard was taken in.
   */
  epoch = 0;

  private _sessionId: string | null | undefined = undefined;
  private _readStored: (() => Promise<string | null>) | null = null;
  /** The last change of the stored session this context started; session writes wait for it. */
  private _change: Promise<unknown> = Promise.resolve();
  private readonly _locks: Locks;
  private readonly _lockName: string;
  private readonly _channelName: string;
  private _channel: BroadcastChannel | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(options: SessionContextOptions = {}) {
    this._channelName = options.channelName ?? 'qorva:session';
    this._lockName = options.lockName ?? 'qorva:session';
    this._locks = options.locks ?? appLocks();
  }

  /** The session this context works in: null signed out; undefined before its preferences loaded. */
  get sessionId(): string | null | undefined {
    return this._sessionId;
  }

  /**
   * Preferences opened in this context found `sessionId` stored; `readStored` reads it afresh.
   * A context that worked in another session learns here that it ended; one that was signed
   * out takes the stored session up.
   */
  attach(sessionId: string | null, readStored: () => Promise<string | null>): void {
    this._readStored = readStored;
    this._listen();
    const known = this._sessionId;
    if (known === undefined || known === sessionId) {
      this._sessionId = sessionId;
    } else if (known !== null) {
      this.endedElsewhere();
    } else {
      this.epoch += 1;
      this._sessionId = sessionId;
    }
  }

  /** This context now works in `sessionId`; `change` is the write of the stored id. */
  changeTo(sessionId: string | null, change: Promise<unknown>): void {
    this._sessionId = sessionId;
    this._change = change.catch(() => undefined);
  }

  /** Tells every other context that `session` has ended. */
  announceEnded(session: string): void {
    const message: SessionEnded = { type: 'session-ended', session };
    this._listen()?.postMessage(message);
  }

  /** Calls `listener` when another context ends the session this one works in. */
  onEndedElsewhere(listener: () => void): Disposable {
    this._listeners.add(listener);
    this._listen();
    return toDisposable(() => this._listeners.delete(listener));
  }

  /** Closes this context's guards and forgets its session: it ended elsewhere. */
  endedElsewhere(): void {
    this.epoch += 1;
    this._sessionId = null;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('a listener of the session end failed', error);
      }
    }
  }

  /**
   * Runs `write` only if the stored session is still the one this context works in now;
   * otherwise `AuthExpiredException`. `write` must not itself start a box write or another
   * session write: the lock it runs under is not re-entrant.
   */
  runInSession<R>(write: () => Promise<R>): Promise<R> {
    return this._checked(this._sessionId, write);
  }

  /** The gate of the boxes of the session: each write is checked as `runInSession` checks. */
  boxWriteGate(): BoxWriteGate {
    return () => {
      const expected = this._sessionId;
      return (commit) => this._checked(expected, commit);
    };
  }

  /** Runs a change of the stored session while no session write is between its check and commit. */
  exclusive<T>(change: () => Promise<T>): Promise<T> {
    return this._locks.request(this._lockName, 'exclusive', change);
  }

  /** The stored session id as it stands now; null before the preferences loaded. */
  readStored(): Promise<string | null> {
    return this._readStored ? this._readStored() : Promise.resolve(null);
  }

  private async _checked<R>(expected: string | null | undefined, write: () => Promise<R>): Promise<R> {
    // A context whose preferences have not loaded has known no session yet: nothing to check.
    if (expected === undefined) return write();
    await this._change;
    return this._locks.request(this._lockName, 'shared', async () => {
      if ((await this.readStored()) !== expected) throw AuthExpiredException.instance;
      return write();
    });
  }

  private _listen(): BroadcastChannel | null {
    if (this._channel === null && typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(this._channelName);
      // Node keeps a process alive for an open channel; a browser has no such method.
      (channel as { unref?: () => void }).unref?.();
      // Any page of the origin can post on the channel: take only well-formed announcements,
      // and only for the session this context works in.
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (isSessionEnded(event.data) && event.data.session === this._sessionId) this.endedElsewhere();
      };
      this._channel = channel;
    }
    return this._channel;
  }

  /** Stops listening (tests). */
  close(): void {
    this._channel?.close();
    this._channel = null;
  }
}
