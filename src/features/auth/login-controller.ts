import type { AuthResponse } from '../../data/models/auth-response';
import type { ProfileResponse } from '../../data/models/profile-response';
import { type SentNumber, SignInFormController } from './sign-in-form-controller';

/** Shown for a failure that is neither a refusal nor a failed request. */
export const loginFailedText = 'تعذّر تسجيل الدخول حالياً. تحقّق من اتصالك ثم أعد المحاولة.';

/** The login form: phone number with its country, password, and the road after the answer. */
export class LoginController extends SignInFormController {
  login(): Promise<void> {
    return this._submit(
      ({ dialCode, phone }) => {
        const password = this.passwordController.value;
        return this.authService().then((auth) => auth.login(dialCode, password, phone));
      },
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

  protected _navigateByResponse(response: AuthResponse, sent: SentNumber): boolean {
    if (response.nextRoute === 'otp') {
      this._openOtp(response, sent);
      return true;
    }
    // Accepted, yet neither signed in nor sent on to a code: the bootstrap would only bring the
    // user back here to a blank form.
    if (!response.hasAccessToken) return false;
    this._enterApp(response);
    return true;
  }

  /** The bootstrap enters the app with the answer's profile instead of fetching it again. */
  protected _handedOverProfile(response: AuthResponse): ProfileResponse | null {
    return response.profile;
  }
}
