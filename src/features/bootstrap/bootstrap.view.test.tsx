// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { LaunchTranslations } from '../../app/launch-translations';
import { AppPreferences } from '../../core/storage/app-preferences';
import { PricingService } from '../../data/services/pricing-service';
import { translations } from '../../framework/translations';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { BootstrapController } from './bootstrap-controller';
import { BootstrapView } from './bootstrap.view';

let app: NavigatorHarness;
const createPreferences = vi.fn<() => Promise<AppPreferences>>();

beforeEach(async () => {
  // The launch screen is drawn before the whole table has been fetched.
  translations.configure(LaunchTranslations, 'ar', 'ar');
  // Opened before the fake timers go in, so this wait runs on real ones; the fresh namespace holds
  // no session, which is why the successful run ends at the login screen.
  const prefs = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(freshNamespace('boot')),
    secureStorage: new MemorySecureStorage(),
  });
  createPreferences.mockReset();
  // The first open rejects and later ones resolve to the same preferences, so the first run fails
  // and the retry gets through.
  createPreferences.mockRejectedValueOnce(new Error('storage unavailable')).mockResolvedValue(prefs);
  // Only these three are faked; setImmediate stays real, and the test's settling loop depends on
  // that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  app = await mountNavigator(
    [
      { name: '/start', view: () => null },
      {
        name: '/bootstrap',
        view: BootstrapView,
        // The closure reads `app`, which is assigned only once mountNavigator resolves. Mounting
        // on '/start' keeps this binding from being needed before then.
        binding: () => {
          app.locator.lazyPut(
            BootstrapController,
            () =>
              new BootstrapController({ locator: app.locator, navigator: app.navigator, createPreferences }),
          );
        },
      },
      { name: '/login', view: () => <main>شاشة الدخول</main> },
    ],
    '/start',
  );
  app.locator.lazyPut(PricingService, () => ({ getPricing: async () => null }) as unknown as PricingService);
});

afterEach(() => {
  app.screen.unmount();
  vi.useRealTimers();
});

const texts = (list: string[]) => list.map((text) => app.screen.sees(text));

describe('the launch screen', () => {
  it('shows the loading content, then the error content, and its retry runs the flow again', async () => {
    await app.screen.act(() => void app.navigator.offAllNamed('/bootstrap'));
    expect(texts(['قورفا', 'جارٍ تجهيز التطبيق…'])).toEqual([true, true]);
    // A failed open reaches the error screen without waiting out the 1,500 ms minimum, because the
    // flow awaits that timer only when it leaves for a route. So 20 ms is enough here.
    await app.pass(20);

    expect(texts(['تعذّر إكمال التهيئة', 'تحقق من الاتصال ثم أعد المحاولة.', 'جارٍ تجهيز التطبيق…'])).toEqual([
      true,
      true,
      false,
    ]);

    await app.screen.tapButton('إعادة المحاولة');
    expect(texts(['جارٍ تجهيز التطبيق…', 'تعذّر إكمال التهيئة'])).toEqual([true, false]);
    // Let the preferences settle on real immediates, then wait out the launch screen's minimum.
    for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    // The retry started a timer of its own, so time spent on the failed run does not count: 1,499
    // ms is one short of the minimum and the route must not have changed yet.
    await app.pass(1_499);
    expect(app.navigator.currentRoute).toBe('/bootstrap');
    await app.pass(1);
    await app.pass(300);
    expect([app.navigator.currentRoute, app.screen.sees('شاشة الدخول')]).toEqual(['/login', true]);
    // One open for the failed launch and one for the retry.
    expect(createPreferences).toHaveBeenCalledTimes(2);
  });
});
