/** What the verification-code and password-reset screens share of their requests. */
import { ApiException } from '../../core/errors/api-exception';
import type { AuthService } from '../../data/services/auth-service';
import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import type { AuthCountryService } from './services/auth-country-service';

/** The generic text of a failure that is not a backend failure. */
export const unexpectedErrorText = 'حدث خطأ غير متوقع. حاول مرة أخرى.';

/** The text a screen shows for a thrown failure: a backend failure speaks for itself. */
export function failureText(error: unknown, fallback = unexpectedErrorText): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * One text argument of a route whose arguments are a map of texts: a missing key, a value that
 * is not text, or no map at all give the empty text.
 */
export function routeText(args: unknown, key: string): string {
  if (args === null || typeof args !== 'object') return '';
  const value = Object.hasOwn(args, key) ? (args as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A controller of the code and password-reset screens: the sign-in services and the navigator. */
export abstract class SignInScreenController extends Controller {
  constructor(
    readonly authService: AuthService,
    readonly countryService: AuthCountryService,
    protected readonly _navigator: Navigator = nav,
  ) {
    super();
  }
}
