import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { NavigatorOutlet } from '../framework/navigator-outlet.view';
import { type Navigator, nav, type RouteDefinition } from '../framework/navigator';
import { translations } from '../framework/translations';
import type { HistoryPort } from '../framework/history-port';
import { BrowserHistory } from '../platform/browser-history';
import '../ui/styles.css';
import '../ui/widgets.css';
import { RouteLoadFailedView } from './route-load-failed.view';
import './theme.css';
import { LaunchTranslations } from './launch-translations';

export interface QorvaAppProps {
  /** The route table. */
  pages: readonly RouteDefinition[];
  /** The first route, built after the initial registrations. */
  initialRoute: string;
  /** Registrations made once, before the first route is built. */
  initialBinding?: () => void;
  /** Runs after the next frame following every route change. */
  afterRouteChange?: () => void;
  navigator?: Navigator;
  /** The session history mirrored by the stack; the browser's unless given. */
  history?: HistoryPort | null;
}

/**
 * What the root view fixes before the first route, in this order: the language "ar" with
 * fallback "ar" and the translation table, the initial registrations, the route table, the
 * routing callback; then the first route. The table starts as the launch texts; the whole table
 * takes their place with the first screen whose code is fetched on demand (see `AppPages`).
 */
export function configureApp(navigator: Navigator, props: QorvaAppProps): void {
  translations.configure(LaunchTranslations, 'ar', 'ar');
  props.initialBinding?.();
  navigator.setRoutes(props.pages);
  const task = props.afterRouteChange;
  // Each change queues its own task for after the next frame.
  navigator.setRoutingCallback(task ? () => navigator.addPostFrameCallback(task) : null);
  navigator.offAllNamed(props.initialRoute);
}

/** Every page: right to left, inside the safe area. */
export function PageWrapper({ children }: { children?: ComponentChildren }) {
  return (
    <div class="qv-page-wrapper" dir="rtl" lang="ar">
      {children}
    </div>
  );
}

export function QorvaApp(props: QorvaAppProps) {
  const navigator = props.navigator ?? nav;
  const [history] = useState(() => {
    configureApp(navigator, props);
    if (props.history !== undefined) return props.history;
    return typeof window === 'undefined' ? null : new BrowserHistory(window);
  });
  return (
    <NavigatorOutlet
      navigator={navigator}
      pageWrapper={PageWrapper}
      history={history}
      loadFailure={RouteLoadFailedView}
    />
  );
}
