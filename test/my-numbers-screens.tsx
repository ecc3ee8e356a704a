// The my-numbers screen in the root view, over a navigator and locator of their own, with its
// real controller and repository on a scripted backend.
import { vi } from 'vitest';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { BalanceStore } from '../src/core/stores/balance-store';
import { PricingService } from '../src/data/services/pricing-service';
import { appPreferencesToken } from '../src/core/storage/app-preferences-token';
import { MyNumbersBinding } from '../src/features/my-numbers/my-numbers-binding';
import { MyNumbersController } from '../src/features/my-numbers/my-numbers-controller';
import { MyNumbersView } from '../src/features/my-numbers/my-numbers.view';
import type { EntryView } from '../src/framework/navigator';
import type { HttpRequest } from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { freshNamespace } from './box-records';
import { FakeHttpClient, type FakeReply } from './fakes/fake-http-client';
import { MemorySecureStorage } from './fakes/memory-secure-storage';
import { mountApp } from './mount-app';

export const apiBase = 'https://api.example';
const Blank: EntryView = () => null;

export const json = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });

const hour = 3600;
/** A subscription as the backend lists it, with its time left in hours. */
export function subscription(id: number, hoursLeft: number, extra: Record<string, unknown> = {}) {
  // Negative hours clamp to 0. For example, 50 hours gives 180000 seconds, 2 whole days and a
  // renewable number, since that is within 3 days (259200 seconds); 73 hours gives 262800 and is
  // not renewable yet, and 0 is not renewable at all. The expiry date is fixed and does not follow
  // the hours, so a test that needs the two to agree passes its own through `extra`.
  const seconds = Math.max(0, hoursLeft * hour);
  return {
    id,
    phone_number: `+1202555${String(id).padStart(4, '0')}`,
    country_code: 'US',
    plan_slug: 'monthly',
    expires_at: '2025-03-01T10:00:00Z',
    remaining_seconds: seconds,
    remaining_days: Math.floor(seconds / 86_400),
    auto_renew: false,
    renewal_price: 3.99,
    renewal_window_days: 3,
    can_renew_now: seconds > 0 && seconds <= 3 * 86_400,
    expected_new_expires_at: '2025-04-01T10:00:00Z',
    ...extra,
  };
}

export type Route = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface MyNumbersScreenOptions {
  items?: unknown[];
  balance?: number;
  mask?: boolean;
  /** Handlers by "METHOD /path"; the list answers `items` unless given. */
  routes?: Record<string, Route>;
  /** The renewal price per country code the pricing answers; none registered when absent. */
  prices?: Record<string, number | null | 'fail'>;
}

export async function mountMyNumbers(options: MyNumbersScreenOptions = {}) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  await prefs.setAccessToken('tok');
  if (options.mask) await prefs.setMaskMyNumbers(true);
  // The caller's handlers are spread last, so they can replace the default list. The same object
  // is returned and looked up on each request, which lets a test change an answer after mounting.
  const routes: Record<string, Route> = {
    'GET /api/my-numbers': () => json(200, { data: options.items ?? [] }),
    ...options.routes,
  };
  const http = new FakeHttpClient().answer((request) => {
    // Folds the id out of renewals, so /api/my-numbers/42/renew is looked up as
    // /api/my-numbers/:id/renew and one handler serves every number. The query is dropped as well.
    const path = new URL(request.url).pathname.replace(/\/\d+\/renew$/, '/:id/renew');
    const route = routes[`${request.method} ${path}`];
    return route ? route(request) : json(404, {});
  });
  // Switched on only after the preferences are opened and filled above. `setImmediate` is left
  // real because `flush` depends on it, and `Date` stays real too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const app = mountApp(
    (locator) => [
      { name: '/', view: Blank },
      {
        name: '/my-numbers',
        view: MyNumbersView,
        binding: () => MyNumbersBinding.dependencies(locator, { client: http, baseUrl: apiBase }),
      },
      { name: '/number-selection', view: Blank },
      { name: '/agents', view: Blank },
      { name: '/web-view', view: Blank },
    ],
    '/',
  );
  // The preferences, balance and pricing are registered before /my-numbers is pushed at the end,
  // so they are in place when its binding runs.
  app.locator.put(appPreferencesToken, prefs);
  const balanceStore = app.locator.put(BalanceStore, new BalanceStore());
  // Compared with undefined so that a balance of 0 is still set.
  if (options.balance !== undefined) balanceStore.set(options.balance);
  const priced: string[] = [];
  if (options.prices) {
    const prices = options.prices;
    // Only this one method exists behind the cast; calling another pricing method on it would
    // throw.
    app.locator.put(PricingService, {
      getRenewalPrice: async (code: string) => {
        priced.push(code);
        const price = prices[code];
        // The code is already in `priced` by now, so failed lookups are recorded too. A country
        // missing from the table answers null, while a price of 0 stays 0.
        if (price === 'fail') throw new Error('offline');
        return price ?? null;
      },
    } as unknown as PricingService);
  }
  await app.settle();
  const flush = async () => {
    // Each round gives the real event loop a turn, so storage callbacks and promise chains can
    // advance, and only then do the fake timers move. A chain that needs more than 20 turns would
    // still be unfinished.
    for (let i = 0; i < 20; i++) await app.screen.act(() => new Promise((done) => setImmediate(done)));
    await app.settle();
  };
  await app.screen.act(() => void app.navigator.toNamed('/my-numbers'));
  await flush();
  return {
    ...app,
    prefs,
    http,
    routes,
    balanceStore,
    priced,
    flush,
    controller: () => app.locator.find(MyNumbersController),
    // Paths keep their real ids here, unlike the handler keys, and carry no query.
    sent: () => http.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`),
    stack: () => app.navigator.stack.value.map((e) => [e.name || e.kind, e.arguments] as const),
  };
}
