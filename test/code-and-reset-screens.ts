// The sign-in routes over a navigator and locator of their own, the real sign-in services and a
// scripted backend: each API path answers from `script` (a 404 for any other path).
import { vi } from 'vitest';
import { type Country, CountriesData } from '../src/core/utils/countries-data';
import { ForgotPasswordController } from '../src/features/auth/password-reset/forgot-password-controller';
import { ResetPasswordController } from '../src/features/auth/password-reset/reset-password-controller';
import { OtpController } from '../src/features/auth/otp/otp-controller';
import { Locator } from '../src/framework/locator';
import { type EntryView, Navigator } from '../src/framework/navigator';
import { signal } from '../src/framework/reactive';
import type { HttpRequest } from '../src/platform/http-client';
import { authStack } from './auth-kit';
import { type FakeReply, FakeHttpClient } from './fakes/fake-http-client';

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

export async function signInScreens(script: Script = {}) {
  const http = new FakeHttpClient().answer((request) => {
    const reply = script[new URL(request.url).pathname.replace('/api/v4', '')];
    if (reply === undefined) return { status: 404, body: '{}' };
    return typeof reply === 'function' ? reply() : reply;
  });
  const stack = await authStack({ http });
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: () => {} });
  const country = {
    selectedCountry: signal<Country>(CountriesData.findByCode('EG')!),
    selectCountry: vi.fn((picked: Country) => {
      country.selectedCountry.value = picked;
    }),
    persistSelectedCountry: vi.fn(async () => {}),
  };
  const { service } = stack;
  navigator.setRoutes([
    { name: '/login', view: blank },
    {
      name: '/forgot-password',
      view: blank,
      binding: () =>
        locator.lazyPut(
          ForgotPasswordController,
          () => new ForgotPasswordController(service, country, navigator),
        ),
    },
    {
      name: '/otp',
      view: blank,
      binding: () => locator.lazyPut(OtpController, () => new OtpController(service, country, navigator)),
    },
    {
      name: '/reset-password',
      view: blank,
      binding: () =>
        locator.lazyPut(
          ResetPasswordController,
          () => new ResetPasswordController(service, country, navigator),
        ),
    },
    { name: '/bootstrap', view: blank },
  ]);
  return {
    ...stack,
    http,
    locator,
    navigator,
    country,
    /** The stack's route names, bottom first. */
    routes: () => navigator.stack.value.map((entry) => entry.name),
    requests: () => http.sent.map(requestOf),
  };
}
