import { AuthApiConfig } from '../../core/api/auth-api-config';
import { appConfig } from '../../core/config/app-config';
import { AppStorage } from '../../core/storage/app-storage';
import { DateTime } from '../../core/utils/date-time';
import { asJsonMap, type JsonMap, jsonValue, mapItems, strictList } from '../../core/utils/json-read';
import type { HttpClient, HttpResponse } from '../../platform/http-client';
import { HivePricingDto } from '../local/hive-pricing-dto';
import { PricingData } from '../models/pricing-data';
import { CountryPlan } from '../models/pricing-plans';

/** Time-out of every pricing request. */
const pricingTimeoutMs = 15_000;
/** The one record of `pricingBox`. */
const cacheKey = 'pricing';

/**
 * The backend's pricing document, served from its cache record for a day, and the price
 * questions the app asks of it. The document is public, so its requests carry no access token.
 * Nothing here fails towards a caller: every failure ends in the cached document, or none.
 */
export class PricingService {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /**
   * The cached document while it is fresh, else a fetched one (cached for next time); when the
   * fetch fails, the cached document even stale, or none.
   */
  async getPricing({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<PricingData | null> {
    if (!forceRefresh) {
      const cached = this.getCached();
      if (cached && !cached.isStale) return cached;
    }
    try {
      const pricing = await this._fetchFromApi();
      this._saveToCache(pricing);
      return pricing;
    } catch {
      return this.getCached();
    }
  }

  /** The cached document, fresh or not; none when there is none or it cannot be read. */
  getCached(): PricingData | null {
    try {
      const record = AppStorage.pricingBox?.get(cacheKey);
      if (record === undefined) return null;
      const map = asJsonMap(JSON.parse(record.pricingJson), 'pricing');
      map.fetched_at = DateTime.fromMillisecondsSinceEpoch(record.fetchedAt.getTime()).toIso8601String();
      return PricingData.fromStoredJson(map);
    } catch {
      return null;
    }
  }

  /**
   * The monthly renewal price of a country. A fresh cache that prices it answers at once;
   * otherwise the whole document is fetched again (there is no negative caching).
   */
  async getRenewalPrice(countryCode: string): Promise<number | null> {
    const cached = this.getCached();
    if (cached && !cached.isStale) {
      const price = cached.getRenewalPriceForCountry(countryCode);
      if (price !== null && price > 0) return price;
    }
    const pricing = await this.getPricing({ forceRefresh: true });
    return pricing?.getRenewalPriceForCountry(countryCode) ?? null;
  }

  /**
   * The plans of one country as the backend offers them now, disabled ones included; when it
   * offers none or cannot be asked, the enabled plans of the cached document.
   */
  async getPlansForCountry(countryCode: string): Promise<CountryPlan[]> {
    try {
      const plans = await this._fetchCountryPlansFromApi(countryCode);
      if (plans.length > 0) return plans;
    } catch {
      // Falls back to the cached document below.
    }
    return this.getCached()?.getEnabledPlansForCountry(countryCode) ?? [];
  }

  private async _fetchFromApi(): Promise<PricingData> {
    const response = await this._get('/pricing');
    if (response.status !== 200) {
      void response.discard();
      throw new Error(`pricing API returned ${response.status}`);
    }
    return PricingData.fromJson(asJsonMap(JSON.parse(await response.text()), 'pricing'));
  }

  /**
   * The code is upper-cased and sent as one path segment: trimmed and percent-encoded, so
   * nothing in it can reach another path or a query.
   */
  private async _fetchCountryPlansFromApi(countryCode: string): Promise<CountryPlan[]> {
    const segment = encodeURIComponent(countryCode.trim().toUpperCase());
    const response = await this._get(`/pricing/country/${segment}`);
    if (response.status !== 200) {
      void response.discard();
      return [];
    }
    const body = asJsonMap(JSON.parse(await response.text()), 'pricing');
    const sharedRenewal = jsonValue(body, 'renewal_monthly_price');
    return mapItems(strictList(body, 'data') ?? []).map((item) => {
      const own = jsonValue(item, 'renewal_monthly_price');
      const takesShared =
        (own === undefined || own === null) && sharedRenewal !== undefined && sharedRenewal !== null;
      return CountryPlan.fromJson(takesShared ? withRenewal(item, sharedRenewal) : item);
    });
  }

  private _get(path: string): Promise<HttpResponse> {
    return this._client.send({
      method: 'GET',
      url: `${this._baseUrl}/api${path}`,
      headers: AuthApiConfig.headersWithToken(),
      timeoutMs: pricingTimeoutMs,
    });
  }

  /** Started and not waited for: a document that could not be kept is fetched again next time. */
  private _saveToCache(pricing: PricingData): void {
    try {
      const record = new HivePricingDto(JSON.stringify(pricing.toJson()), pricing.fetchedAt.toDate());
      void AppStorage.pricingBox?.put(cacheKey, record).catch(() => undefined);
    } catch {
      // As above.
    }
  }
}

function withRenewal(plan: JsonMap, renewal: unknown): JsonMap {
  return { ...plan, renewal_monthly_price: renewal };
}
