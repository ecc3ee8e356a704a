import { FcmService } from '../../core/services/fcm-service';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import type { ProfileResponse } from '../../data/models/profile-response';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { AuthService } from '../../data/services/auth-service';
import { ProfileService } from '../../data/services/profile-service';
import type { Locator } from '../../framework/locator';
import { NumberSelectionArguments } from '../number-selection/number-selection-arguments';

/** What the launch flow hands its signed-in part. */
export interface SignedInRoadContext {
  readonly locator: Locator;
  readonly prefs: AppPreferences;
  /** The profile a sign-in handed over, if any. */
  readonly handedOver: ProfileResponse | null;
  /** Fails when the session changed since the flow took its guard. */
  readonly guard: () => void;
  /** Waits out the launch screen's least time, then replaces the stack with `route`. */
  readonly leave: (route: string, args?: unknown) => Promise<void>;
  /** Starts work alongside the flow whose failures are not the flow's. */
  readonly background: (start: () => Promise<unknown>) => void;
}

/**
 * The launch flow of a signed-in user, once the signed-in registrations are made: starts the push
 * service, then takes one of three roads (right after a sign-in, a first start, a returning
 * user) to the shell or the number selection. Its code comes with the signed-in launch.
 */
export async function takeSignedInRoad(context: SignedInRoadContext): Promise<void> {
  const { locator, prefs, guard, leave, background } = context;
  const firstStart = () => new NumberSelectionArguments(true);
  const fetchProfileInBackground = () => background(() => locator.find(AuthService).fetchProfile());
  background(() => locator.find(FcmService).init());

  const handedOver = context.handedOver;
  if (handedOver !== null) {
    const profile = await locator.find(ProfileService).cacheAuthProfile(handedOver);
    guard();
    locator.find(BalanceStore).set(profile.balance.amount, { newCurrency: profile.balance.currency });
    await prefs.setOnboardingCompleted();
    guard();
    if (profile.hasActiveNumbers) {
      const stored = prefs.selectedPhoneNumberId;
      const chosen = profile.numbers.find((number) => number.id === stored) ?? profile.numbers[0]!;
      await prefs.setSelectedPhoneNumberId(chosen.id);
      guard();
      await leave('/');
    } else {
      await prefs.clearSelectedPhoneNumberId();
      guard();
      await leave('/number-selection', firstStart());
    }
    return;
  }

  const selectedId = prefs.selectedPhoneNumberId;
  if (!prefs.onboardingCompleted) {
    await prefs.setOnboardingCompleted();
    guard();
    fetchProfileInBackground();
    await leave('/number-selection', firstStart());
    return;
  }

  const active = selectedId !== null && (await verifyNumberStillActive(locator, selectedId));
  guard();
  if (!active) {
    await prefs.clearSelectedPhoneNumberId();
    guard();
    fetchProfileInBackground();
  }
  await leave('/');
}

/** Whether the own number is still active: its cached record first, then the backend. */
export async function verifyNumberStillActive(locator: Locator, numberId: string): Promise<boolean> {
  const cached = AppStorage.numbersBox?.get(numberId);
  if (cached?.isActive === true) return true;
  try {
    const data = await locator.find(ProviderRepository).loadBootstrap();
    return data.numbers.some((number) => number.id === numberId && number.isActive);
  } catch {
    // Offline: a number the device still knows is kept, whatever its last known state.
    return cached !== undefined;
  }
}
