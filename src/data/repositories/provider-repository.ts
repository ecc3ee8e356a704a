import type { MemoryApiCache } from '../../core/api/memory-api-cache';
import { AuthExpiredException } from '../../core/errors/api-exception';
import { DateTime } from '../../core/utils/date-time';
import { ProviderBootstrapData } from '../models/profile-data';
import type { ProfileService } from '../services/profile-service';

/**
 * The calling line's view of the user's own numbers and balance, kept in memory between
 * readings so that a failed reading can still show the last good one.
 */
export class ProviderRepository {
  constructor(
    private readonly _profileService: Pick<ProfileService, 'fetchProfile'>,
    private readonly _cache: MemoryApiCache<ProviderBootstrapData>,
    /** Raised by every `clearCache`: a reading started before it belongs to an ended session. */
    private _sessionCounter = 0,
  ) {}

  get sessionCounter(): number {
    return this._sessionCounter;
  }

  /**
   * Reads the profile and caches its active numbers and balance. A failure other than an ended
   * session gives a stale copy of the cached reading when there is one.
   */
  async loadBootstrap(): Promise<ProviderBootstrapData> {
    const session = this._sessionCounter;
    try {
      const profile = await this._profileService.fetchProfile();
      if (session !== this._sessionCounter) throw AuthExpiredException.instance;
      const data = new ProviderBootstrapData(profile.numbers, profile.balance, DateTime.now());
      this._cache.save(data, new Date());
      return data;
    } catch (error) {
      if (session !== this._sessionCounter) throw AuthExpiredException.instance;
      if (error instanceof AuthExpiredException) {
        this._cache.clear();
        throw error;
      }
      const cached = this._cache.cached;
      if (cached) return cached.value.asStale();
      throw error;
    }
  }

  /** Ends the session's cache; a reading in flight then fails as expired. */
  clearCache(): void {
    this._sessionCounter += 1;
    this._cache.clear();
  }
}
