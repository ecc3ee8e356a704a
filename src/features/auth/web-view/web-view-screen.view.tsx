/*
 * Shows one web page in a frame under a title bar, with a loading cover and an error state. The
 * arguments are turned into a target once, on the first render, and that target decides the rest:
 * a frame address is loaded, an external one is handed to the URL launcher while the screen closes
 * itself, and a refused one shows the error state. The controller's callbacks then drive the two
 * state flags until the screen unmounts.
 */
import { mdiClose, mdiRefresh, mdiWifiOff } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { appConfig } from '../../../core/config/app-config';
import type { EntryProps } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { platformUrlLauncher, type UrlLauncher } from '../../../platform/url-launcher';
import { IframeWebViewController, type WebViewController } from '../../../platform/web-view';
import { AppBar, CircularProgress, FilledButton, Icon, IconButton, Scaffold } from '../../../ui/index';
import type { WebViewArgs } from './web-view-route';
import { originOf, readWebViewArgs, webViewTarget } from './web-view-target';
import './web-view.css';

/**
 * Both factories are optional: without them the screen uses an iframe controller and the
 * platform's launcher.
 */
export interface WebViewScreenProps extends EntryProps<WebViewArgs | null | undefined> {
  createController?: () => WebViewController;
  launcher?: UrlLauncher;
  /** The origin whose pages open inside the app; the backend's by default. */
  backendOrigin?: string | null;
}

/** One page of the operator inside the app: `/web-view` with {"url", "title"}. */
export function WebViewScreen(props: WebViewScreenProps) {
  const { navigator, entry } = useEntryContext();
  // The initializer runs once, so later changes to the props do not change the page being shown.
  const [page] = useState(() => {
    const { url, title } = readWebViewArgs(props.args);
    // Only `undefined` falls back to the configured address. An explicit null, or a base address
    // without a readable origin, refuses every page.
    const origin = props.backendOrigin !== undefined ? props.backendOrigin : originOf(appConfig.apiBaseUrl);
    return { title, target: origin ? webViewTarget(url, origin) : ({ kind: 'refused' } as const) };
  });
  const [controller] = useState(() =>
    (props.createController ?? (() => new IframeWebViewController({ title: page.title })))(),
  );
  // Exactly one of the two flags starts out true: loading for a frame, error for anything else. An
  // external target therefore counts as an error until the effect closes the screen.
  const [isLoading, setIsLoading] = useState(page.target.kind === 'frame');
  const [hasError, setHasError] = useState(page.target.kind !== 'frame');
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = page.target;
    if (target.kind === 'external') {
      void (props.launcher ?? platformUrlLauncher()).launchExternal(target.url);
      // Closing by key removes this very entry, whatever the current route is by then.
      navigator.close(entry.key);
      return;
    }
    if (target.kind !== 'frame') return;
    // Callbacks can still arrive after the cleanup; this flag keeps them from setting state on a
    // closed screen.
    let shown = true;
    // The delegate is set before the load begins, so that no event comes without a receiver.
    controller.setNavigationDelegate({
      onPageStarted: () => shown && setIsLoading(true),
      onPageFinished: () => shown && setIsLoading(false),
      onWebResourceError: () => {
        if (!shown) return;
        setIsLoading(false);
        setHasError(true);
      },
    });
    // The host element is rendered in every state and only hidden on an error, so the ref is
    // filled here and the attached frame is still there for a retry to reload.
    controller.attach(host.current!);
    controller.loadRequest(target.url);
    return () => {
      shown = false;
      controller.dispose();
    };
  }, []);

  // The error is cleared and the cover raised before the reload, so its callbacks start from the
  // same state as a first load.
  const retry = () => {
    if (page.target.kind !== 'frame') return;
    setHasError(false);
    setIsLoading(true);
    controller.reload();
  };

  return (
    <div class="qv-web-view">
      <Scaffold
        appBar={
          <AppBar
            title={<span class="qv-web-view-title">{page.title}</span>}
            leading={<IconButton icon={mdiClose} label="إغلاق" onClick={() => navigator.back()} />}
          />
        }
      >
        <div class="qv-web-view-body">
          <div ref={host} class="qv-web-view-host" hidden={hasError} />
          {hasError && (
            <div class="qv-web-view-error">
              <Icon path={mdiWifiOff} size={64} />
              <h2 class="qv-web-view-error-title">تعذّر تحميل الصفحة</h2>
              <p class="qv-web-view-error-text">تحقق من اتصالك بالإنترنت وحاول مرة أخرى.</p>
              <FilledButton icon={mdiRefresh} onClick={retry}>
                إعادة المحاولة
              </FilledButton>
            </div>
          )}
          {isLoading && (
            <div class="qv-web-view-cover" role="status">
              <CircularProgress label="جارٍ التحميل..." />
              <span>جارٍ التحميل...</span>
            </div>
          )}
        </div>
      </Scaffold>
    </div>
  );
}
