import type { Country } from '../../core/utils/countries-data';
import type { AuthResponse } from '../../data/models/auth-response';
import type { ProfileResponse } from '../../data/models/profile-response';
import type { AuthService } from '../../data/services/auth-service';
import { Controller } from '../../framework/controller';
import { FormKey } from '../../framework/form-key';
import { type Navigator, nav } from '../../framework/navigator';
import { type Signal, signal } from '../../framework/reactive';
import type { AuthCountryService } from './services/auth-country-service';
import { enterApp, failureText, refusalText, signsIn } from './sign-in-flow';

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
 * The sign-in service, or how to get it: the login screen opens before the sign-in services'
 * code has come, and gets it with its first submit.
 */
export type AuthServiceSource = AuthService | (() => Promise<AuthService>);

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

  private readonly _authService: AuthServiceSource;

  constructor(
    authService: AuthServiceSource,
    readonly countryService: AuthCountryService,
    protected readonly _navigator: Navigator = nav,
  ) {
    super();
    this._authService = authService;
    this.selectedCountry = countryService.selectedCountry;
  }

  /** The sign-in service, fetched first where the screen opened without it. */
  authService(): Promise<AuthService> {
    const source = this._authService;
    return typeof source === 'function' ? source() : Promise.resolve(source);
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
   * `fallbackText` stands for any failure that is not of the backend family and for an answer
   * that brings no words of its own.
   */
  protected async _submit(
    send: (sent: SentNumber) => Promise<AuthResponse>,
    refusal: (response: AuthResponse) => string | null,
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
      if (this.isClosed) {
        // The form is gone but the sign-in went through: its token is stored, so the user must
        // not stay behind on a sign-in screen. Nothing else leads on from a closed form.
        if (signsIn(response)) this._enterApp(response);
        return;
      }
      if (!response.success) this.errorMessage.value = refusalText(refusal(response), fallbackText);
      else if (!this._navigateByResponse(response, sent)) this.errorMessage.value = fallbackText;
    } catch (error) {
      if (!this.isClosed) this.errorMessage.value = failureText(error, fallbackText);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The road of an accepted answer; false when it leads nowhere, which then counts as a failure. */
  protected abstract _navigateByResponse(response: AuthResponse, sent: SentNumber): boolean;

  /** What this screen hands the bootstrap of a sign-in's answer. */
  protected abstract _handedOverProfile(response: AuthResponse): ProfileResponse | null;

  /** The backend wants a one-time code first; this screen stays under the code screen. */
  protected _openOtp(response: AuthResponse, sent: SentNumber): void {
    void this._navigator.toNamed<unknown, OtpRouteArguments>('/otp', {
      arguments: { token: response.token, purpose: response.otpPurpose, phone: sent.dialCode + sent.phone },
    });
  }

  /** Signed in: the country is kept for the next start, and nothing can go back here. */
  protected _enterApp(response: AuthResponse): void {
    enterApp(this._navigator, this.countryService, this._handedOverProfile(response));
  }
}
