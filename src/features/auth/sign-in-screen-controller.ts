// The base of the sign-in screens that talk to the backend once their form is sent (the code
// screen and the password reset), and their route arguments: these screens are fetched on
// demand, so this is not part of the login screen.
import type { AuthService } from '../../data/services/auth-service';
import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import type { AuthCountryService } from './services/auth-country-service';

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
