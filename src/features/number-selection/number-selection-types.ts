import type { NumberPlan } from '../../data/models/pricing-plans';
import type { ProfileResponse } from '../../data/models/profile-response';

export enum NumbersLoadStatus {
  /** No country has been chosen yet. */
  idle = 'idle',
  /** The first page is on its way. */
  loading = 'loading',
  /** A further page is on its way; the earlier ones stay listed. */
  loadingMore = 'loadingMore',
  /** The last request came back. */
  loaded = 'loaded',
  /** The last request failed. */
  error = 'error',
}

export enum CountriesLoadStatus {
  /** The screen has not started. */
  idle = 'idle',
  /** The country list is on its way. */
  loading = 'loading',
  /** Countries are listed (served, or from the cache). */
  loaded = 'loaded',
  /** No list could be had. */
  error = 'error',
}

/** The argument of "/purchase-success": what was bought, and the account after it. */
export class _PurchaseSuccessArgs {
  constructor(
    readonly profile: ProfileResponse,
    readonly purchasedNumberId: number,
    /** USD. */
    readonly amountDeducted: number,
    /** USD. */
    readonly balanceAfter: number,
    readonly plan: NumberPlan,
    /** Display form. */
    readonly phoneNumber: string,
    readonly isFromProvider: boolean,
    /** The catalogue's country code of the number bought. */
    readonly countryCode: string,
  ) {}
}
