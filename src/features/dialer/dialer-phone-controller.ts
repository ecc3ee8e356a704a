import type { AppPreferences } from '../../core/storage/app-preferences';
import type { ProviderRepository } from '../../data/repositories/provider-repository';
import { Controller } from '../../framework/controller';

/** The line controller: the selected own number and the voice line's registration. */
export class DialerPhoneController extends Controller {
  constructor(
    readonly providerRepository: ProviderRepository,
    readonly preferences: AppPreferences,
  ) {
    super();
  }
}
