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

/** How long the geolocation answer may take. */
export const detectionTimeoutMs = 5000;

/** One geolocation answer as read: the upper-case code, or (empty text, false) when rejected. */
export class DetectedCountry {
  static readonly rejected = new DetectedCountry('', false);

  constructor(
    readonly countryCode: string,
    readonly isSuccess: boolean,
  ) {}

  /** Reads `status` and `countryCode`; a member of another type than text throws. */
  static fromIpApi(json: Record<string, unknown>): DetectedCountry {
    const status = DetectedCountry._text(json, 'status');
    const code = DetectedCountry._text(json, 'countryCode').trim().toUpperCase();
    if (status !== 'success' || !/^[A-Z]{2}$/.test(code)) return DetectedCountry.rejected;
    return new DetectedCountry(code, true);
  }

  private static _text(json: Record<string, unknown>, key: string): string {
    const value = json[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
    return value;
  }
}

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
      const response = await this._client.send({
        method: 'GET',
        url: `${this._geoUrl.replace(/\/+$/, '')}/?fields=status,countryCode`,
        // A page cannot set a User-Agent (or these two, which the browser manages itself); they
        // are sent for clients that can. No app header and no token goes to this outside host.
        headers: { 'Accept-Encoding': 'gzip', Connection: 'Keep-Alive' },
        timeoutMs: detectionTimeoutMs,
      });
      if (response.status !== 200) {
        await response.discard();
        return;
      }
      const body: unknown = JSON.parse(await response.text());
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
      const detected = DetectedCountry.fromIpApi(body as Record<string, unknown>);
      if (!detected.isSuccess) return;
      const country = CountriesData.findByCode(detected.countryCode);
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
