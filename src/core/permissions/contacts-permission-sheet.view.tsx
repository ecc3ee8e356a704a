/*
 * Explains why contacts are needed, asks for the permission from a bottom sheet and reports the
 * result as a boolean. The permission source travels as the sheet's argument from the static entry
 * point through the view to the confirm button, which makes the request. The button closes the
 * sheet with the answer, and that value becomes the result the entry point is waiting for.
 */
import { mdiContacts } from '@mdi/js';
import { useState } from 'preact/hooks';
import { type EntryProps, type Navigator, nav } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { type Permissions, platformPermissions } from '../../platform/permissions';
import { FilledButton, TextButton } from '../../ui';
import { PermissionSheetLayout, permissionSheetOptions } from './permission-sheet.view';

/** Asks for the permission and closes the sheet with the answer; disabled while it asks. */
function _ConfirmButton({ permissions }: { permissions: Permissions }) {
  const { navigator, entry } = useEntryContext();
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (!navigator.isActive(entry.key)) return;
    // Busy is never set back: after this, each path either closes the sheet or finds it no longer
    // active.
    setBusy(true);
    try {
      const status = await permissions.request('contacts');
      // The sheet may have been closed while the request ran. Closing again would act on an entry
      // that has already given its result.
      if (!navigator.isActive(entry.key)) return;
      navigator.close(entry.key, status === 'granted');
    } catch {
      // A failed request counts as a refusal, with the same check for a sheet that has gone
      // meanwhile.
      if (navigator.isActive(entry.key)) navigator.close(entry.key, false);
    }
  };
  return (
    <FilledButton busy={busy} label="منح الإذن" onClick={() => void press()}>
      منح الإذن
    </FilledButton>
  );
}

function ContactsPermissionSheetView({ args: permissions }: EntryProps<Permissions>) {
  const { navigator, entry } = useEntryContext();
  return (
    <PermissionSheetLayout
      icon={mdiContacts}
      title="الوصول لجهات الاتصال"
      explanation="يحتاج التطبيق إلى إذن الوصول لجهات الاتصال لعرضها أثناء الاتصال. جهات الاتصال تُقرأ محلياً فقط ولا تُرفع لأي خادم."
    >
      <_ConfirmButton permissions={permissions} />
      <TextButton onClick={() => navigator.close(entry.key, false)}>إلغاء</TextButton>
    </PermissionSheetLayout>
  );
}

/** Explains the contacts permission before asking for it. */
export class ContactsPermissionSheet {
  /** Whether the contacts permission is granted at the end. */
  static async show(
    navigator: Navigator = nav,
    permissions: Permissions = platformPermissions(),
  ): Promise<boolean> {
    try {
      if ((await permissions.status('contacts')) === 'granted') return true;
    } catch {
      // A status that cannot be read counts as not granted.
    }
    // Checked after the status, so a permission already granted gives true even where no sheet can
    // be shown.
    if (!navigator.hasContext) return false;
    const result = await navigator.bottomSheet<boolean, Permissions>(ContactsPermissionSheetView, {
      ...permissionSheetOptions,
      arguments: permissions,
    });
    // A sheet can also be closed without a boolean from its buttons; anything but true counts as
    // not granted.
    return result === true;
  }
}
