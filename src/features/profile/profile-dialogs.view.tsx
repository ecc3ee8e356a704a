/*
 * Two confirmation dialogs, one for signing out and one for deleting the account, each opened by
 * its own exported function. That function passes the controller along as an argument, and the
 * dialog reads it back from `args`. Both confirm in the same order: the dialog closes its own
 * entry by key, and the controller's action starts if that close succeeded. Nothing waits for the
 * action, so its progress has to show outside the dialog.
 */
import { mdiAlert } from '@mdi/js';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { FilledButton, Icon, TextButton } from '../../ui';
import type { ProfileController } from './profile-controller';
import '../../ui/patterns.css';
import './profile-dialogs.css';

interface DialogArgs {
  controller: ProfileController;
}

/** Asks before signing out; a tap outside closes it. */
export function showLogoutDialog(navigator: Navigator, controller: ProfileController): void {
  void navigator.dialog<void, DialogArgs>(LogoutDialog, { arguments: { controller } });
}

/** Asks before deleting the account; only its buttons close it. */
export function showDeleteAccountDialog(navigator: Navigator, controller: ProfileController): void {
  void navigator.dialog<void, DialogArgs>(DeleteAccountDialog, {
    arguments: { controller },
    barrierDismissible: false,
  });
}

function LogoutDialog({ args }: EntryProps<DialogArgs>) {
  const { navigator, entry } = useEntryContext();
  const confirm = () => {
    // The result of `close` also guards against a double tap: a second click on a dialog that is
    // already closed stops here, so `logout` runs once.
    if (!navigator.close(entry.key)) return;
    void args.controller.logout();
  };
  return (
    <div class="qv-profile-dialog">
      <h2 class="qv-title-lg">{tr('settings_logout_confirm_title')}</h2>
      <p class="qv-profile-dialog-text">{tr('settings_logout_confirm_body')}</p>
      <div class="qv-profile-dialog-actions">
        <TextButton onClick={() => navigator.close(entry.key)}>{tr('settings_cancel')}</TextButton>
        <FilledButton onClick={confirm} style={errorButton}>
          {tr('settings_logout_confirm')}
        </FilledButton>
      </div>
    </div>
  );
}

function DeleteAccountDialog({ args }: EntryProps<DialogArgs>) {
  const { navigator, entry } = useEntryContext();
  const { controller } = args;
  // Confirming closes the dialog before the deletion starts, so the busy look serves a dialog that
  // is opened while a deletion is already running.
  const deleting = controller.isDeletingAccount.value;
  const confirm = () => {
    if (!navigator.close(entry.key)) return;
    void controller.deleteAccount();
  };
  return (
    <div class="qv-profile-dialog">
      <Icon path={mdiAlert} size={40} class="qv-profile-dialog-warning" />
      <h2 class="qv-title-lg qv-profile-dialog-title qv-danger">{tr('settings_delete_account_title')}</h2>
      <p class="qv-profile-dialog-text">{tr('settings_delete_account_body')}</p>
      <div class="qv-profile-dialog-actions">
        <TextButton onClick={() => navigator.close(entry.key)}>{tr('settings_cancel')}</TextButton>
        <FilledButton
          busy={deleting}
          label={deleting ? tr('settings_deleting_account') : undefined}
          onClick={confirm}
          style={errorButton}
        >
          {tr('settings_delete_account_confirm')}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Shared by both confirm buttons. It may stand below the components because they read it when they
 * render, after the module has been evaluated.
 */
const errorButton = { background: 'var(--md-sys-color-error)', color: 'var(--md-sys-color-on-error)' };
