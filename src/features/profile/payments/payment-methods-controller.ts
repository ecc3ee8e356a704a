import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import {
  cryptoDisplayRank,
  isCryptoMethod,
  type PaymentMethodModel,
} from '../../../data/models/payment-method';
import { PaymentService } from '../../../data/services/payment-service';
import { Controller } from '../../../framework/controller';
import type { Locator } from '../../../framework/locator';
import { signal } from '../../../framework/reactive';

/** Where the list of payment methods stands. */
export enum PaymentMethodsStatus {
  /** The list is on its way. */
  loading = 'loading',
  /** Methods are shown. */
  loaded = 'loaded',
  /** The list failed; `errorMessage` says so. */
  error = 'error',
  /** The backend offers no method. */
  empty = 'empty',
}

/** The direct top-up screen: the methods the backend offers now. */
export class PaymentMethodsController extends Controller {
  readonly methods = signal<readonly PaymentMethodModel[]>([]);
  readonly status = signal(PaymentMethodsStatus.loading);
  readonly errorMessage = signal('');
  private _service: PaymentService | null = null;

  constructor(
    private readonly _locator: Locator,
    private readonly _makeService: (locator: Locator) => PaymentService = (locator) =>
      new PaymentService(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
  ) {
    super();
  }

  /** The methods that are not crypto methods, in list order. */
  get regularMethods(): PaymentMethodModel[] {
    return this.methods.value.filter((method) => !isCryptoMethod(method.code));
  }

  /** The crypto methods: binance, trc20, bep20. */
  get cryptoMethods(): PaymentMethodModel[] {
    return this.methods.value
      .filter((method) => isCryptoMethod(method.code))
      .sort((a, b) => cryptoDisplayRank(a.code) - cryptoDisplayRank(b.code));
  }

  get hasCryptoMethods(): boolean {
    return this.cryptoMethods.length > 0;
  }

  override onInit(): void {
    try {
      this._service = this._makeService(this._locator);
    } catch (error) {
      console.debug(`[PaymentMethods] No payments client: ${error}`);
    }
    void this.fetchMethods();
  }

  /** Loads the list; every failure shows the one retry text. Never throws. */
  async fetchMethods(): Promise<void> {
    this.status.value = PaymentMethodsStatus.loading;
    this.errorMessage.value = '';
    try {
      if (this._service === null) throw new Error('no payments client');
      const methods = await this._service.fetchMethods();
      if (this.isClosed) return;
      this.methods.value = methods;
      this.status.value = methods.length === 0 ? PaymentMethodsStatus.empty : PaymentMethodsStatus.loaded;
    } catch {
      if (this.isClosed) return;
      this.errorMessage.value = 'تعذّر تحميل طرق الدفع. حاول مرة أخرى.';
      this.status.value = PaymentMethodsStatus.error;
    }
  }
}
