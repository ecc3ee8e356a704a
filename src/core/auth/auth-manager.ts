import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import { AuthExpiredException } from '../errors/auth-expired-exception';

/**
 * What the session manager needs of the preferences. The app's `AppPreferences` satisfies it;
 * naming only these members keeps this module free of the storage layer.
 */
export interface SessionPreferences {
  /** The stored access token; null when signed out. */
  readonly accessToken: string | null;
  /** Ends the session epoch and removes every key of the store. */
  clearAll(): Promise<void>;
  /**
   * Ends the stored session at once for every context, if it is still the one this context
   * works in; false when another context has ended it already.
   */
  closeSession(): Promise<boolean>;
  /** Drops the session from this context's memory only, its guards closed. */
  forgetSession(): void;
  /** Re-reads the stored token; a session that ended elsewhere is reported to the session's listeners. */
  reloadSession(): Promise<void>;
}

/** What start-up wires into the session manager: the seven callbacks. */
export type AuthManagerCallbacks = Pick<
  AuthManager,
  | 'readPreferences'
  | 'preferencesRegistered'
  | 'remoteLogout'
  | 'resetSessions'
  | 'clearStorage'
  | 'showLogin'
  | 'profileRefresh'
>;

/**
 * Owns the end of a session: the one sign-out of the app, run once however many callers ask
 * for it at the same moment, and the session generation that ties guarded requests to the
 * session in which they started.
 *
 *     no sign-out --logout / signOutLocally--> signing out --login screen shown--> no sign-out
 *
 * `generation` moves when a sign-out starts, so every request guarded before that moment fails
 * its next check even if the same user signs in again with the same token.
 *
 * The preferences and boxes are shared by every tab and the service worker. The context whose
 * session is still the stored one ends it for all of them (server logout, stores cleared);
 * every other context only runs the local part (memory reset, guards closed, login screen),
 * when it is told or finds the session gone on becoming visible.
 */
export class AuthManager implements AppLifecycleObserver {
  /** The registered preferences. */
  readonly readPreferences: () => SessionPreferences;
  /** Whether the preferences are registered yet. */
  readonly preferencesRegistered: () => boolean;
  /** The server logout with the ending session's token. */
  readonly remoteLogout: (token: string) => Promise<void>;
  /** Resets the in-memory sessions of the other subsystems. */
  readonly resetSessions: () => Promise<void>;
  /** Clears the boxes and the telephony credential. */
  readonly clearStorage: () => Promise<void>;
  /** Replaces the navigation stack with the login screen. */
  readonly showLogin: () => void;
  /** Refreshes the profile in the background. */
  readonly profileRefresh: () => Promise<void>;

  private _generation = 0;
  private _pendingLogout: Promise<void> | null = null;
  private _isRefreshingProfile = false;

  constructor(callbacks: AuthManagerCallbacks) {
    this.readPreferences = callbacks.readPreferences;
    this.preferencesRegistered = callbacks.preferencesRegistered;
    this.remoteLogout = callbacks.remoteLogout;
    this.resetSessions = callbacks.resetSessions;
    this.clearStorage = callbacks.clearStorage;
    this.showLogin = callbacks.showLogin;
    this.profileRefresh = callbacks.profileRefresh;
  }

  /** The session generation; only grows, once per sign-out. */
  get generation(): number {
    return this._generation;
  }

  /** The running sign-out, or null. */
  get pendingLogout(): Promise<void> | null {
    return this._pendingLogout;
  }

  get isRefreshingProfile(): boolean {
    return this._isRefreshingProfile;
  }

  /** The stored access token; null when signed out or before the preferences exist. */
  get token(): string | null {
    if (!this.preferencesRegistered()) return null;
    return this.readPreferences().accessToken ?? null;
  }

  /** Starts the sign-out or joins the running one; never fails. */
  logout(): Promise<void> {
    if (this._pendingLogout) return this._pendingLogout;
    this._generation += 1;
    this._pendingLogout = this._signOut();
    return this._pendingLogout;
  }

  /** The reaction to a 401 answer to a request sent with `token`. */
  handleUnauthorized(token: string | null): Promise<void> {
    if (this._pendingLogout) return this._pendingLogout;
    // A token that is no longer stored belonged to an older session, already ended.
    if ((token ?? null) === this.token) return this.logout();
    return Promise.resolve();
  }

  isActive(generation: number, token: string | null): boolean {
    if (this._pendingLogout || generation !== this._generation) return false;
    return (token ?? null) === this.token;
  }

  /** Throws `AuthExpiredException` unless the snapshot's session is still the current one. */
  checkActive(generation: number, token: string | null): void {
    if (!this.isActive(generation, token)) throw AuthExpiredException.instance;
  }

  /**
   * The local part of a sign-out that another context carried out: memory reset and guards
   * closed, the other subsystems' sessions reset, the login screen; no server logout and no
   * clearing of the shared stores. Joins a sign-out already running.
   */
  signOutLocally(): Promise<void> {
    if (this._pendingLogout) return this._pendingLogout;
    this._generation += 1;
    this._pendingLogout = this._signOutLocally();
    return this._pendingLogout;
  }

  /**
   * Coming back to the foreground re-reads the stored token (a sign-out elsewhere meanwhile
   * signs out here), then refreshes the profile in the background.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (!this.preferencesRegistered() || this._isRefreshingProfile || this._pendingLogout) return;
    this._isRefreshingProfile = true;
    void this._resume().finally(() => {
      this._isRefreshingProfile = false;
    });
  }

  private async _resume(): Promise<void> {
    await this._attempt(() => this.readPreferences().reloadSession());
    if (this._pendingLogout || !this.token) return;
    await this._attempt(() => this.profileRefresh());
  }

  private async _signOut(): Promise<void> {
    try {
      // Read before anything is cleared: the server logout needs the ending session's token.
      let token: string | null = null;
      await this._attempt(() => {
        token = this.token;
      });
      const signedOutToken: string | null = token;
      // Only the context whose session is still the stored one ends it for everyone. Should the
      // check itself fail, the full sign-out runs, as it would without other contexts.
      let ours = true;
      await this._attempt(async () => {
        ours = await this.readPreferences().closeSession();
      });
      if (ours && signedOutToken) await this._attempt(() => this.remoteLogout(signedOutToken));
      if (ours) await this._attempt(() => this.readPreferences().clearAll());
      else await this._attempt(() => this.readPreferences().forgetSession());
      await this._attempt(() => this.resetSessions());
      if (ours) await this._attempt(() => this.clearStorage());
      this._showLogin();
    } finally {
      this._pendingLogout = null;
    }
  }

  private async _signOutLocally(): Promise<void> {
    try {
      await this._attempt(() => this.readPreferences().forgetSession());
      await this._attempt(() => this.resetSessions());
      this._showLogin();
    } finally {
      this._pendingLogout = null;
    }
  }

  private _showLogin(): void {
    try {
      this.showLogin();
    } catch (error) {
      console.debug(`[AuthManager] Login navigation failed: ${error}`);
    }
  }

  /** Runs one step whose failure must not stop what follows. */
  private async _attempt(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.debug(`[AuthManager] Local cleanup failed: ${error}`);
    }
  }
}
