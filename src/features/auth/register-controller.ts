import type { AuthResponse } from '../../data/models/auth-response';
import type { ProfileResponse } from '../../data/models/profile-response';
import type { Disposable } from '../../framework/disposable';
import { signal } from '../../framework/reactive';
import { wordsOf } from './sign-in-flow';
import { type SentNumber, SignInFormController } from './sign-in-form-controller';

/** Shown for a failure that is neither a refusal nor a failed request. */
export const registerFailedText = 'تعذّر إتمام التسجيل حالياً. تحقّق من اتصالك ثم أعد المحاولة.';

/** The registration form: name, phone number with its country, password. */
export class RegisterController extends SignInFormController {
  readonly nameController = signal('');

  override onInit(): void {
    super.onInit();
    // Not awaited: the guess replaces the country whenever it arrives, and fails silently.
    void this.countryService.detectCountryIfNeeded();
  }

  /**
   * Validates and sends the form. The name is also the base class's registration of what the
   * controller owns: called with a disposable, it registers that instead.
   */
  override register(): Promise<void>;
  override register<T extends Disposable>(item: T): T;
  override register<T extends Disposable>(item?: T): T | Promise<void> {
    return item === undefined ? this._sendForm() : super.register(item);
  }

  goToLogin(): void {
    this._navigator.back();
  }

  private _sendForm(): Promise<void> {
    return this._submit(
      ({ dialCode, phone }) => {
        const name = this.nameController.value.trim();
        const password = this.passwordController.value;
        return this.authService().then((auth) => auth.register(dialCode, name, password, phone));
      },
      (response) => wordsOf(response.firstValidationError) ?? response.message,
      registerFailedText,
    );
  }

  protected _navigateByResponse(response: AuthResponse, sent: SentNumber): boolean {
    if (response.nextRoute === 'otp') this._openOtp(response, sent);
    else this._enterApp(response);
    return true;
  }

  /** The bootstrap reads the profile itself after a registration. */
  protected _handedOverProfile(): ProfileResponse | null {
    return null;
  }
}
