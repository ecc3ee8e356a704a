import { asJsonMap, jsonValue, strictMap, strictNumber, strictText } from '../../core/utils/json-read';

/** The outcome of one payment confirmation. */
export class PaymentConfirmResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly creditedAmount: number | null,
    readonly newBalance: number | null,
    readonly alreadyPaid: boolean,
  ) {}

  /**
   * The confirmation answer: `message`, `data` and the amounts are checked strictly (another JSON
   * type is a `JsonTypeError`); `success` and `already_paid` count only when they are true.
   */
  static fromJson(value: unknown): PaymentConfirmResult {
    const answer = asJsonMap(value, 'answer');
    const data = strictMap(answer, 'data');
    return new PaymentConfirmResult(
      jsonValue(answer, 'success') === true,
      strictText(answer, 'message') ?? '',
      data === null ? null : strictNumber(data, 'credited_amount'),
      data === null ? null : strictNumber(data, 'new_balance'),
      jsonValue(answer, 'already_paid') === true,
    );
  }
}
