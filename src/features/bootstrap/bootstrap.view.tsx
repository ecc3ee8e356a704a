import { mdiCloudOffOutline, mdiRefresh } from '@mdi/js';
import { useController } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { OutlinedButton } from '../../ui/buttons';
import { Icon } from '../../ui/icon';
import { BootstrapController, BootstrapStatus } from './bootstrap-controller';
import './bootstrap.css';

/** The app icon of the installed app, shown on the launch screen. */
const appIcon = '/icons/icon-192.png';

function LoadingContent() {
  return (
    <div class="qv-boot-content" key="loading">
      <div class="qv-boot-logo">
        <span class="qv-boot-ring" aria-hidden="true" />
        <span class="qv-boot-ring" aria-hidden="true" />
        <span class="qv-boot-ring" aria-hidden="true" />
        <img class="qv-boot-icon" src={appIcon} width={100} height={100} alt="" />
      </div>
      <h1 class="qv-boot-name">{tr('app_name')}</h1>
      <p class="qv-boot-line" role="status">
        {tr('bootstrap_loading')}
      </p>
      <div class="qv-boot-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

function ErrorContent({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="qv-boot-content qv-boot-error" key="error" role="alert">
      <div class="qv-boot-badge">
        <Icon path={mdiCloudOffOutline} size={40} />
      </div>
      <h1 class="qv-boot-title">{tr('bootstrap_error')}</h1>
      <p class="qv-boot-line">{tr('bootstrap_error_hint')}</p>
      <OutlinedButton icon={mdiRefresh} onClick={onRetry}>
        {tr('retry')}
      </OutlinedButton>
    </div>
  );
}

/**
 * The launch screen's look, loading or failed; start-up shows it too when it cannot reach the
 * root view.
 */
export function LaunchScreen({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return <div class="qv-boot">{failed ? <ErrorContent onRetry={onRetry} /> : <LoadingContent />}</div>;
}

/** The launch screen: shown at least 1.5 s while the launch flow settles where the user goes. */
export function BootstrapView() {
  const controller = useController(BootstrapController);
  return (
    <LaunchScreen
      failed={controller.status.value === BootstrapStatus.error}
      onRetry={() => void controller.initialize()}
    />
  );
}
