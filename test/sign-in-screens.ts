// A navigator with the sign-in routes, for the tests of the sign-in screens' controllers.
import { AuthResponse, type AuthResponseFields } from '../src/data/models/auth-response';
import { Locator } from '../src/framework/locator';
import { type EntryView, Navigator } from '../src/framework/navigator';

const Blank: EntryView = () => null;

export const signInRoutes = ['/login', '/register', '/otp', '/forgot-password', '/bootstrap'] as const;

export function signInNavigator(locator = new Locator()) {
  const navigator = new Navigator({ locator, scheduleFrame: (run) => run() });
  navigator.setRoutes(signInRoutes.map((name) => ({ name, view: Blank })));
  /** The stack as [name, arguments] pairs, bottom first. */
  const stack = () => navigator.stack.value.map((entry) => [entry.name, entry.arguments]);
  return { locator, navigator, stack };
}

/** An accepted sign-in that asks for a one-time code. */
export function otpAnswer(token: string, purpose: string): AuthResponse {
  return new AuthResponse({
    success: true,
    message: '',
    nextRoute: 'otp',
    token,
    tokenType: 'otp',
    otpPurpose: purpose,
  });
}

/** An accepted sign-in that carries an access token. */
export function accessAnswer(extra: Partial<AuthResponseFields> = {}): AuthResponse {
  return new AuthResponse({
    success: true,
    message: '',
    nextRoute: 'home',
    token: 'acc',
    tokenType: 'access',
    ...extra,
  });
}
