import type { SessionPreferences } from '../../src/core/auth/auth-manager';

/** The preferences as the session manager sees them: a token and a store that can be cleared. */
export class FakeSessionPreferences implements SessionPreferences {
  clearAllCalls = 0;
  /** Set to make `clearAll` fail. */
  clearAllError: Error | null = null;

  constructor(public accessToken: string | null = null) {}

  async clearAll(): Promise<void> {
    this.clearAllCalls += 1;
    if (this.clearAllError) throw this.clearAllError;
    this.accessToken = null;
  }
}
