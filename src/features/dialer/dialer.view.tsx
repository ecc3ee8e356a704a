import { tr } from '../../framework/translations';

export function DialerView() {
  return <div class="qv-tab-placeholder">{tr('nav_home')}</div>;
}
