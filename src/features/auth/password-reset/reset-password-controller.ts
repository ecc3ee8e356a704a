/**
 * The new-password screen: sets the new password with the reset token of the verified code, then
 * hands over to the bootstrap, which enters the app when the reset signed the user in.
 */
import { FormKey } from '../../../framework/form-key';
import { signal } from '../../../framework/reactive';
import { enterApp, failureText, refusalText, signsIn, unexpectedErrorText, wordsOf } from '../sign-in-flow';
import { SignInScreenController, routeText } from '../sign-in-screen-controller';

/** Shortest new password the backend accepts. */
export const minPasswordLength = 8;

/** The new password's rule, on the text as typed. */
export function newPasswordError(text: string): string | null {
  if (text === '') return 'كلمة المرور مطلوبة';
  if (text.length < minPasswordLength) return 'يجب أن تكون 8 أحرف على الأقل';
  return null;
}

/** The confirmation's rule: it must equal the new password character for character. */
export function confirmPasswordError(text: string, password: string): string | null {
  if (text === '') return 'تأكيد كلمة المرور مطلوب';
  if (text !== password) return 'كلمتا المرور غير متطابقتين';
  return null;
}

export class ResetPasswordController extends SignInScreenController {
  private _resetToken: string | null = null;
  readonly passwordController = signal('');
  readonly confirmController = signal('');
  /** The form of the screen's fields, validated when the request is asked for. */
  readonly formKey = new FormKey();
  readonly isLoading = signal(false);
  readonly obscurePassword = signal(true);
  readonly obscureConfirm = signal(true);
  readonly errorMessage = signal<string | null>(null);

  override onInit(): void {
    this._resetToken = routeText(this._navigator.arguments, 'token');
  }

  get resetToken(): string {
    if (this._resetToken === null) {
      throw new Error("ResetPasswordController.resetToken is read before the screen's arguments");
    }
    return this._resetToken;
  }

  togglePasswordVisibility(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  toggleConfirmVisibility(): void {
    this.obscureConfirm.value = !this.obscureConfirm.value;
  }

  /** Validates the form, then sends the new password. */
  async resetPassword(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.isLoading.value = true;
    this.errorMessage.value = null;
    try {
      const response = await this.authService.resetPassword(
        this.passwordController.value,
        this.confirmController.value,
        this.resetToken,
      );
      if (response.success) {
        // The reset is done, whether or not the user is still on this screen: the bootstrap
        // enters the app when the reset signed the user in, and otherwise opens the login. A
        // sign-in also keeps the country, so calls and messages default to the user's own.
        enterApp(this._navigator, this.countryService, null, { keepCountry: signsIn(response) });
      } else if (!this.isClosed) {
        this.errorMessage.value = refusalText(
          wordsOf(response.firstValidationError) ?? response.message,
          unexpectedErrorText,
        );
      }
    } catch (error) {
      if (!this.isClosed) this.errorMessage.value = failureText(error);
    } finally {
      this.isLoading.value = false;
    }
  }
}
