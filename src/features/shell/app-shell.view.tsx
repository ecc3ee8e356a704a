import { useController } from '../../framework/page-context';
import { ShellController } from './shell-controller';

/** The app's home: the four tabs. */
export function AppShellView() {
  useController(ShellController);
  return <main class="qv-shell" data-route="/" />;
}
