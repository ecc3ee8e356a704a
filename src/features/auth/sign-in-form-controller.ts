import type { Country } from '../../core/utils/countries-data';
import type { AuthResponse } from '../../data/models/auth-response';
import type { ProfileResponse } from '../../data/models/profile-response';
import type { AuthService } from '../../data/services/auth-service';
import { Controller } from '../../framework/controller';
import { FormKey } from '../../framework/form-key';
import { type Navigator, nav } from '../../framework/navigator';
import { type Signal, signal } from '../../framework/reactive';
import type { AuthCountryService } from './services/auth-country-service';
import { failureText } from './sign-in-flow';

/** The arguments of `/otp` as every sign-in screen sends them. */
export interface OtpRouteArguments {
  token: string | null;
  purpose: string | null;
  /** The dial code immediately followed by the national number. */
  phone: string;
}

/** What the form sends: the dial code and the trimmed national number, taken once per submit. */
export interface SentNumber {
  dialCode: string;
  phone: string;
}

/**
 * The common ground of the login and registration forms: a phone number with the shared
 * country, a hidden password, a busy flag, the error banner, and the two roads out.
 */
export abstract class SignInFormController extends Controller {
  readonly phoneController = signal('');
  readonly passwordController = signal('');
  readonly formKey = new FormKey();
  readonly isLoading = signal(false);
  readonly obscurePassword = signal(true);
  readonly selectedCountry: Signal<Country>;
  readonly errorMessage = signal<string | null>(null);

  constructor(
    readonly authService: AuthService,
    readonly countryService: AuthCountryService,
    protected readonly _navigator: Navigator = nav,
  ) {
    super();
    this.selectedCountry = countryService.selectedCountry;
  }

  togglePasswordVisibility(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  /** Nothing is stored until a sign-in succeeds. */
  selectCountry(country: Country): void {
    this.countryService.selectCountry(country);
  }

  /**
   * Validates, then sends: `refusal` gives the banner text of an answer without success, and
   * `fallbackText` stands for any failure that is not of the backend family.
   */
  protected async _submit(
    send: (sent: SentNumber) => Promise<AuthResponse>,
    accepted: (response: AuthResponse, sent: SentNumber) => void,
    refusal: (response: AuthResponse) => string,
    fallbackText: string,
  ): Promise<void> {
    if (!this.formKey.validate()) return;
    this.isLoading.value = true;
    this.errorMessage.value = null;
    // Taken once: the country prefix stays active during the request, and the code screen must
    // name the number that was actually sent.
    const sent = { dialCode: this.selectedCountry.value.dialCode, phone: this.phoneController.value.trim() };
    try {
      const response = await send(sent);
      // The user left the screen meanwhile: nothing leads on from a form that is gone.
      if (this.isClosed) return;
      if (response.success) accepted(response, sent);
      else this.errorMessage.value = refusal(response);
    } catch (error) {
      if (this.isClosed) return;
      this.errorMessage.value = failureText(error, fallbackText);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The backend wants a one-time code first; this screen stays under the code screen. */
  protected _openOtp(response: AuthResponse, sent: SentNumber): void {
    void this._navigator.toNamed<unknown, OtpRouteArguments>('/otp', {
      arguments: { token: response.token, purpose: response.otpPurpose, phone: sent.dialCode + sent.phone },
    });
  }

  /** Signed in: the country is kept for the next start, and nothing can go back here. */
  protected _enterApp(profile: ProfileResponse | null): void {
    // A country that cannot be stored only costs the next start its default.
    void this.countryService.persistSelectedCountry().catch(() => {});
    void this._navigator.offAllNamed('/bootstrap', { arguments: profile ?? undefined });
  }
}
