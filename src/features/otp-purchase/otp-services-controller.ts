/**
 * The shop's catalogue of services: loaded when the screen opens and again on pull-to-refresh or
 * retry, filtered by the search text as it is typed, and leading to a service's countries.
 */
import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import { computed, signal } from '../../framework/reactive';
import type { OtpApiClient } from './otp-api-client';
import { loadOtpList } from './otp-list-load';
import { OtpLoadStatus, type OtpProduct } from './otp-models';

/** Whether `text`, lower-cased, holds the search text (already trimmed and lower-cased). */
export function otpMatches(text: string | null, query: string): boolean {
  return (text ?? '').toLowerCase().includes(query);
}

export class OtpServicesController extends Controller {
  readonly products = signal<readonly OtpProduct[]>([]);
  readonly status = signal(OtpLoadStatus.loading);
  readonly errorText = signal('');
  readonly query = signal('');

  /** The products whose name, English name or slug holds the search text. */
  readonly filteredProducts = computed(() => {
    const query = this.query.value.trim().toLowerCase();
    const products = this.products.value;
    if (query === '') return products;
    return products.filter(
      (product) =>
        otpMatches(product.name, query) ||
        otpMatches(product.nameEn, query) ||
        otpMatches(product.slug, query),
    );
  });

  constructor(
    readonly client: OtpApiClient,
    private readonly _navigator: Navigator = nav,
  ) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  get filtered(): readonly OtpProduct[] {
    return this.filteredProducts.value;
  }

  /** Never fails. A reload over a shown list keeps it on screen; a failed one keeps it silently. */
  load(): Promise<void> {
    return loadOtpList(
      { items: this.products, status: this.status, error: this.errorText },
      () => this.client.fetchProducts(),
      () => this.isClosed,
    );
  }

  openProduct(product: OtpProduct): void {
    void this._navigator.toNamed('/otp-purchase/countries', { arguments: product });
  }

  openOrders(): void {
    void this._navigator.toNamed('/otp-purchase/orders');
  }
}
