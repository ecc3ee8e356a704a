/*
 * Checks the route table: its order, which routes carry their view and binding from the start and
 * which fetch them, and what each tested binding registers. The binding tests take a fresh
 * locator, run a route's binding under the route's path as its key, and read back the kind of each
 * registration. Some then remove the route to see what goes with it. The loading tests call a
 * page's loader and compare the view it gives, and one follows the translation table across those
 * loads.
 */
import { describe, expect, it } from 'vitest';
import { BootstrapController } from '../features/bootstrap/bootstrap-controller';
import { ContactsController } from '../features/dialer/contacts-controller';
import { DialerPhoneController } from '../features/dialer/dialer-phone-controller';
import { DashboardHeaderController } from '../features/home/dashboard-header-controller';
import { HomeController } from '../features/home/home-controller';
import { NotificationsController } from '../features/notifications/notifications-controller';
import { NotificationsView } from '../features/notifications/notifications.view';
import { FaqView } from '../features/profile/faq/faq.view';
import { ServicePricesView } from '../features/profile/service-prices/service-prices.view';
import { OtpApiClient } from '../features/otp-purchase/otp-api-client';
import { OtpOrdersController } from '../features/otp-purchase/otp-orders-controller';
import { OtpOrderController } from '../features/otp-purchase/otp-order-controller';
import { OtpCountriesController } from '../features/otp-purchase/otp-countries-controller';
import { OtpServicesController } from '../features/otp-purchase/otp-services-controller';
import { OtpLocalStore } from '../features/otp-purchase/otp-local-store';
import { MyNumbersController } from '../features/my-numbers/my-numbers-controller';
import { MyNumbersRepository } from '../features/my-numbers/my-numbers-repository';
import { NumberPurchaseController } from '../features/number-selection/number-purchase-controller';
import { ShellController } from '../features/shell/shell-controller';
import { NumbersApiService } from '../data/services/numbers-api-service';
import { Locator, type Token } from '../framework/locator';
import { translations, tr } from '../framework/translations';
import { AppPages } from './app-pages';
import { LaunchTranslations } from './launch-translations';

/** Every route, in order. */
const routeNames = [
  '/bootstrap',
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
  '/number-selection',
  '/purchase-success',
  '/service-prices',
  '/faqs',
  '/agents',
  '/balance-history',
  '/notifications',
  '/incoming-call-settings',
  '/caller-id-override',
  '/my-numbers',
  '/',
  '/otp-purchase',
  '/otp-purchase/countries',
  '/otp-purchase/order',
  '/otp-purchase/orders',
  '/web-view',
];
/** The routes whose code comes with the first script; every other one is fetched on demand. */
const firstScreens = ['/bootstrap', '/login'];

/**
 * Pages are made for the given locator because a binding takes no arguments: it registers in the
 * locator its page was made for. A path missing from the table gives undefined, which fails at the
 * caller's first use of it.
 */
function route(locator: Locator, path: string) {
  return AppPages.pagesFor(locator).find((page) => page.name === path)!;
}

/** The route's binding, fetched first when it comes with the route's code. */
async function bindingOf(locator: Locator, path: string): Promise<() => void> {
  // A page with neither a binding nor a loader for one fails here with a TypeError.
  const page = route(locator, path);
  return page.binding ?? (await page.loadBinding!());
}

/**
 * Gives strings such as "ShellController lazy-route", so a failed comparison names the controller
 * and its kind together.
 */
function kinds(locator: Locator, tokens: Token<unknown>[]) {
  return tokens.map((token) => `${token.name} ${locator.kindOf(token)}`);
}

