// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiLogin } from '@mdi/js';
import { useController } from '../../framework/page-context';
import { TextButton } from '../../ui/buttons';
import { Form } from '../../ui/fields';
import { ErrorBanner, HeroHeader } from './components/auth-components.view';
import { LoginController } from './login-controller';
import { guardedSubmit } from './guarded-submit';
import { SignInFormEnd, SignInPasswordField, SignInPhoneField } from './sign-in-form.view';

/** On this screen any non-empty password may be tried: the backend judges it. */
export function validateLoginPassword(value: string): string | null {
  // Compared without trimming, since the password is sent exactly as typed: a single blank passes
  // here and is left to the backend. The minimum length or other rules of a new password must not
  // be added, or an existing account could be locked out of its own login.
  return value === '' ? 'كلمة المرور مطلوبة' : null;
}

/**
 * Draws the form around one controller, which LoginBinding must have registered before the first
 * render looks it up. The banner reads its signal while rendering, so a new error redraws the
 * view.
 */
export function LoginView() {
  const controller = useController(LoginController);
  // Drops a submit while a login is running; the busy flag is checked at the moment of the call,
  // not at render time.
  const submit = guardedSubmit(controller, () => controller.login());
  return (
    <main class="qv-sign-in">
      <HeroHeader />
      <div class="qv-sign-in-body">
        <Form formKey={controller.formKey} onSubmit={submit} label="تسجيل الدخول">
          <ErrorBanner message={controller.errorMessage.value} />
          <SignInPhoneField controller={controller} />
          <SignInPasswordField controller={controller} validator={validateLoginPassword} />
          <div class="qv-sign-in-forgot">
            <TextButton onClick={() => controller.goToForgotPassword()}>نسيت كلمة المرور؟</TextButton>
          </div>
          <SignInFormEnd
            controller={controller}
            submitLabel="تسجيل الدخول"
            submitIcon={mdiLogin}
            question="ليس لديك حساب؟"
            action="إنشاء حساب"
            onSwitch={() => controller.goToRegister()}
          />
        </Form>
      </div>
    </main>
  );
}
