/** What the sign-in screens share of their requests and of the roads out of them. */
import { ApiException } from '../../core/errors/api-exception-base';
import type { AuthResponse } from '../../data/models/auth-response';
import type { ProfileResponse } from '../../data/models/profile-response';
import type { Navigator } from '../../framework/navigator';
import type { AuthCountryService } from './services/auth-country-service';

/** The generic text of a failure that is not a backend failure. */
export const unexpectedErrorText = 'حدث خطأ غير متوقع. حاول مرة أخرى.';

/** The text a screen shows for a thrown failure: a backend failure speaks for itself. */
export function failureText(error: unknown, fallback = unexpectedErrorText): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * The banner text of an answer that did not go through. An answer without words (an empty body,
 * a payload that says nothing) would draw an empty red box, so the screen's own failure text
 * stands in for it.
 */
export function refusalText(message: string | null, fallback: string): string {
  return wordsOf(message) ?? fallback;
}

/** The text when it says something; null for none, an empty text or blanks. */
export function wordsOf(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text;
}

/**
 * True for an answer that signed the user in: its token is stored by the time the screen sees
 * it, so the app must be entered whether or not the screen that asked is still shown.
 */
export function signsIn(response: AuthResponse): boolean {
  return response.success && response.hasAccessToken;
}

/**
 * Into the app through the bootstrap, which replaces the whole stack so nothing can go back to a
 * sign-in screen. The country is kept for the next start; one that cannot be stored only costs
 * that start its default.
 */
export function enterApp(
  navigator: Navigator,
  countryService: AuthCountryService,
  profile: ProfileResponse | null,
  { keepCountry = true }: { keepCountry?: boolean } = {},
): void {
  if (keepCountry) void countryService.persistSelectedCountry().catch(() => {});
  void navigator.offAllNamed('/bootstrap', { arguments: profile ?? undefined });
}
