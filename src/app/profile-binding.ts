import type { AuthenticatedHttpClient } from '../core/api/authenticated-http-client';
import { MemoryApiCache } from '../core/api/memory-api-cache';
import { appPreferencesToken } from '../core/storage/app-preferences-token';
import type { ProviderBootstrapData } from '../data/models/profile-data';
import { ProviderRepository } from '../data/repositories/provider-repository';
import { ProfileService } from '../data/services/profile-service';
import { ProfileController } from '../features/profile/profile-controller';
import type { Locator, Token } from '../framework/locator';

/**
 * The process-wide registrations of the profile's services: `InitialBinding` defers them, so
 * their code is fetched when a signed-in launch first needs them, not with the login screen.
 */
export class ProfileBinding {
  static dependencies(locator: Locator, http: AuthenticatedHttpClient): void {
    const lazy = <T>(token: Token<T>, factory: () => T) =>
      locator.lazyPut(token, factory, { recreatable: true });
    lazy(ProfileService, () => new ProfileService(locator.find(appPreferencesToken), http));
    lazy(
      ProfileController,
      () => new ProfileController(locator.find(appPreferencesToken), locator.find(ProfileService)),
    );
    lazy(
      ProviderRepository,
      () =>
        new ProviderRepository(locator.find(ProfileService), new MemoryApiCache<ProviderBootstrapData>(), 0),
    );
  }

  /** Ends what the profile's services keep of a session: the lines cached for the launch. */
  static resetSession(locator: Locator): void {
    locator.find(ProviderRepository).clearCache();
  }
}
