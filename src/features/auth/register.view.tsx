// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiAccountOutline, mdiAccountPlus, mdiArrowRight } from '@mdi/js';
import { useController } from '../../framework/page-context';
import { Form, IconButton, TextField } from '../../ui/index';
import { AppLogo, AuthHeader, ErrorBanner } from './components/auth-components.view';
import { RegisterController } from './register-controller';
import { guardedSubmit } from './guarded-submit';
import { SignInFormEnd, SignInPasswordField, SignInPhoneField } from './sign-in-form.view';

/** The name without the blanks around it. */
export function validateName(value: string): string | null {
  // Measured after trimming, because the controller also trims the name before sending. ' A ' is
  // therefore one character long and refused, although three were typed.
  const name = value.trim();
  if (name === '') return 'الاسم مطلوب';
  if (name.length < 2) return 'الاسم يجب أن يكون حرفين على الأقل';
  return null;
}

/** The password as typed: blanks count as characters. */
export function validateNewPassword(value: string): string | null {
  // There is no trim here, so a single blank is reported as too short, not as missing, and eight
  // blanks pass. The controller sends the password untouched as well; trimming in one place only
  // would let the checked text differ from the sent one.
  if (value === '') return 'كلمة المرور مطلوبة';
  if (value.length < 8) return 'كلمة المرور يجب أن تكون 8 أحرف على الأقل';
  return null;
}

/** The registration screen's tall header, with the button that closes the screen. */
function RegisterHeader({ onBack }: { onBack: () => void }) {
  return (
    <div class="qv-auth-hero">
      <div class="qv-auth-back">
        <IconButton icon={mdiArrowRight} label="رجوع" filled onClick={onBack} />
      </div>
      <AuthHeader
        leading={<AppLogo size={64} />}
        title="أنشئ حسابك"
        subtitle="أدخل بياناتك لإنشاء حساب جديد"
      />
    </div>
  );
}

/**
 * Connects the form to the controller, which owns the texts, the banner and the form key. Both
 * ways out, the arrow in the header and the link at the end of the form, call `goToLogin`. It goes
 * back one route instead of pushing a login screen, so no second login piles up on the stack.
 */
export function RegisterView() {
  const controller = useController(RegisterController);
  // `register` must be called without an argument here. It sends the form only when its argument
  // is undefined; anything passed in, such as an event, would be registered as a disposable and no
  // request would go out.
  const submit = guardedSubmit(controller, () => controller.register());
  return (
    <main class="qv-sign-in">
      <RegisterHeader onBack={() => controller.goToLogin()} />
      <div class="qv-sign-in-body">
        <Form formKey={controller.formKey} onSubmit={submit} label="إنشاء حساب">
          <ErrorBanner message={controller.errorMessage.value} />
          <TextField
            label="الاسم"
            placeholder="مثال: أحمد محمد"
            prefixIcon={mdiAccountOutline}
            variant="rounded"
            autoCapitalize="words"
            value={controller.nameController.value}
            onInput={(value) => {
              // Stores the text as typed. Trimming here would take away the blank between two
              // names while the user is still typing the second.
              controller.nameController.value = value;
            }}
            validator={validateName}
          />
          <SignInPhoneField controller={controller} />
          <SignInPasswordField
            controller={controller}
            validator={validateNewPassword}
            placeholder="8 أحرف على الأقل"
            isNew
          />
          <SignInFormEnd
            controller={controller}
            submitLabel="إنشاء حساب"
            submitIcon={mdiAccountPlus}
            question="لديك حساب بالفعل؟"
            action="تسجيل الدخول"
            onSwitch={() => controller.goToLogin()}
          />
        </Form>
      </div>
    </main>
  );
}
