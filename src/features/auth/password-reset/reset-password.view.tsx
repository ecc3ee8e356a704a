/** The new-password screen `/reset-password`: the new password twice, then the bootstrap. */
// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiCheck, mdiKeyVariant, mdiLockOpenVariant } from '@mdi/js';
import { useController } from '../../../framework/page-context';
import { AuthFormScreen } from '../auth-screen.view';
import { guardedSubmit } from '../guarded-submit';
import { AuthSubmitButton, ErrorBanner, PasswordField } from '../components/auth-components.view';
import { confirmPasswordError, newPasswordError, ResetPasswordController } from './reset-password-controller';

/**
 * Holds no state of its own: texts, visibility flags, banner and busy flag live in the
 * controller's signals. The `.value` reads in the markup are what make the screen redraw, whereas
 * `passwordController`, `confirmController` and `isLoading` are handed down as whole signals.
 */
export function ResetPasswordView() {
  const controller = useController(ResetPasswordController);
  // The form below must receive the controller's own `formKey`, because `resetPassword` validates
  // through it before it sends anything. With another key the validators of the two fields would
  // not decide whether the request goes out.
  const send = guardedSubmit(controller, () => controller.resetPassword());
  // Each password field has its own visibility flag, so showing one text leaves the other hidden.
  return (
    <AuthFormScreen
      title="كلمة مرور جديدة"
      icon={mdiKeyVariant}
      heading="تعيين كلمة مرور جديدة"
      subtitle="اختر كلمة مرور قوية لحساباتك"
      formKey={controller.formKey}
      onSubmit={send}
    >
      <ErrorBanner message={controller.errorMessage.value} />
      <PasswordField
        label="كلمة المرور الجديدة"
        placeholder="8 أحرف على الأقل"
        icon={mdiLockOpenVariant}
        isNew
        controller={controller.passwordController}
        hidden={controller.obscurePassword.value}
        onToggleHidden={() => controller.togglePasswordVisibility()}
        validator={newPasswordError}
      />
      <PasswordField
        label="تأكيد كلمة المرور"
        isNew
        controller={controller.confirmController}
        hidden={controller.obscureConfirm.value}
        onToggleHidden={() => controller.toggleConfirmVisibility()}
        // Read at the submit: a change of the new password after the confirmation counts.
        validator={(text) => confirmPasswordError(text, controller.passwordController.peek())}
      />
      <AuthSubmitButton label="تغيير كلمة المرور" icon={mdiCheck} busy={controller.isLoading} />
    </AuthFormScreen>
  );
}