describe('AppPages', () => {
  it('lists the 22 routes in order, each with a view', () => {
    const pages = AppPages.pages;
    expect(pages.map((page) => page.name)).toEqual(routeNames);
    // A route has its view at hand or a function that fetches it; either one satisfies this check.
    expect(pages.every((page) => typeof (page.view ?? page.load) === 'function')).toBe(true);
  });

  it('fetches every binding but those of the launch and login screens with its route', () => {
    const pages = AppPages.pages;
    expect(pages.filter((page) => page.binding !== undefined).map((page) => page.name)).toEqual([
      '/bootstrap',
      '/login',
    ]);
  });

  it('binds the launch screen and the shell with their tabs', async () => {
    const locator = new Locator();
    locator.runBinding('/bootstrap', route(locator, '/bootstrap').binding!);
    locator.runBinding('/', await bindingOf(locator, '/'));
    expect(
      kinds(locator, [
        BootstrapController,
        ShellController,
        DialerPhoneController,
        ContactsController,
        DashboardHeaderController,
        HomeController,
      ]),
    ).toEqual([
      'BootstrapController lazy-route',
      'ShellController lazy-route',
      'DialerPhoneController lazy-route',
      'ContactsController lazy-route',
      'DashboardHeaderController lazy-route',
      'HomeController lazy-recreatable',
    ]);
    // Removing the route drops what was registered as lazy-route, here the shell's controller. The
    // home controller is lazy-recreatable and stays registered.
    locator.routeRemoved('/');
    expect([locator.isRegistered(ShellController), locator.isRegistered(HomeController)]).toEqual([
      false,
      true,
    ]);
  });

  it('loads the notification centre on first use and binds its controller to the route', async () => {
    const locator = new Locator();
    const centre = route(locator, '/notifications');
    // No view before loading shows that the screen is not part of the table's own code; the loader
    // then gives the very view class.
    expect([centre.view, await centre.load!()]).toEqual([undefined, NotificationsView]);
    locator.runBinding('/notifications', await bindingOf(locator, '/notifications'));
    expect(kinds(locator, [NotificationsController])).toEqual(['NotificationsController lazy-route']);
    locator.routeRemoved('/notifications');
    expect(locator.isRegistered(NotificationsController)).toBe(false);
  });

  it.each([
    ['/service-prices', ServicePricesView],
    ['/faqs', FaqView],
  ] as const)('loads %s on first use, without a binding', async (path, view) => {
    const page = route(new Locator(), path);
    expect([page.view, page.binding, await page.load!()]).toEqual([undefined, undefined, view]);
  });

  // The order screen's controller is registered under its own entry (here the binding's key).
  it.each([
    ['/otp-purchase', OtpServicesController, false],
    ['/otp-purchase/countries', OtpCountriesController, false],
    ['/otp-purchase/order', OtpOrderController, true],
    ['/otp-purchase/orders', OtpOrdersController, false],
  ] as const)(
    '%s registers the shared client and store when absent, then its controller',
    async (path, controller, perEntry) => {
      // The binding runs in an empty locator first, so it has to register the client and the store
      // itself. For the order screen the lookup needs the path as its tag, since that controller
      // is registered under the key the binding ran with; the others use the empty tag.
      const fresh = new Locator();
      fresh.runBinding(path, await bindingOf(fresh, path));
      expect([
        ...kinds(fresh, [OtpApiClient, OtpLocalStore]),
        `${controller.name} ${fresh.kindOf(controller, perEntry ? path : '')}`,
      ]).toEqual([
        'OtpApiClient lazy-recreatable',
        'OtpLocalStore lazy-recreatable',
        `${controller.name} lazy-route`,
      ]);

      // With a client already put in the locator, the binding must leave it alone: the same object
      // comes back and its kind is still permanent, not lazy-recreatable. The store was absent, so
      // it is registered as before.
      const shared = new Locator();
      const client = {} as OtpApiClient;
      shared.put(OtpApiClient, client);
      shared.runBinding(path, await bindingOf(shared, path));
      expect([shared.find(OtpApiClient), shared.kindOf(OtpApiClient), shared.kindOf(OtpLocalStore)]).toEqual([
        client,
        'permanent',
        'lazy-recreatable',
      ]);
    },
  );

  it('brings the whole translation table with every screen fetched on demand, the view unchanged', async () => {
    const lazy = AppPages.pages.filter((page) => page.load !== undefined);
    // Filtering the full list keeps the order under test too: the 20 routes left after the launch
    // and login screens must all have a loader.
    expect(lazy.map((page) => page.name)).toEqual(routeNames.filter((name) => !firstScreens.includes(name)));
    for (const page of lazy) {
      // The small launch table is put back for every page. Without this the first load would leave
      // the whole table in place, and the later pages would prove nothing about their own loaders.
      translations.configure(LaunchTranslations, 'ar', 'ar');
      // A key the table lacks comes back as itself, so "nav_home" shows that the whole table is
      // not in yet, while "retry" is already translated. After the load both are.
      expect([page.name, tr('nav_home'), tr('retry')]).toEqual([page.name, 'nav_home', 'إعادة المحاولة']);
      const view = await page.load!();
      expect([page.name, tr('nav_home'), tr('retry'), typeof view]).toEqual([
        page.name,
        'الرئيسية',
        'إعادة المحاولة',
        'function',
      ]);
    }
  });

  it.each([
    ['/number-selection', [NumbersApiService, NumberPurchaseController]],
    ['/my-numbers', [MyNumbersRepository, MyNumbersController]],
  ] as const)('%s binds its client and controller to the route', async (path, tokens) => {
    const locator = new Locator();
    locator.runBinding(path, await bindingOf(locator, path));
    // The client is bound to the route here, like the controller, unlike the purchase screens'
    // shared client. Removing the route therefore has to drop both.
    expect(kinds(locator, [...tokens])).toEqual(tokens.map((token) => `${token.name} lazy-route`));
    locator.routeRemoved(path);
    expect(tokens.map((token) => locator.isRegistered(token))).toEqual([false, false]);
  });
});
