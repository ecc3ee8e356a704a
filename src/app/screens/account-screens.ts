// The screens opened from the account tab and the dashboard: prices, questions, agents, the
// wallet's history, incoming-call settings, the caller ID, and the notification centre.
export { NotificationsBinding } from '../../features/notifications/notifications-binding';
export { NotificationsView } from '../../features/notifications/notifications.view';
export { AgentsBinding } from '../../features/profile/agents/agents-binding';
export { AgentsView } from '../../features/profile/agents/agents.view';
export { BalanceHistoryBinding } from '../../features/profile/balance-history/balance-history-binding';
export { BalanceHistoryView } from '../../features/profile/balance-history/balance-history.view';
export { CallerIdOverrideScreen } from '../../features/profile/caller-id/caller-id-override-screen.view';
export { FaqView } from '../../features/profile/faq/faq.view';
export { IncomingCallSettingsView } from '../../features/profile/incoming-call-settings/incoming-call-settings.view';
export { ServicePricesView } from '../../features/profile/service-prices/service-prices.view';
