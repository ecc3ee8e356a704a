import { Controller } from '../../framework/controller';
import { signal } from '../../framework/reactive';

/** The four-tab shell: which tab is in view. */
export class ShellController extends Controller {
  readonly currentIndex = signal(0);
}
