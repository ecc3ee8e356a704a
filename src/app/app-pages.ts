import { BootstrapBinding } from '../features/bootstrap/bootstrap-binding';
import { BootstrapView } from '../features/bootstrap/bootstrap.view';
import { LoginView } from '../features/auth/login.view';
import { LoginBinding } from '../features/auth/login-binding';
import { locator as appLocator, type Locator } from '../framework/locator';
import type { EntryView, RouteDefinition, ViewLoader } from '../framework/navigator';
import { loadAppTranslations } from './launch-translations';

type Binding = { dependencies(locator: Locator): void };

/**
 * A binding fetched on demand runs once the deferred registrations are made too (see
 * `InitialBinding`): the services it registers its controllers on may be among them.
 */
function bindingOf<M>(
  load: () => Promise<M>,
  binding: ((screens: M) => Binding) | undefined,
  locator: Locator,
) {
  if (binding === undefined) return {};
  return {
    loadBinding: () =>
      Promise.all([load(), locator.loadDeferred()]).then(
        ([screens]) =>
          () =>
            binding(screens).dependencies(locator),
      ),
  };
}

function page(name: string, view: EntryView, binding: Binding) {
  return (locator: Locator): RouteDefinition => ({
    name,
    view,
    binding: () => binding.dependencies(locator),
  });
}

/**
 * A route whose screen is fetched on first use, so it stays out of the first screen's code; its
 * screens come in groups (`./screens/`), each fetched whole by the first of its routes, its
 * binding with it. The screen is shown once the translation table has arrived too.
 */
function lazyPage<M>(
  name: string,
  load: () => Promise<M>,
  view: (screens: M) => EntryView,
  binding?: (screens: M) => Binding,
) {
  const loadWithTexts: ViewLoader = () =>
    Promise.all([load(), loadAppTranslations()]).then(([screens]) => view(screens));
  return (locator: Locator): RouteDefinition => ({
    name,
    load: loadWithTexts,
    ...bindingOf(load, binding, locator),
  });
}

const signIn = () => import('./screens/sign-in-screens');
const numbers = () => import('./screens/number-screens');
const account = () => import('./screens/account-screens');
const shell = () => import('./screens/shell-screen');
const otpPurchase = () => import('./screens/otp-purchase-screens');
const webView = () => import('../features/auth/web-view/web-view-screen.view');

/** Every named route, in order. */
const routes = [
  page('/bootstrap', BootstrapView, BootstrapBinding),
  page('/login', LoginView, LoginBinding),
  lazyPage(
    '/register',
    signIn,
    (m) => m.RegisterView,
    (m) => m.RegisterBinding,
  ),
  lazyPage(
    '/otp',
    signIn,
    (m) => m.OtpView,
    (m) => m.OtpBinding,
  ),
  lazyPage(
    '/forgot-password',
    signIn,
    (m) => m.ForgotPasswordView,
    (m) => m.ForgotPasswordBinding,
  ),
  lazyPage(
    '/reset-password',
    signIn,
    (m) => m.ResetPasswordView,
    (m) => m.ResetPasswordBinding,
  ),
  lazyPage(
    '/number-selection',
    numbers,
    (m) => m.NumberSelectionView,
    (m) => m.NumberSelectionBinding,
  ),
  lazyPage('/purchase-success', numbers, (m) => m.PurchaseSuccessView),
  lazyPage('/service-prices', account, (m) => m.ServicePricesView),
  lazyPage('/faqs', account, (m) => m.FaqView),
  lazyPage(
    '/agents',
    account,
    (m) => m.AgentsView,
    (m) => m.AgentsBinding,
  ),
  lazyPage(
    '/balance-history',
    account,
    (m) => m.BalanceHistoryView,
    (m) => m.BalanceHistoryBinding,
  ),
  lazyPage(
    '/notifications',
    account,
    (m) => m.NotificationsView,
    (m) => m.NotificationsBinding,
  ),
  lazyPage('/incoming-call-settings', account, (m) => m.IncomingCallSettingsView),
  lazyPage('/caller-id-override', account, (m) => m.CallerIdOverrideScreen),
  lazyPage(
    '/my-numbers',
    numbers,
    (m) => m.MyNumbersView,
    (m) => m.MyNumbersBinding,
  ),
  lazyPage(
    '/',
    shell,
    (m) => m.AppShellView,
    (m) => m.ShellBinding,
  ),
  lazyPage(
    '/otp-purchase',
    otpPurchase,
    (m) => m.OtpServicesView,
    (m) => m.OtpServicesBinding,
  ),
  lazyPage(
    '/otp-purchase/countries',
    otpPurchase,
    (m) => m.OtpCountriesView,
    (m) => m.OtpCountriesBinding,
  ),
  lazyPage(
    '/otp-purchase/order',
    otpPurchase,
    (m) => m.OtpOrderView,
    (m) => m.OtpOrderBinding,
  ),
  lazyPage(
    '/otp-purchase/orders',
    otpPurchase,
    (m) => m.OtpOrdersView,
    (m) => m.OtpOrdersBinding,
  ),
  lazyPage('/web-view', webView, (m) => m.WebViewScreen),
];

export class AppPages {
  /** The route table, with bindings registering in `locator`. */
  static pagesFor(locator: Locator): RouteDefinition[] {
    return routes.map((route) => route(locator));
  }

  static get pages(): RouteDefinition[] {
    return AppPages.pagesFor(appLocator);
  }
}
