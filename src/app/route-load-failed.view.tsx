import { mdiArrowRight, mdiRefresh, mdiWifiOff } from '@mdi/js';
import type { NavEntry } from '../framework/navigator';
import { useEntryContext } from '../framework/page-context';
import { tr } from '../framework/translations';
import { FilledButton, IconButton } from '../ui/buttons';
import { Icon } from '../ui/icon';
import { AppBar, Scaffold } from '../ui/layout';
import './route-load-failed.css';

/**
 * The page of a route whose code did not arrive (no network before the worker kept it, or a
 * chunk an older build had): it says so, goes back, and asks for the code again.
 */
export function RouteLoadFailedView({ retry }: { entry: NavEntry; retry: () => void }) {
  const { navigator } = useEntryContext();
  return (
    <Scaffold
      appBar={
        <AppBar
          title=""
          leading={
            navigator.canPop ? (
              <IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />
            ) : undefined
          }
        />
      }
    >
      <div class="qv-route-failed" role="alert">
        <Icon path={mdiWifiOff} size={64} />
        <h2 class="qv-route-failed-title">تعذّر تحميل الصفحة</h2>
        <p class="qv-route-failed-text">تحقق من اتصالك بالإنترنت وحاول مرة أخرى.</p>
        <FilledButton icon={mdiRefresh} onClick={retry}>
          {tr('retry')}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
