import { OtpBinding } from '../features/auth/otp/otp-binding';
import {
  ForgotPasswordBinding,
  ResetPasswordBinding,
} from '../features/auth/password-reset/password-reset-bindings';
import { BootstrapBinding } from '../features/bootstrap/bootstrap-binding';
import { AgentsBinding } from '../features/profile/agents/agents-binding';
import { BalanceHistoryBinding } from '../features/profile/balance-history/balance-history-binding';
import { BootstrapView } from '../features/bootstrap/bootstrap.view';
import { LoginView } from '../features/auth/login.view';
import { LoginBinding } from '../features/auth/login-binding';
import { MyNumbersBinding } from '../features/my-numbers/my-numbers-binding';
import { NumberSelectionBinding } from '../features/number-selection/number-selection-binding';
import { RegisterBinding } from '../features/auth/register-binding';
import {
  OtpCountriesBinding,
  OtpOrderBinding,
  OtpOrdersBinding,
  OtpServicesBinding,
} from '../features/otp-purchase/otp-bindings';
import { NotificationsBinding } from '../features/notifications/notifications-binding';
import { ShellBinding } from '../features/shell/shell-binding';
import { locator as appLocator, type Locator } from '../framework/locator';
import type { RouteDefinition, ViewLoader } from '../framework/navigator';
import { routePlaceholder } from './route-placeholder.view';

type Binding = { dependencies(locator: Locator): void };

function page(name: string, view = routePlaceholder(name), binding?: Binding) {
  return (locator: Locator): RouteDefinition => ({
    name,
    view,
    ...(binding ? { binding: () => binding.dependencies(locator) } : {}),
  });
}

/** A route whose screen is fetched on first use, so it stays out of the first screen's code. */
function lazyPage(name: string, load: ViewLoader, binding?: Binding) {
  return (locator: Locator): RouteDefinition => ({
    name,
    load,
    ...(binding ? { binding: () => binding.dependencies(locator) } : {}),
  });
}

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
    RegisterBinding,
  ),
  lazyPage('/otp', () => import('../features/auth/otp/otp.view').then((m) => m.OtpView), OtpBinding),
  lazyPage(
    '/forgot-password',
    () => import('../features/auth/password-reset/forgot-password.view').then((m) => m.ForgotPasswordView),
    ForgotPasswordBinding,
  ),
  lazyPage(
    '/reset-password',
    () => import('../features/auth/password-reset/reset-password.view').then((m) => m.ResetPasswordView),
    ResetPasswordBinding,
  ),
  lazyPage(
    '/number-selection',
    () => import('../features/number-selection/number-selection.view').then((m) => m.NumberSelectionView),
    NumberSelectionBinding,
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
    AgentsBinding,
  ),
  lazyPage(
    '/balance-history',
    () =>
      import('../features/profile/balance-history/balance-history.view').then((m) => m.BalanceHistoryView),
    BalanceHistoryBinding,
  ),
  lazyPage(
    '/notifications',
    () => import('../features/notifications/notifications.view').then((m) => m.NotificationsView),
    NotificationsBinding,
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
    MyNumbersBinding,
  ),
  lazyPage('/', () => import('../features/shell/app-shell.view').then((m) => m.AppShellView), ShellBinding),
  lazyPage(
    '/otp-purchase',
    () => import('../features/otp-purchase/otp-services.view').then((m) => m.OtpServicesView),
    OtpServicesBinding,
  ),
  lazyPage(
    '/otp-purchase/countries',
    () => import('../features/otp-purchase/otp-countries.view').then((m) => m.OtpCountriesView),
    OtpCountriesBinding,
  ),
  lazyPage(
    '/otp-purchase/order',
    () => import('../features/otp-purchase/otp-order.view').then((m) => m.OtpOrderView),
    OtpOrderBinding,
  ),
  lazyPage(
    '/otp-purchase/orders',
    () => import('../features/otp-purchase/otp-orders.view').then((m) => m.OtpOrdersView),
    OtpOrdersBinding,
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
