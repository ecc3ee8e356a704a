/**
 * The sign-in country shared by the login, registration and forgotten-password screens, kept
 * under `auth_country_code`, and a one-time guess of it from the public IP address.
 *
 * Detection:
 *
 *   not tried --detectCountryIfNeeded (signed out)--> in flight --answer, failure--> done
 *
 * Done is final for the run of the app. A late answer changes nothing once the session changed
 * or the user picked a country by hand: a guess never overrides a choice.
 */
import { appConfig } from '../../../core/config/app-config';
import { type AppPreferences, PreferenceKeys } from '../../../core/storage/app-preferences';
import { CountriesData, type Country } from '../../../core/utils/countries-data';
import { signal } from '../../../framework/reactive';
import { FetchHttpClient, type HttpClient } from '../../../platform/http-client';

/** The country of a fresh installation: Yemen. */
const defaultCountryCode = 'YE';

export interface AuthCountryServiceOptions {
  /** The plain client of the geolocation request; a fetch client of its own by default. */
  client?: HttpClient;
  /** The geolocation endpoint; the build's setting by default. */
  geoUrl?: string;
}

export class AuthCountryService {
  readonly selectedCountry;
  private readonly _client: HttpClient;
  private readonly _geoUrl: string;
  private _detectionTried = false;
  private _detection: Promise<void> | null = null;
  /** Raised by every choice made by hand, so a detection can tell it came too late. */
  private _picks = 0;

  constructor(
    readonly preferences: AppPreferences,
    options: AuthCountryServiceOptions = {},
  ) {
    this._client = options.client ?? new FetchHttpClient();
    this._geoUrl = options.geoUrl ?? appConfig.geoUrl;
    const stored = preferences.store.getString(PreferenceKeys.authCountryCode);
    this.selectedCountry = signal<Country>(
      (stored !== null ? CountriesData.findByCode(stored) : null) ??
        CountriesData.findByCode(defaultCountryCode)!,
    );
  }

  /** A choice made by hand; stored only by `persistSelectedCountry`. */
  selectCountry(country: Country): void {
    this._picks += 1;
    this.selectedCountry.value = country;
  }

  persistSelectedCountry(): Promise<void> {
    return this.preferences.setAuthCountryCode(this.selectedCountry.value.code);
  }

  detectCountryIfNeeded(): Promise<void> {
    if (this._detection) return this._detection;
    if (this.preferences.isLoggedIn || this._detectionTried) return Promise.resolve();
    this._detectionTried = true;
    const detection = this._detectCountry().finally(() => {
      this._detection = null;
    });
    this._detection = detection;
    return detection;
  }

  private async _detectCountry(): Promise<void> {
    const guard = this.preferences.guardAuth();
    const picks = this._picks;
    try {
      // The guess is the registration screen's: its code comes with it, not with the login screen.
      const detect = await import('./country-detection').then((m) => m.detectCountry);
      const country = await detect(this._client, this._geoUrl);
      if (!country) return;
      guard();
      if (this._picks !== picks) return;
      this.selectedCountry.value = country;
      await this.preferences.setAuthCountryCode(country.code);
    } catch {
      // Detection is a convenience: a failure leaves the country as it was and says nothing.
    }
  }
}
