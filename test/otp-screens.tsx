// The shop's screens on their routes over a home page, as the route table binds them, with the
// client of a scripted backend and an order cache in memory registered in the screens' locator.
import { afterEach, beforeEach, vi } from 'vitest';
import { OtpApiClient } from '../src/features/otp-purchase/otp-api-client';
import {
  OtpCountriesBinding,
  OtpOrderBinding,
  OtpOrdersBinding,
  OtpServicesBinding,
} from '../src/features/otp-purchase/otp-bindings';
import { OtpLocalStore } from '../src/features/otp-purchase/otp-local-store';
import type { Locator } from '../src/framework/locator';
import type { EntryView, Navigator, RouteDefinition } from '../src/framework/navigator';
import { MemoryPreferencesStore } from './fakes/memory-preferences-store';
import { mountApp } from './mount-app';
import type { OtpShop } from './otp-kit';

type Binding = { dependencies(locator: Locator, navigator: Navigator): void };

export interface OtpScreens {
  '/otp-purchase'?: EntryView;
  '/otp-purchase/countries'?: EntryView;
  '/otp-purchase/order'?: EntryView;
  '/otp-purchase/orders'?: EntryView;
}

const bindings: Record<keyof OtpScreens, Binding> = {
  '/otp-purchase': OtpServicesBinding,
  '/otp-purchase/countries': OtpCountriesBinding,
  '/otp-purchase/order': OtpOrderBinding,
  '/otp-purchase/orders': OtpOrdersBinding,
};

function Home() {
  return <div>الصفحة الرئيسية</div>;
}

/** Fake timers and clock for the shop's screens (a real `setImmediate`, for code awaiting IndexedDB). */
export function useOtpFakeTimers(now?: Date): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
    ...(now ? { now } : {}),
  });
}

/** Call `useOtpFakeTimers()` before: frames, transitions and snackbars run on timers. */
export async function mountOtpScreens(
  shop: OtpShop,
  views: OtpScreens,
  route: keyof OtpScreens,
  args?: unknown,
) {
  const prefs = new MemoryPreferencesStore();
  const cache = new OtpLocalStore(() => prefs);
  const app = mountApp((locator, navigator) => {
    locator.put(OtpApiClient, shop.api);
    locator.put(OtpLocalStore, cache);
    const pages: RouteDefinition[] = [{ name: '/', view: Home }];
    for (const [name, binding] of Object.entries(bindings) as [keyof OtpScreens, Binding][]) {
      const view = views[name] ?? (() => <div>{name}</div>);
      pages.push({
        name,
        view,
        binding: () => binding.dependencies(locator, navigator),
      });
    }
    return pages;
  }, '/');
  await app.settle();
  const opened = app.screen.act(() => void app.navigator.toNamed(route, { arguments: args }));
  await opened;
  /** Lets answers, frames and transitions of `ms` pass. */
  const pass = (ms = 300) => app.screen.act(() => vi.advanceTimersByTimeAsync(ms));
  await pass();
  return { ...app, prefs, cache, pass };
}

/**
 * For a test file: fake timers (at `now` when given) before each test, and after it the screens
 * it mounted taken down and real timers back. Mount with the function it returns.
 */
export function otpScreensPerTest(now?: Date): typeof mountOtpScreens {
  let mounted: Awaited<ReturnType<typeof mountOtpScreens>> | null = null;
  beforeEach(() => useOtpFakeTimers(now));
  afterEach(() => {
    mounted?.screen.unmount();
    mounted = null;
    vi.useRealTimers();
  });
  return async (...args) => {
    mounted = await mountOtpScreens(...args);
    return mounted;
  };
}
