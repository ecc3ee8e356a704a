import { useController } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { DashboardAppBar } from '../home/dashboard-app-bar.view';
import { DialerPhoneController } from './dialer-phone-controller';

export function DialerView() {
  // The line controller loads the lines and connects the device's line once the tab is drawn.
  useController(DialerPhoneController);
  return (
    <>
      <DashboardAppBar />
      <div class="qv-tab-placeholder">{tr('nav_home')}</div>
    </>
  );
}
