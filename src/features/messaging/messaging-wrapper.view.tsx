import { tr } from '../../framework/translations';

export function MessagingWrapperView() {
  return <div class="qv-tab-placeholder">{tr('nav_messages')}</div>;
}
