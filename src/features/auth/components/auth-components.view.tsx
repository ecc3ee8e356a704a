/**
 * The building blocks the sign-in screens share. None holds state of its own or talks to the
 * backend: each screen hands in its texts, its flags and its actions.
 */
// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiAlertCircleOutline, mdiCheckCircleOutline, mdiEye, mdiEyeOff, mdiLock } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { ReadonlySignal } from '../../../framework/reactive';
import { FilledButton, IconButton } from '../../../ui/buttons';
import { TextField, type Validator } from '../../../ui/fields';
import { Banner } from '../../../ui/layout';
// A file of its own, which the page fetches ahead (scripts/warm-up-files.ts), not in the script.
import logoUrl from '../assets/app-logo.svg?no-inline';
import './auth.css';

export function AuthHeader(props: { leading: ComponentChildren; title: string; subtitle: string }) {
  return (
    <div class="qv-auth-header">
      {props.leading}
      <h1 class="qv-auth-title">{props.title}</h1>
      <p class="qv-auth-subtitle">{props.subtitle}</p>
    </div>
  );
}

/** The app's icon: 88 points on the login screen, 64 on the registration screen. */
export function AppLogo({ size = 88 }: { size?: 88 | 64 }) {
  return <img class="qv-auth-logo" src={logoUrl} alt="" width={size} height={size} />;
}

/** The login screen's tall header. */
export function HeroHeader() {
  return (
    <div class="qv-auth-hero">
      <AuthHeader leading={<AppLogo />} title="تسجيل الدخول" subtitle="أدخل رقم هاتفك وكلمة المرور" />
    </div>
  );
}

/** A screen's message: nothing while null; any text, the empty one included, shows the banner. */
export function MessageBanner({ message, tone }: { message: string | null; tone: 'error' | 'info' }) {
  if (message === null) return null;
  return (
    <div class={`qv-auth-banner${tone === 'info' ? ' qv-auth-banner-info' : ''}`}>
      <Banner tone={tone} icon={tone === 'info' ? mdiCheckCircleOutline : mdiAlertCircleOutline}>
        {message}
      </Banner>
    </div>
  );
}

export function ErrorBanner({ message }: { message: string | null }) {
  return <MessageBanner message={message} tone="error" />;
}

export interface AuthSubmitButtonProps {
  label: string;
  icon: string;
  /** The screen's busy flag: disables the button and shows only the spinner. */
  busy: ReadonlySignal<boolean>;
  /**
   * The action of a button outside a form. Without one the button submits the form it is in,
   * so the Enter key in any of the form's fields does what a tap does.
   */
  onPressed?: () => void;
}

export function AuthSubmitButton({ label, icon, busy, onPressed }: AuthSubmitButtonProps) {
  return (
    <div class="qv-auth-submit">
      <FilledButton
        fullWidth
        icon={icon}
        busy={busy.value}
        label={label}
        type={onPressed ? 'button' : 'submit'}
        // The flag is read at the tap itself: a second tap before the next frame sends nothing.
        onClick={
          onPressed &&
          (() => {
            if (!busy.peek()) onPressed();
          })
        }
      >
        {label}
      </FilledButton>
    </div>
  );
}

export interface PasswordFieldProps {
  label: string;
  /** The text as typed, never trimmed; owned by the screen. */
  controller: { value: string };
  /** True while the text is hidden (the default). */
  hidden: boolean;
  onToggleHidden: () => void;
  validator?: Validator;
  /** Shown in the empty field. */
  placeholder?: string;
  /** A password being chosen rather than the saved one. */
  isNew?: boolean;
  /** The icon in front of the text; a lock by default. */
  icon?: string;
}

export function PasswordField({
  label,
  controller,
  hidden,
  onToggleHidden,
  validator,
  placeholder,
  isNew,
  icon = mdiLock,
}: PasswordFieldProps) {
  return (
    // Laid out left to right whatever the page direction: the lock in front, the switch behind.
    <div class="qv-password-field" dir="ltr">
      <TextField
        label={label}
        kind="password"
        variant="rounded"
        revealed={!hidden}
        passwordPurpose={isNew ? 'new' : 'current'}
        prefixIcon={icon}
        placeholder={placeholder}
        value={controller.value}
        onInput={(value) => {
          controller.value = value;
        }}
        validator={validator}
        suffix={
          <IconButton
            icon={hidden ? mdiEyeOff : mdiEye}
            label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            onClick={onToggleHidden}
          />
        }
      />
    </div>
  );
}
