import type { AuthResponse } from '../../data/models/auth-response';
import { type SentNumber, SignInFormController } from './sign-in-form-controller';

/** Shown for a failure that is neither a refusal nor a failed request. */
export const loginFailedText = 'تعذّر تسجيل الدخول حالياً. تحقّق من اتصالك ثم أعد المحاولة.';

/** The login form: phone number with its country, password, and the road after the answer. */
export class LoginController extends SignInFormController {
  login(): Promise<void> {
    return this._submit(
      ({ dialCode, phone }) => this.authService.login(dialCode, this.passwordController.value, phone),
      (response, sent) => this._navigateByResponse(response, sent),
      // Field errors of the answer are not shown on this screen.
      (response) => response.message,
      loginFailedText,
    );
  }

  goToRegister(): void {
    void this._navigator.toNamed('/register');
  }

  goToForgotPassword(): void {
    void this._navigator.toNamed('/forgot-password');
  }

  private _navigateByResponse(response: AuthResponse, sent: SentNumber): void {
    if (response.nextRoute === 'otp') this._openOtp(response, sent);
    else this._enterApp(response.profile);
  }
}
