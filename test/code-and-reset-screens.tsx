// The sign-in routes over a navigator and locator of their own, the real sign-in services and a
// scripted backend: each API path answers from `script` (a 404 for any other path).
import { CountriesData } from '../src/core/utils/countries-data';
// The app fetches this code with the first request; loaded up front here, so a screen's request
// is not held up by a module loading under the fake clock.
import '../src/data/services/auth-api-answers';
import { AuthCountryService } from '../src/features/auth/services/auth-country-service';
import { AuthService } from '../src/data/services/auth-service';
import { OtpBinding } from '../src/features/auth/otp/otp-binding';
import {
  ForgotPasswordBinding,
  ResetPasswordBinding,
} from '../src/features/auth/password-reset/password-reset-bindings';
import { Locator } from '../src/framework/locator';
import { type EntryView, Navigator, type RouteDefinition } from '../src/framework/navigator';
import type { HttpRequest } from '../src/platform/http-client';
import { vi } from 'vitest';
import { authStack } from './auth-kit';
import { type FakeReply, FakeHttpClient } from './fakes/fake-http-client';
import { mountApp } from './mount-app';

export type Script = Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>;

/** A 2xx answer of the sign-in API. */
export const okAnswer = (fields: Record<string, unknown>): FakeReply => ({
  status: 200,
  body: JSON.stringify({ success: true, ...fields }),
});

/** A refusal with its status and members. */
export const refusal = (status: number, fields: Record<string, unknown>): FakeReply => ({
  status,
  body: JSON.stringify({ success: false, ...fields }),
});

export const signedInUser = {
  id: 7,
  name: 'مستخدم',
  country_code: '+20',
  phone: '1012345678',
  role: 'customer',
};
export const profileDoc = {
  user: signedInUser,
  wallet: { balance: '3.50', currency: 'USD' },
  phone_numbers: [],
};
/** The members of an answer that signs the user in. */
export const signedIn = { token: 'acc-9', token_type: 'access', profile: profileDoc, user: signedInUser };

/** What a test reads of a request: path, bearer header and decoded body. */
export function requestOf(request: HttpRequest) {
  return {
    path: new URL(request.url).pathname,
    authorization: request.headers?.['Authorization'],
    body: request.body === undefined ? undefined : JSON.parse(request.body as string),
  };
}

const blank: EntryView = () => null;

/** The routes of the code and reset screens with their real bindings; blank views by default. */
export function routeTable(
  locator: Locator,
  navigator: Navigator,
  views: Partial<Record<string, EntryView>> = {},
): RouteDefinition[] {
  const bindings: Record<string, { dependencies(locator: Locator, navigator: Navigator): void }> = {
    '/forgot-password': ForgotPasswordBinding,
    '/otp': OtpBinding,
    '/reset-password': ResetPasswordBinding,
  };
  return ['/login', '/forgot-password', '/otp', '/reset-password', '/bootstrap'].map((name) => {
    const binding = bindings[name];
    return {
      name,
      view: views[name] ?? blank,
      ...(binding ? { binding: () => binding.dependencies(locator, navigator) } : {}),
    };
  });
}

/** The real sign-in services over the scripted backend, registered in `locator`. */
export async function signInBackend(script: Script = {}) {
  const http = new FakeHttpClient().answer((request) => {
    const reply = script[new URL(request.url).pathname.replace('/api/v4', '')];
    if (reply === undefined) return { status: 404, body: '{}' };
    return typeof reply === 'function' ? reply() : reply;
  });
  const stack = await authStack({ http });
  const country = new AuthCountryService(stack.preferences, { client: new FakeHttpClient() });
  country.selectCountry(CountriesData.findByCode('EG')!);
  return {
    ...stack,
    http,
    country,
    register(locator: Locator) {
      locator.put(AuthService, stack.service);
      locator.put(AuthCountryService, country);
    },
    requests: () => http.sent.map(requestOf),
    /** The sign-in country as stored for the next start. */
    storedCountry: () => stack.store.getString('auth_country_code'),
  };
}

/** The backend with the routes on a navigator and locator of their own. */
export async function signInScreens(script: Script = {}) {
  const backend = await signInBackend(script);
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: () => {} });
  backend.register(locator);
  navigator.setRoutes(routeTable(locator, navigator));
  return {
    ...backend,
    locator,
    navigator,
    /** The stack's route names, bottom first. */
    routes: () => navigator.stack.value.map((entry) => entry.name),
  };
}

/**
 * The root view with the routes over the scripted backend, opened at `first` over the login
 * screen; frames run on fake timers, the preferences' IndexedDB keeps its real scheduling.
 */
export async function mountSignInScreens(
  script: Script,
  views: Partial<Record<string, EntryView>>,
  first: string,
  args?: unknown,
) {
  const backend = await signInBackend(script);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const app = mountApp((locator, navigator) => routeTable(locator, navigator, views), '/login');
  backend.register(app.locator);
  await app.settle();
  await app.screen.act(() => void app.navigator.toNamed(first, { arguments: args }));
  await app.settle();
  /** Lets the request under way and its stores finish, then draws. */
  const flush = async () => {
    for (let i = 0; i < 20; i++) await app.screen.act(() => new Promise((done) => setImmediate(done)));
    await app.settle();
  };
  const routes = () => app.navigator.stack.value.map((entry) => entry.name);
  /** The title of the page on top. */
  const title = () => [...document.querySelectorAll('.qv-app-bar-title')].at(-1)?.textContent;
  return { ...backend, ...app, flush, routes, title };
}
