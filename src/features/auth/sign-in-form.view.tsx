// Components that read a signal redraw when it changes.
import '@preact/signals';
import { useEntryContext } from '../../framework/page-context';
import { TextButton } from '../../ui/buttons';
import type { Validator } from '../../ui/fields';
import { AuthSubmitButton, PasswordField } from './components/auth-components.view';
import { CountryPickerSheet } from './components/country-picker-sheet';
import { PhoneInputField } from './components/phone-input-field.view';
import { PrivacyPolicyText } from './components/privacy-policy-text.view';
import type { SignInFormController } from './sign-in-form-controller';
import './sign-in-page.css';

/** The phone number with the shared country; its prefix opens the picker over this screen. */
export function SignInPhoneField({ controller }: { controller: SignInFormController }) {
  const { navigator } = useEntryContext();
  return (
    <PhoneInputField
      controller={controller.phoneController}
      country={controller.selectedCountry.value}
      onCountryTap={() =>
        void CountryPickerSheet.show((country) => controller.selectCountry(country), navigator)
      }
    />
  );
}

export function SignInPasswordField(props: {
  controller: SignInFormController;
  validator: Validator;
  placeholder?: string;
  isNew?: boolean;
}) {
  const { controller } = props;
  return (
    <PasswordField
      label="كلمة المرور"
      placeholder={props.placeholder}
      isNew={props.isNew}
      controller={controller.passwordController}
      hidden={controller.obscurePassword.value}
      onToggleHidden={() => controller.togglePasswordVisibility()}
      validator={props.validator}
    />
  );
}

/** The centred line that leads to the other sign-in screen. */
export function SignInSwitchLine(props: { question: string; action: string; onPressed: () => void }) {
  return (
    <p class="qv-sign-in-switch">
      <span>{props.question}</span>
      <TextButton onClick={props.onPressed}>{props.action}</TextButton>
    </p>
  );
}

/** The end of a sign-in form: its submit button, the line to the other screen, the privacy text. */
export function SignInFormEnd(props: {
  controller: SignInFormController;
  submitLabel: string;
  submitIcon: string;
  question: string;
  action: string;
  onSwitch: () => void;
}) {
  return (
    <>
      <AuthSubmitButton label={props.submitLabel} icon={props.submitIcon} busy={props.controller.isLoading} />
      <SignInSwitchLine question={props.question} action={props.action} onPressed={props.onSwitch} />
      <PrivacyPolicyText />
    </>
  );
}
