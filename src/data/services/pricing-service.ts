import { AuthApiConfig } from '../../core/api/auth-api-config';
import { appConfig } from '../../core/config/app-config';
import { AppStorage } from '../../core/storage/app-storage';
import { DateTime } from '../../core/utils/date-time';
import { asJsonMap } from '../../core/utils/json-read';
import type { HttpClient } from '../../platform/http-client';
import { HivePricingDto } from '../local/hive-pricing-dto';
import { PricingData } from '../models/pricing-data';

/** Time-out of the pricing request. */
const pricingTimeoutMs = 15_000;
/** The one record of `pricingBox`. */
const cacheKey = 'pricing';

/**
 * The backend's pricing document, served from its cache record for a day. The document is
 * public, so its request carries no access token. Nothing here fails towards a caller.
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

  private async _fetchFromApi(): Promise<PricingData> {
    const response = await this._client.send({
      method: 'GET',
      url: `${this._baseUrl}/api/pricing`,
      headers: AuthApiConfig.headersWithToken(),
      timeoutMs: pricingTimeoutMs,
    });
    if (response.status !== 200) {
      void response.discard();
      throw new Error(`pricing API returned ${response.status}`);
    }
    return PricingData.fromJson(asJsonMap(JSON.parse(await response.text()), 'pricing'));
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
