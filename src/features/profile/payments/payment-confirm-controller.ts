import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import { ApiException } from '../../../core/errors/api-exception';
import { errorText } from '../../../core/errors/error-text';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import { JsonTypeError } from '../../../core/utils/json-read';
import type { PaymentConfirmResult } from '../../../data/models/payment-confirm-result';
import type { PaymentMethodModel } from '../../../data/models/payment-method';
import { PaymentService } from '../../../data/services/payment-service';
import { Controller } from '../../../framework/controller';
import type { Locator } from '../../../framework/locator';
import { type Signal, signal } from '../../../framework/reactive';
import { ProfileController } from '../profile-controller';

/** What a failed attempt shows when the failure says nothing a user can act on. */
export const genericPaymentError = 'حدث خطأ. حاول مرة أخرى.';

/** The tag of the manual-transfer screen's controller for a method. */
export const paymentConfirmTag = (code: string) => `payment_confirm_${code}`;
/** The tag of the crypto screen's controller for a method. */
export const cryptoConfirmTag = (code: string) => `crypto_confirm_${code}`;

/**
 * The text a failed confirmation shows: a backend failure's own message, another error's
 * message; a malformed answer (a member of the wrong type, or no JSON at all) the generic text,
 * since the parser's own words mean nothing to the user.
 */
export function userFriendlyError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof JsonTypeError || error instanceof SyntaxError) return genericPaymentError;
  return errorText(error, () => genericPaymentError);
}

/** One confirmation screen: the method's inputs and the one request that confirms the payment. */
export class PaymentConfirmController extends Controller {
  /** The text typed into each field's input, by field key. */
  readonly controllers = new Map<string, Signal<string>>();
  readonly isSubmitting = signal(false);
  private _service: PaymentService | null = null;

  constructor(
    readonly method: PaymentMethodModel,
    private readonly _locator: Locator,
    private readonly _makeService: (locator: Locator) => PaymentService = (locator) =>
      new PaymentService(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
  ) {
    super();
  }

  override onInit(): void {
    this._service = this._makeService(this._locator);
    for (const field of this.method.fields) this.controllers.set(field.key, signal(''));
  }

  override onClose(): void {
    this.controllers.clear();
    super.onClose();
  }

  /** The message for the first required field left empty, or null when all are filled. */
  validateFields(): string | null {
    for (const field of this.method.fields) {
      if (!field.required) continue;
      const text = this.controllers.get(field.key)?.value.trim() ?? '';
      if (text === '') return `الرجاء إدخال ${field.title}`;
    }
    return null;
  }

  /** Sends the confirmation; a success starts the profile reload, which sets the new balance. */
  async confirm(): Promise<PaymentConfirmResult> {
    this.isSubmitting.value = true;
    try {
      const values = new Map<string, string>();
      for (const field of this.method.fields) {
        values.set(field.key, this.controllers.get(field.key)?.value.trim() ?? '');
      }
      const service = this._service ?? this._makeService(this._locator);
      const result = await service.confirmPayment(values, this.method.code);
      if (result.success) this._refreshProfile();
      return result;
    } finally {
      this.isSubmitting.value = false;
    }
  }

  userFriendlyError(error: unknown): string {
    return userFriendlyError(error);
  }

  private _refreshProfile(): void {
    if (!this._locator.isRegistered(ProfileController)) return;
    try {
      this._locator
        .find(ProfileController)
        .refreshProfile()
        .catch((error: unknown) => console.debug(`[PaymentConfirm] Profile reload failed: ${error}`));
    } catch (error) {
      console.debug(`[PaymentConfirm] Profile reload not started: ${error}`);
    }
  }
}
