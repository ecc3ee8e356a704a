/**
 * The forgotten-password request: sends the phone number of the selected sign-in country and,
 * when the backend has sent a code, opens the verification-code screen over this one.
 */
import type { Country } from '../../../core/utils/countries-data';
import { FormKey } from '../../../framework/form-key';
import { type Signal, signal } from '../../../framework/reactive';
import { failureText, refusalText, unexpectedErrorText } from '../sign-in-flow';
import { SignInScreenController } from '../sign-in-screen-controller';

export class ForgotPasswordController extends SignInScreenController {
  /** The national number as typed. */
  readonly phoneController = signal('');
  /** The form of the screen's fields, validated when the request is asked for. */
  readonly formKey = new FormKey();
  readonly isLoading = signal(false);
  /** The same observable the login and registration screens show. */
  readonly selectedCountry: Signal<Country> = this.countryService.selectedCountry;
  readonly errorMessage = signal<string | null>(null);

  selectCountry(country: Country): void {
    this.countryService.selectCountry(country);
  }

  /** Validates the form, then sends the request. */
  async sendResetCode(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.isLoading.value = true;
    this.errorMessage.value = null;
    try {
      const dialCode = this.selectedCountry.value.dialCode;
      const phone = this.phoneController.value.trim();
      const response = await this.authService.forgotPassword(dialCode, phone);
      if (this.isClosed) return;
      if (response.success && response.hasOtpToken) {
        void this._navigator.toNamed('/otp', {
          arguments: { token: response.token, purpose: response.otpPurpose, phone: `${dialCode}${phone}` },
        });
      } else {
        this.errorMessage.value = refusalText(response.message, unexpectedErrorText);
      }
    } catch (error) {
      if (!this.isClosed) this.errorMessage.value = failureText(error);
    } finally {
      this.isLoading.value = false;
    }
  }
}
