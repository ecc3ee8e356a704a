import { tr } from '../../framework/translations';

export function ProfileView() {
  return <div class="qv-tab-placeholder">{tr('nav_account')}</div>;
}
