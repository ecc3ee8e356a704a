import { AuthExpiredException } from '../../core/errors/auth-expired-exception';
import { MemoryApiCache } from '../../core/api/memory-api-cache';
import { DateTime } from '../../core/utils/date-time';
import { ProviderBootstrapData } from '../models/profile-data';
import type { ProfileService } from '../services/profile-service';

/** The calling line's view of the user's own numbers and balance, cached for the session. */
export class ProviderRepository {
  constructor(
    private readonly _profileService: ProfileService,
    private readonly _cache: MemoryApiCache<ProviderBootstrapData> = new MemoryApiCache(),
    private _session = 0,
  ) {}

  async loadBootstrap(): Promise<ProviderBootstrapData> {
    const session = this._session;
    try {
      const profile = await this._profileService.fetchProfile();
      if (session !== this._session) throw AuthExpiredException.instance;
      const data = new ProviderBootstrapData(profile.numbers, profile.balance, DateTime.now());
      this._cache.save(data, new Date());
      return data;
    } catch (error) {
      if (session !== this._session) throw AuthExpiredException.instance;
      if (error instanceof AuthExpiredException) {
        this._cache.clear();
        throw error;
      }
      const cached = this._cache.cached;
      if (cached) return cached.value.asStale();
      throw error;
    }
  }

  clearCache(): void {
    this._session += 1;
    this._cache.clear();
  }
}
