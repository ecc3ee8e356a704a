import { type Country, CountriesData } from '../../src/core/utils/countries-data';
import type { AuthCountryService } from '../../src/features/auth/services/auth-country-service';
import { signal } from '../../src/framework/reactive';

/** The shared sign-in country, recording what is stored and how often a detection is asked. */
export class FakeCountryService {
  readonly selectedCountry = signal<Country>(CountriesData.findByCode('YE')!);
  /** The codes stored, in order. */
  readonly persisted: string[] = [];
  detections = 0;

  selectCountry(country: Country): void {
    this.selectedCountry.value = country;
  }

  async persistSelectedCountry(): Promise<void> {
    this.persisted.push(this.selectedCountry.value.code);
  }

  /** This fake where an `AuthCountryService` is expected. */
  get asService(): AuthCountryService {
    return this as unknown as AuthCountryService;
  }

  async detectCountryIfNeeded(): Promise<void> {
    this.detections += 1;
  }
}
