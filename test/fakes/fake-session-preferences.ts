import type { SessionPreferences } from '../../src/core/auth/auth-manager';

/**
 * The preferences as the session manager sees them: a token, a store that can be cleared, and
 * whether the stored session is still this context's.
 */
export class FakeSessionPreferences implements SessionPreferences {
  clearAllCalls = 0;
  closeSessionCalls = 0;
  forgetSessionCalls = 0;
  reloadSessionCalls = 0;
  /** Set to make `clearAll` fail. */
  clearAllError: Error | null = null;
  /** False when another context has ended the session (signed out or in) meanwhile. */
  holdsStoredSession = true;
  /** What `reloadSession` finds stored. */
  storedToken: string | null | undefined = undefined;
  /** Run by `reloadSession` when the session turns out to have ended elsewhere. */
  onEndedElsewhere: (() => void) | null = null;

  constructor(public accessToken: string | null = null) {}

  async clearAll(): Promise<void> {
    this.clearAllCalls += 1;
    if (this.clearAllError) throw this.clearAllError;
    this.accessToken = null;
  }

  async closeSession(): Promise<boolean> {
    this.closeSessionCalls += 1;
    if (!this.holdsStoredSession) return false;
    this.accessToken = null;
    return true;
  }

  forgetSession(): void {
    this.forgetSessionCalls += 1;
    this.accessToken = null;
  }

  async reloadSession(): Promise<void> {
    this.reloadSessionCalls += 1;
    if (this.storedToken === undefined || this.storedToken === this.accessToken) return;
    if (this.accessToken !== null) this.onEndedElsewhere?.();
    else this.accessToken = this.storedToken;
  }
}
