// The number selection's controller on the app's real clients, answered by a scripted fake
// HTTP client, with a navigator of blank routes: for the tests of its controller and screens.
import { vi } from 'vitest';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { AppStorage } from '../src/core/storage/app-storage';
import { BalanceStore } from '../src/core/stores/balance-store';
import { NumbersApiService } from '../src/data/services/numbers-api-service';
import { PricingService } from '../src/data/services/pricing-service';
import { ProfileService } from '../src/data/services/profile-service';
import { PurchaseService } from '../src/data/services/purchase-service';
import {
  NumberPurchaseController,
  type NumberPurchaseControllerDeps,
} from '../src/features/number-selection/number-purchase-controller';
import { Locator } from '../src/framework/locator';
import { type EntryView, Navigator } from '../src/framework/navigator';
import { BoxStore } from '../src/platform/box-store';
import type { HttpRequest } from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { freshNamespace } from './box-records';
import { FakeHttpClient, type FakeReply } from './fakes/fake-http-client';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

export const apiBase = 'https://api.example';
const Blank: EntryView = () => null;

/** The catalogue as the backend answers it. */
export const usCountry = {
  code: 'US',
  name: 'الولايات المتحدة',
  flag: '🇺🇸',
  area_codes: [
    { code: '212', name: 'نيويورك' },
    { code: '305', name: 'ميامي' },
  ],
};
export const gbCountry = { code: 'GB', name: 'المملكة المتحدة', flag: '🇬🇧', area_codes: [] };

/** A catalogue item; provider numbers come without an id. */
export function listed(n: number, source = 'inventory', extra: Record<string, unknown> = {}) {
  // The raw and the displayed number come from the same padded digits: 7 gives +12125550007 and +1
  // (212) 555-0007. Above 9999 the padding no longer applies and the number grows longer.
  const raw = `+1212555${String(n).padStart(4, '0')}`;
  return {
    ...(source === 'sawt' ? {} : { id: n }),
    phone_number: `+1 (212) 555-${String(n).padStart(4, '0')}`,
    raw_phone_number: raw,
    country_code: 'US',
    supports_voice: true,
    supports_sms: true,
    source,
    ...extra,
  };
}

/**
 * By default this is page 1 of 1, so nothing follows it; pass a larger `lastPage` to announce more
 * pages.
 */
export function numbersPage(items: unknown[], currentPage = 1, lastPage = 1): FakeReply {
  return {
    status: 200,
    body: JSON.stringify({ data: items, pagination: { current_page: currentPage, last_page: lastPage } }),
  };
}

export const json = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });

/**
 * A handler may return a promise, so a test can hold an answer back and look at the state while
 * the request is pending.
 */
export type Route = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface PurchaseKitOptions {
  /**
   * Left out, the token is 'tok'; null means no token is stored.
   */
  token?: string | null;
  balance?: number;
  /** Handlers by "METHOD /path" (the query left out); other requests get a 404. */
  routes?: Record<string, Route>;
  /** The arguments of the selection route on the navigator's stack. */
  routeArguments?: unknown;
}

/** The app's services on a scripted backend, and the controller's dependencies for a navigator. */
export async function purchaseBackend(options: PurchaseKitOptions = {}) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  // Tested against undefined rather than with `??`, which would turn an explicit null into 'tok'
  // and lose the signed-out case.
  const token = options.token === undefined ? 'tok' : options.token;
  if (token !== null) await prefs.setAccessToken(token);
  // The storage is initialised on the class itself and is not among the dependencies below, so it
  // has to be ready before the services are used.
  await AppStorage.init(new BoxStore(freshNamespace()));
  const balanceStore = new BalanceStore();
  if (options.balance !== undefined) balanceStore.set(options.balance);

  const routes: Record<string, Route> = {
    'GET /api/supported-countries': () => json(200, { data: [usCountry, gbCountry] }),
    ...options.routes,
  };
  const http = new FakeHttpClient().answer((request) => {
    const url = new URL(request.url);
    // The path must match a key exactly, ids included. A handler that cares about the query reads
    // it from the request's URL.
    const route = routes[`${request.method} ${url.pathname}`];
    return route ? route(request) : json(404, {});
  });
  // These two spies stand in for the profile refresh and the recharge sheet: they record their
  // calls and do nothing else, so tests assert on them directly.
  const schedule = vi.fn();
  const recharge = vi.fn();
  // Built once, outside `deps`, so the instance returned to the test is the one every controller
  // receives. The numbers, pricing and purchase services are made anew on each `deps` call, but
  // share the same HTTP client.
  const profileService = new ProfileService(prefs, http, apiBase);
  // Takes the navigator as a parameter because callers create theirs after the backend exists.
  const deps = (navigator: Navigator): NumberPurchaseControllerDeps => ({
    numbersApi: new NumbersApiService(http, apiBase),
    preferences: prefs,
    pricing: new PricingService(http, apiBase),
    purchases: new PurchaseService(http, apiBase),
    profileService,
    balanceStore,
    navigator,
    scheduleProfileRefreshAfterPurchase: schedule,
    showRechargeOptionsSheet: recharge,
  });
  return {
    prefs,
    http,
    routes,
    balanceStore,
    schedule,
    recharge,
    profileService,
    deps,
    /** The requests sent, as "METHOD /path?query". */
    sent: () => http.sent.map((r) => `${r.method} ${r.url.slice(apiBase.length)}`),
  };
}

export async function purchaseKit(options: PurchaseKitOptions = {}) {
  const backend = await purchaseBackend(options);
  const locator = new Locator();
  // Frames run at once, inside the call that schedules them, so no timer has to be advanced for
  // them.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => run() });
  navigator.setRoutes(['/', '/number-selection', '/purchase-success'].map((name) => ({ name, view: Blank })));
  // The selection route goes on the stack before the controller is built, so the controller starts
  // with its route and arguments already there. The returned promise is deliberately not awaited.
  void navigator.offAllNamed('/number-selection', { arguments: options.routeArguments });
  // Built directly rather than by a route binding, so it is not registered in the locator; tests
  // use the returned instance.
  const controller = new NumberPurchaseController(backend.deps(navigator));
  return {
    ...backend,
    navigator,
    controller,
    /** The stack as route names, bottom first. */
    stack: () => navigator.stack.value.map((entry) => entry.name || entry.kind),
  };
}
