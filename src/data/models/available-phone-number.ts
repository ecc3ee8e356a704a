/**
 * A number on sale in the catalogue, and one page of them. Read strictly: a member of the
 * wrong JSON type throws a `JsonTypeError`, which fails the whole page.
 */
import { asJsonMap, type JsonMap, strictBool, strictInt, strictText } from '../../core/utils/json-read';
import { stableTextHash } from '../../core/utils/stable-hash';

/** The source of the numbers that the voice provider supplies; they are bought by their raw number. */
export const providerSource = 'sawt';

export class AvailablePhoneNumber {
  constructor(
    /** The catalogue id, or the stable hash of `phoneNumber` when the answer gave none. */
    readonly id: number,
    /** Display form. */
    readonly phoneNumber: string,
    readonly rawPhoneNumber: string,
    readonly countryCode: string,
    readonly supportsVoice: boolean,
    readonly supportsSms: boolean,
    /** "inventory" unless the answer names another source. */
    readonly source: string,
    /** Whether `id` came from the answer: a made-up id names nothing on the backend. */
    readonly hasServedId: boolean,
  ) {}

  static fromJson(json: unknown): AvailablePhoneNumber {
    const map: JsonMap = asJsonMap(json, 'data[]');
    const phoneNumber = strictText(map, 'phone_number') ?? '';
    const id = strictInt(map, 'id');
    return new AvailablePhoneNumber(
      id ?? stableTextHash(phoneNumber),
      phoneNumber,
      strictText(map, 'raw_phone_number') ?? phoneNumber,
      strictText(map, 'country_code') ?? '',
      strictBool(map, 'supports_voice') ?? false,
      strictBool(map, 'supports_sms') ?? false,
      strictText(map, 'source') ?? 'inventory',
      id !== null,
    );
  }

  /** Spelt exactly "sawt": "Sawt" is not the provider. */
  get isFromProvider(): boolean {
    return this.source === providerSource;
  }
}

export class AvailableNumbersPage {
  constructor(
    readonly numbers: readonly AvailablePhoneNumber[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}
}
