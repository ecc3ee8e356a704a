import { CountriesData, type Country } from '../../../core/utils/countries-data';
import type { HttpClient } from '../../../platform/http-client';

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

/**
 * Asks the geolocation service where the device is: the country of the table it names, or null
 * for any other answer. A failed request fails.
 */
export async function detectCountry(client: HttpClient, geoUrl: string): Promise<Country | null> {
  const response = await client.send({
    method: 'GET',
    url: `${geoUrl.replace(/\/+$/, '')}/?fields=status,countryCode`,
    // A page cannot set a User-Agent (or these two, which the browser manages itself); they
    // are sent for clients that can. No app header and no token goes to this outside host.
    headers: { 'Accept-Encoding': 'gzip', Connection: 'Keep-Alive' },
    timeoutMs: detectionTimeoutMs,
  });
  if (response.status !== 200) {
    await response.discard();
    return null;
  }
  const body: unknown = JSON.parse(await response.text());
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const detected = DetectedCountry.fromIpApi(body as Record<string, unknown>);
  if (!detected.isSuccess) return null;
  return CountriesData.findByCode(detected.countryCode) ?? null;
}
