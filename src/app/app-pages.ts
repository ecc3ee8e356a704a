import { BootstrapBinding } from '../features/bootstrap/bootstrap-binding';
import { BootstrapView } from '../features/bootstrap/bootstrap.view';
import { LoginView } from '../features/auth/login.view';
import { LoginBinding } from '../features/auth/login-binding';
import { locator as appLocator, type Locator } from '../framework/locator';
import type { RouteDefinition, ViewLoader } from '../framework/navigator';
import { loadAppTranslations } from './launch-translations';
import { routePlaceholder } from './route-placeholder.view';

type Binding = { dependencies(locator: Locator): void };
/** A binding whose code is fetched with its route's view, on first use. */
type BindingLoader = () => Promise<Binding>;

function bindingOf(binding: Binding | BindingLoader | undefined, locator: Locator) {
  if (binding === undefined) return {};
  if ('dependencies' in binding) return { binding: () => binding.dependencies(locator) };
  return { loadBinding: () => binding().then((loaded) => () => loaded.dependencies(locator)) };
}

function page(name: string, view = routePlaceholder(name), binding?: Binding) {
  return (locator: Locator): RouteDefinition => ({
    name,
    view,
    ...(binding ? { binding: () => binding.dependencies(locator) } : {}),
  });
}

/**
 * A route whose screen is fetched on first use, so it stays out of the first screen's code; its
 * binding comes with the screen when it is given as a loader. The screen is shown once the
 * translation table has arrived too.
 */
function lazyPage(name: string, load: ViewLoader, binding?: Binding | BindingLoader) {
  const loadWithTexts: ViewLoader = () => Promise.all([load(), loadAppTranslations()]).then(([view]) => view);
  return (locator: Locator): RouteDefinition => ({
    name,
    load: loadWithTexts,
    ...bindingOf(binding, locator),
  });
}

const otpBindings = () => import('../features/otp-purchase/otp-bindings');

/**
 * Every named route, in order. Routes whose screens are not in the app yet show their path;
 * their screens and bindings take their place here as they arrive.
 */
const routes = [
  page('/bootstrap', BootstrapView, BootstrapBinding),
  page('/login', LoginView, LoginBinding),
  lazyPage(
    '/register',
    () => import('../features/auth/register.view').then((m) => m.RegisterView),
    () => import('../features/auth/register-binding').then((m) => m.RegisterBinding),
  ),
  lazyPage(
    '/otp',
    () => import('../features/auth/otp/otp.view').then((m) => m.OtpView),
    () => import('../features/auth/otp/otp-binding').then((m) => m.OtpBinding),
  ),
  lazyPage(
    '/forgot-password',
    () => import('../features/auth/password-reset/forgot-password.view').then((m) => m.ForgotPasswordView),
    () =>
      import('../features/auth/password-reset/password-reset-bindings').then((m) => m.ForgotPasswordBinding),
  ),
  lazyPage(
    '/reset-password',
    () => import('../features/auth/password-reset/reset-password.view').then((m) => m.ResetPasswordView),
    () =>
      import('../features/auth/password-reset/password-reset-bindings').then((m) => m.ResetPasswordBinding),
  ),
  lazyPage(
    '/number-selection',
    () => import('../features/number-selection/number-selection.view').then((m) => m.NumberSelectionView),
    () =>
      import('../features/number-selection/number-selection-binding').then((m) => m.NumberSelectionBinding),
  ),
  lazyPage('/purchase-success', () =>
    import('../features/number-selection/purchase-success.view').then((m) => m.PurchaseSuccessView),
  ),
  lazyPage('/service-prices', () =>
    import('../features/profile/service-prices/service-prices.view').then((m) => m.ServicePricesView),
  ),
  lazyPage('/faqs', () => import('../features/profile/faq/faq.view').then((m) => m.FaqView)),
  lazyPage(
    '/agents',
    () => import('../features/profile/agents/agents.view').then((m) => m.AgentsView),
    () => import('../features/profile/agents/agents-binding').then((m) => m.AgentsBinding),
  ),
  lazyPage(
    '/balance-history',
    () =>
      import('../features/profile/balance-history/balance-history.view').then((m) => m.BalanceHistoryView),
    () =>
      import('../features/profile/balance-history/balance-history-binding').then(
        (m) => m.BalanceHistoryBinding,
      ),
  ),
  lazyPage(
    '/notifications',
    () => import('../features/notifications/notifications.view').then((m) => m.NotificationsView),
    () => import('../features/notifications/notifications-binding').then((m) => m.NotificationsBinding),
  ),
  lazyPage('/incoming-call-settings', () =>
    import('../features/profile/incoming-call-settings/incoming-call-settings.view').then(
      (m) => m.IncomingCallSettingsView,
    ),
  ),
  lazyPage('/caller-id-override', () =>
    import('../features/profile/caller-id/caller-id-override-screen.view').then(
      (m) => m.CallerIdOverrideScreen,
    ),
  ),
  lazyPage(
    '/my-numbers',
    () => import('../features/my-numbers/my-numbers.view').then((m) => m.MyNumbersView),
    () => import('../features/my-numbers/my-numbers-binding').then((m) => m.MyNumbersBinding),
  ),
  lazyPage(
    '/',
    () => import('../features/shell/app-shell.view').then((m) => m.AppShellView),
    () => import('../features/shell/shell-binding').then((m) => m.ShellBinding),
  ),
  lazyPage(
    '/otp-purchase',
    () => import('../features/otp-purchase/otp-services.view').then((m) => m.OtpServicesView),
    () => otpBindings().then((m) => m.OtpServicesBinding),
  ),
  lazyPage(
    '/otp-purchase/countries',
    () => import('../features/otp-purchase/otp-countries.view').then((m) => m.OtpCountriesView),
    () => otpBindings().then((m) => m.OtpCountriesBinding),
  ),
  lazyPage(
    '/otp-purchase/order',
    () => import('../features/otp-purchase/otp-order.view').then((m) => m.OtpOrderView),
    () => otpBindings().then((m) => m.OtpOrderBinding),
  ),
  lazyPage(
    '/otp-purchase/orders',
    () => import('../features/otp-purchase/otp-orders.view').then((m) => m.OtpOrdersView),
    () => otpBindings().then((m) => m.OtpOrdersBinding),
  ),
  lazyPage('/web-view', () =>
    import('../features/auth/web-view/web-view-screen.view').then((m) => m.WebViewScreen),
  ),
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
