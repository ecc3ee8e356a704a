import { tr } from '../../framework/translations';

export function HomeView() {
  return <div class="qv-tab-placeholder">{tr('nav_call_log')}</div>;
}
