import { mdiBatteryCharging } from '@mdi/js';
import { type Navigator, nav } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { FilledButton, TextButton } from '../../ui';
import { PermissionService } from './permission-service';
import { PermissionSheetLayout, permissionSheetOptions } from './permission-sheet.view';

function BatteryOptimizationSheetView() {
  const { navigator, entry } = useEntryContext();
  const grant = () => {
    // The sheet goes first: the system's own exemption prompt follows on a clear screen.
    navigator.close(entry.key);
    try {
      void navigator.locator
        .find(PermissionService)
        .requestBatteryOptimizationExemption()
        .catch(() => {});
    } catch {
      // Without the service there is nothing to ask; the sheet is closed all the same.
    }
  };
  return (
    <PermissionSheetLayout
      icon={mdiBatteryCharging}
      title="استقبال المكالمات دائماً"
      explanation="لضمان وصول المكالمات الواردة إليك حتى عند إغلاق التطبيق، يحتاج التطبيق إلى إذن تجاوز قيود البطارية."
    >
      <FilledButton onClick={grant}>منح الإذن</FilledButton>
      <TextButton onClick={() => navigator.close(entry.key)}>تخطي</TextButton>
    </PermissionSheetLayout>
  );
}

/** Explains the battery-optimisation exemption before asking for it. */
export class BatteryOptimizationSheet {
  /**
   * Shows the sheet unless the app is already exempt, and waits until it is closed. A failed
   * check shows it too: better one sheet too many than calls that never arrive.
   */
  static async show(navigator: Navigator = nav): Promise<void> {
    let exempt = false;
    try {
      exempt = await navigator.locator.find(PermissionService).isBatteryOptimizationIgnored();
    } catch {
      exempt = false;
    }
    if (exempt || !navigator.hasContext) return;
    await navigator.bottomSheet(BatteryOptimizationSheetView, permissionSheetOptions);
  }
}
