import { tr } from '../../framework/translations';
import { useController } from '../../framework/page-context';
import { BootstrapController } from './bootstrap-controller';

/** The launch screen. */
export function BootstrapView() {
  useController(BootstrapController);
  return (
    <main class="qv-bootstrap">
      <h1>{tr('app_name')}</h1>
    </main>
  );
}
