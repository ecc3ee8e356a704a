import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { checkForUpdateAndShow } from '../update/app-update-check';

/** The shell's tabs, in the order of the navigation bar. */
export const shellTabCount = 4;

/** The home of a signed-in user: which of the four tabs shows. A fresh one starts at the dial pad. */
export class ShellController extends Controller {
  readonly selectedIndex = signal(0);

  constructor(
    private readonly _navigator: Navigator = nav,
    private readonly _showUpdate: (
      navigator: Navigator,
      stillWanted: () => boolean,
    ) => Promise<void> = checkForUpdateAndShow,
  ) {
    super();
  }

  /** Shows tab 0 to 3; any other index is ignored. */
  selectDestination(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= shellTabCount) return;
    this.selectedIndex.value = index;
  }

  override onReady(): void {
    this._checkForUpdate();
  }

  /** Not waited for: the shell is usable at once, the update screen comes with the answer. */
  private _checkForUpdate(): void {
    this._showUpdate(this._navigator, () => !this.isClosed).catch(() => undefined);
  }
}
