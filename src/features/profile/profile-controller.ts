import type { AppPreferences } from '../../core/storage/app-preferences';
import type { ProfileService } from '../../data/services/profile-service';
import { Controller } from '../../framework/controller';

/** The account tab's controller; it mirrors the profile and the balance for the screens. */
export class ProfileController extends Controller {
  constructor(
    readonly preferences: AppPreferences,
    readonly profileService: ProfileService,
  ) {
    super();
  }
}
