import { type Navigator, nav } from '../../framework/navigator';
import { AppUpdateService } from './app-update-service';

/**
 * The shell's update check: runs the check and, when an update is to be shown, shows it. A
 * forced update replaces the whole stack, so nothing is left to go back to; an optional one
 * slides up over the shell as a full-screen dialog. No result, and it never fails: the shell
 * starts it without waiting.
 */
export async function checkForUpdateAndShow(
  navigator: Navigator = nav,
  /** Whether the screen that asked is still there once the answer comes. */
  stillWanted: () => boolean = () => true,
): Promise<void> {
  let result: Awaited<ReturnType<typeof AppUpdateService.checkForUpdate>>;
  try {
    result = await AppUpdateService.checkForUpdate();
  } catch {
    return;
  }
  const info = result?.updateAvailable ? result.latestVersion : null;
  // The shell left meanwhile (a sign-out): the offer is made on its next start.
  if (!info || !stillWanted()) return;
  // The screen's code is fetched only when there is an update to offer.
  let AppUpdateScreen: typeof import('./app-update-screen.view').AppUpdateScreen;
  try {
    ({ AppUpdateScreen } = await import('./app-update-screen.view'));
  } catch {
    return;
  }
  if (!stillWanted()) return;
  if (info.isForce) void navigator.offAll(AppUpdateScreen, { arguments: info });
  else void navigator.to(AppUpdateScreen, { arguments: info, transition: 'slideUp' });
}
