import { isSuccessStatus } from '../../core/api/answer-reading';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import { ApiServerException } from '../../core/errors/api-exception';
import {
  asJsonMap,
  type JsonMap,
  jsonValue,
  mapItems,
  strictInt,
  strictList,
  strictMap,
  strictText,
} from '../../core/utils/json-read';
import type { HttpClient } from '../../platform/http-client';
import { AvailableNumbersPage, AvailablePhoneNumber } from '../models/available-phone-number';
import { SupportedCountry } from '../models/supported-country';

/** Time-out of each catalogue request, from sending until the body is read. */
const catalogueTimeoutMs = 15_000;
/** Numbers asked for per page. */
export const numbersPerPage = 20;

/**
 * The client of the number catalogue: the countries whose numbers are on sale, and the numbers
 * of one country a page at a time. A time-out fails with `ApiTimeoutException`, a broken
 * connection with `ApiNetworkException`; every other failure (a failed status, a body that is
 * not JSON or of the wrong shape, an ended session) reaches the caller unchanged.
 */
export class NumbersApiService {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /** The countries in the order served, without those of empty code. */
  async fetchSupportedCountries(): Promise<SupportedCountry[]> {
    const { status, body } = await this._get(`${this._baseUrl}/api/supported-countries`);
    if (!isSuccessStatus(status)) {
      throw new ApiServerException(`Supported countries API error: ${status}`, status);
    }
    const answer = asJsonMap(JSON.parse(body), 'answer');
    if (jsonValue(answer, 'success') === false) {
      throw new ApiServerException(
        strictText(answer, 'message') ?? 'Supported countries request failed.',
        status,
      );
    }
    return mapItems(strictList(answer, 'data') ?? [])
      .map((item) => SupportedCountry.fromJson(item))
      .filter((country) => country.code !== '');
  }

  /** One page of a country's numbers, filtered by an area code when one is given. */
  async fetchNumbers(
    countryCode: string,
    areaCode: string | null,
    page: number,
  ): Promise<AvailableNumbersPage> {
    const query = new URLSearchParams({ country: countryCode });
    if (areaCode) query.set('area_code', areaCode);
    query.set('page', String(page));
    query.set('per_page', String(numbersPerPage));
    const { status, body } = await this._get(`${this._baseUrl}/api/numbers?${query}`);
    if (!isSuccessStatus(status)) throw new ApiServerException(`Numbers API error: ${status}`, status);
    const answer = asJsonMap(JSON.parse(body), 'answer');
    const numbers = mapItems(strictList(answer, 'data') ?? []).map((item) =>
      AvailablePhoneNumber.fromJson(item),
    );
    const pagination: JsonMap = strictMap(answer, 'pagination') ?? {};
    // Checked for their type only: a page whose counts are malformed is not trusted.
    strictInt(pagination, 'total');
    strictInt(pagination, 'per_page');
    return new AvailableNumbersPage(
      numbers,
      strictInt(pagination, 'current_page') ?? page,
      strictInt(pagination, 'last_page') ?? 1,
    );
  }

  /** The status and the whole body, read within the time-out. */
  private async _get(url: string): Promise<{ status: number; body: string }> {
    try {
      const response = await this._client.send({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: catalogueTimeoutMs,
      });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw toApiFailure(error);
    }
  }
}
