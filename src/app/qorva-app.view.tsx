import { tr } from '../framework/translations';

export function QorvaApp() {
  return <main>{tr('app_name')}</main>;
}
