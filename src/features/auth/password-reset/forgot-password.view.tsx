/** The forgotten-password request `/forgot-password`: a phone number, then the code screen. */
// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiLockReset, mdiSend } from '@mdi/js';
import { useController, useEntryContext } from '../../../framework/page-context';
import { AuthFormScreen } from '../auth-screen.view';
import { guardedSubmit } from '../guarded-submit';
import { AuthSubmitButton, ErrorBanner } from '../components/auth-components.view';
import { CountryPickerSheet } from '../components/country-picker-sheet';
import { PhoneInputField } from '../components/phone-input-field.view';
import { ForgotPasswordController } from './forgot-password-controller';

/**
 * Draws the state of ForgotPasswordController. The submit button gets no press handler of its own,
 * only the loading signal; sending is wired through the form's onSubmit.
 */
export function ForgotPasswordView() {
  const controller = useController(ForgotPasswordController);
  // The country sheet is opened on the navigator of this screen's own entry. A picked country goes
  // through the controller to the country service, and the phone field redraws from the shared
  // selection.
  const { navigator } = useEntryContext();
  // sendResetCode validates the form but does not check for a request already running, so the
  // submit handler is the guarded one and not the bare method.
  const send = guardedSubmit(controller, () => controller.sendResetCode());
  return (
    <AuthFormScreen
      title="نسيت كلمة المرور"
      icon={mdiLockReset}
      heading="استعادة كلمة المرور"
      subtitle={'أدخل رقم هاتفك وسنرسل\nلك كود تحقق لإعادة تعيينها'}
      formKey={controller.formKey}
      onSubmit={send}
    >
      <ErrorBanner message={controller.errorMessage.value} />
      <PhoneInputField
        controller={controller.phoneController}
        country={controller.selectedCountry.value}
        onCountryTap={() =>
          void CountryPickerSheet.show((country) => controller.selectCountry(country), navigator)
        }
      />
      <AuthSubmitButton label="إرسال كود التحقق" icon={mdiSend} busy={controller.isLoading} />
    </AuthFormScreen>
  );
}
