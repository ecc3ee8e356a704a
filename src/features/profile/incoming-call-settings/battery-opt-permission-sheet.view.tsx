/*
 * Shows a bottom sheet that explains why the app asks to be exempt from battery optimisation, and
 * returns the user's choice as the sheet's result. It asks the system for nothing itself: the
 * settings state opens it, waits for the result and makes the request only on true.
 */
import { mdiAlarm, mdiBatteryCharging, mdiBatteryHeartVariant, mdiPhoneIncoming } from '@mdi/js';
import { useEntryContext } from '../../../framework/page-context';
import { FilledButton, Icon, TextButton } from '../../../ui';
import '../../../ui/patterns.css';

/**
 * One line of the list of reasons; `icon` is an SVG path, not an icon name.
 */
function PermissionPoint({ icon, text }: { icon: string; text: string }) {
  return (
    <li class="qv-row qv-gap-10 qv-battery-point">
      <Icon path={icon} size={20} />
      <span>{text}</span>
    </li>
  );
}

/** Explains the battery-optimisation exemption; closes with true when the user allows it. */
export function BatteryOptPermissionSheet() {
  // `entry` is the sheet's own place in the navigator. Closing by its key ends this sheet and
  // passes the result to whoever awaits it. The caller tests for exactly true, so a cancel, or a
  // close without a result, counts as a refusal.
  const { navigator, entry } = useEntryContext();
  return (
    <div class="qv-state qv-battery-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <Icon path={mdiBatteryCharging} size={48} class="qv-battery-sheet-icon" />
      <h2 class="qv-title-lg">تحسين وصول المكالمات</h2>
      <p class="qv-battery-sheet-text">
        لضمان استقبال المكالمات الواردة حتى عند إغلاق شاشة الجهاز، يحتاج التطبيق إلى الإعفاء من قيود تحسين
        البطارية.
      </p>
      <ul class="qv-battery-points">
        <PermissionPoint icon={mdiPhoneIncoming} text="استقبال المكالمات في الخلفية" />
        <PermissionPoint icon={mdiAlarm} text="إيقاظ الجهاز عند وصول مكالمة" />
        <PermissionPoint icon={mdiBatteryHeartVariant} text="لا يؤثر على عمر البطارية بشكل ملحوظ" />
      </ul>
      <FilledButton fullWidth onClick={() => navigator.close(entry.key, true)}>
        السماح
      </FilledButton>
      <TextButton fullWidth onClick={() => navigator.close(entry.key, false)}>
        إلغاء
      </TextButton>
    </div>
  );
}
