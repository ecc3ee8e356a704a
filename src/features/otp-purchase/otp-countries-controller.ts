/**
 * The countries of the service chosen in the catalogue, in two segments: one-time receipt of a
 * code and rental of a number for a period. Tapping an offer asks for a quote (one at a time for
 * the whole screen), the confirmation sheet buys it, and the new order opens on the order screen.
 */
import { ApiNetworkException, ApiTimeoutException } from '../../core/errors/api-exception';
import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import { computed, signal } from '../../framework/reactive';
import { type OtpApiClient, OtpApiException, type OtpCategory } from './otp-api-client';
import type { OtpConfirmSheetArgs } from './otp-confirm-sheet.view';
import { otpRefreshBalance } from './otp-dependencies';
import { otpShowError } from './otp-errors';
import { loadOtpList } from './otp-list-load';
import {
  type OtpActivationCountry,
  type OtpHostingCountry,
  type OtpHostingDuration,
  OtpLoadStatus,
  OtpOrder,
  OtpProduct,
  type OtpQuote,
} from './otp-models';
import { otpMatches } from './otp-services-controller';

/** The sheet's view, loaded with the screen; the controller only opens it. */
export type OtpConfirmSheetOpener = (args: OtpConfirmSheetArgs) => Promise<unknown>;

export class OtpCountriesController extends Controller {
  private _product: OtpProduct | null = null;
  readonly category = signal<OtpCategory>('activation');
  readonly activationOffers = signal<readonly OtpActivationCountry[]>([]);
  readonly activationStatus = signal(OtpLoadStatus.loading);
  readonly activationError = signal('');
  readonly hostingOffers = signal<readonly OtpHostingCountry[]>([]);
  readonly hostingStatus = signal(OtpLoadStatus.loading);
  readonly hostingError = signal('');
  /** Set once a rental list has loaded: later switches to rental do not load it again. */
  hostingLoaded = false;
  /** The search text, shared by both segments. */
  readonly query = signal('');
  /** The key of the offer whose quote is being fetched; every offer waits meanwhile. */
  readonly pendingKey = signal<string | null>(null);

  readonly filteredActivationOffers = computed(() => this._matching(this.activationOffers.value));
  readonly filteredHostingOffers = computed(() => this._matching(this.hostingOffers.value));

  constructor(
    readonly client: OtpApiClient,
    private readonly _openSheet: OtpConfirmSheetOpener,
    private readonly _navigator: Navigator = nav,
  ) {
    super();
  }

  /** The service of the screen. */
  get product(): OtpProduct {
    if (this._product === null) throw new Error('OtpCountriesController.product is read before init');
    return this._product;
  }

  override onInit(): void {
    const argument = this._navigator.arguments;
    this._product = argument instanceof OtpProduct ? argument : OtpProduct.empty();
    void this.loadActivation();
  }

  get filteredActivation(): readonly OtpActivationCountry[] {
    return this.filteredActivationOffers.value;
  }

  get filteredHosting(): readonly OtpHostingCountry[] {
    return this.filteredHostingOffers.value;
  }

  /** The key of an offer: category, country slug and duration slug, joined by ":". */
  static keyFor(countrySlug: string, category: string, durationSlug: string | null): string {
    return `${category}:${countrySlug}:${durationSlug ?? ''}`;
  }

  setCategory(category: OtpCategory): void {
    if (category === this.category.peek()) return;
    this.category.value = category;
    if (category === 'hosting' && !this.hostingLoaded) void this.loadHosting();
  }

  /** Never fails. */
  loadActivation(): Promise<void> {
    return loadOtpList(
      { items: this.activationOffers, status: this.activationStatus, error: this.activationError },
      () => this.client.fetchActivationCountries(this.product.slug),
      () => this.isClosed,
    );
  }

  /** Never fails. */
  loadHosting(): Promise<void> {
    return loadOtpList(
      { items: this.hostingOffers, status: this.hostingStatus, error: this.hostingError },
      async () => {
        const offers = await this.client.fetchHostingCountries(this.product.slug);
        if (!this.isClosed) this.hostingLoaded = true;
        return offers;
      },
      () => this.isClosed,
    );
  }

  selectActivation(offer: OtpActivationCountry): Promise<void> {
    return this._openQuote(offer.slug, 'activation', null);
  }

  selectHosting(offer: OtpHostingCountry, duration: OtpHostingDuration): Promise<void> {
    return this._openQuote(offer.slug, 'hosting', duration.slug);
  }

  /** The order history, from a sheet whose purchase may have gone through unseen. */
  openOrders(): void {
    void this._navigator.toNamed('/otp-purchase/orders');
  }

  private _matching<T extends { name: string; slug: string }>(offers: readonly T[]): readonly T[] {
    const query = this.query.value.trim().toLowerCase();
    if (query === '') return offers;
    return offers.filter((offer) => otpMatches(offer.name, query) || otpMatches(offer.slug, query));
  }

  private async _openQuote(countrySlug: string, category: OtpCategory, durationSlug: string | null) {
    if (this.pendingKey.peek() !== null) return;
    this.pendingKey.value = OtpCountriesController.keyFor(countrySlug, category, durationSlug);
    let quote: OtpQuote;
    try {
      quote = await this.client.quote(this.product.slug, countrySlug, category, durationSlug);
    } catch (error) {
      if (this.isClosed) return;
      otpShowError(error, this._navigator);
      this.pendingKey.value = null;
      return;
    }
    if (this.isClosed) return;
    this.pendingKey.value = null;
    const result = await this._openSheet({
      quote,
      onConfirm: () => this._purchase(quote),
      onShowOrders: () => this.openOrders(),
    });
    if (!(result instanceof OtpOrder) || this.isClosed) return;
    otpRefreshBalance(this._navigator.locator);
    void this._navigator.toNamed('/otp-purchase/order', { arguments: result });
  }

  /** Buys the quote as the backend wrote it; a failure is acted on, then passed on. */
  private async _purchase(quote: OtpQuote): Promise<OtpOrder> {
    try {
      return await this.client.purchase(
        quote.productSlug,
        quote.countrySlug,
        quote.category,
        quote.durationSlug,
      );
    } catch (error) {
      if (error instanceof OtpApiException) {
        if (error.errorCode === 'no_free_phones' || error.errorCode === 'country_disabled') {
          void (quote.category === 'hosting' ? this.loadHosting() : this.loadActivation());
        } else if (error.errorCode === 'purchase_failed') {
          otpRefreshBalance(this._navigator.locator);
        }
      } else if (error instanceof ApiTimeoutException || error instanceof ApiNetworkException) {
        // The order may have gone through without its answer reaching us: the wallet tells.
        otpRefreshBalance(this._navigator.locator);
      }
      throw error;
    }
  }
}
