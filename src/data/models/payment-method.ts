import {
  asJsonMap,
  type JsonMap,
  JsonTypeError,
  jsonTypeOf,
  jsonValue,
  strictBool,
  strictList,
  strictNumber,
  strictText,
} from '../../core/utils/json-read';

/** A member that must be there, of the given reader's type. */
function required<T>(json: JsonMap, key: string, read: (json: JsonMap, key: string) => T | null): T {
  const value = read(json, key);
  if (value === null) throw new JsonTypeError(key, 'present', jsonTypeOf(jsonValue(json, key)));
  return value;
}

/** One input a payment confirmation asks for. */
export class PaymentField {
  constructor(
    /** The member name under which the value is sent. */
    readonly key: string,
    /** The label shown to the user. */
    readonly title: string,
    readonly type: string,
    readonly required: boolean,
  ) {}

  static fromJson(value: unknown): PaymentField {
    const json = asJsonMap(value, 'fields[]');
    // Fields keep the answer's order; a sort order, when sent, must still be a number.
    strictNumber(json, 'sort_order');
    return new PaymentField(
      required(json, 'key', strictText),
      required(json, 'title', strictText),
      strictText(json, 'type') ?? 'text',
      strictBool(json, 'required') ?? false,
    );
  }
}

/** One way of paying the backend offers for topping up the wallet. */
export class PaymentMethodModel {
  readonly fields: readonly PaymentField[];

  constructor(
    readonly id: number,
    readonly name: string,
    /** The method's identifier: in the confirmation path and in its icon's file name. */
    readonly code: string,
    /** An icon image on the server. */
    readonly icon: string | null,
    readonly paymentInstructions: string,
    /** The holder of the account to pay to. */
    readonly transferAccountName: string | null,
    /** The account number, account ID or wallet address to pay to. */
    readonly transferAccountNumber: string,
    fields: readonly PaymentField[],
  ) {
    this.fields = Object.freeze([...fields]);
  }

  /** One element of the list answer; a missing or mistyped member fails the whole list. */
  static fromJson(value: unknown): PaymentMethodModel {
    const json = asJsonMap(value, 'data[]');
    strictText(json, 'currency_type');
    const name = strictText(json, 'transfer_account_name');
    return new PaymentMethodModel(
      Math.trunc(required(json, 'id', strictNumber)),
      required(json, 'name', strictText),
      required(json, 'code', strictText),
      strictText(json, 'icon'),
      strictText(json, 'payment_instructions') ?? '',
      name === '' ? null : name,
      strictText(json, 'transfer_account_number') ?? '',
      (strictList(json, 'fields') ?? []).map((field) => PaymentField.fromJson(field)),
    );
  }
}

/** The crypto codes in their display order. Codes compare as they are, case included. */
const cryptoCodes = ['binance', 'trc20', 'bep20'] as const;

export function isCryptoMethod(code: string): boolean {
  return (cryptoCodes as readonly string[]).includes(code);
}

/** Where a crypto method stands among the others: binance, trc20, bep20, then the rest. */
export function cryptoDisplayRank(code: string): number {
  const rank = (cryptoCodes as readonly string[]).indexOf(code);
  return rank === -1 ? 99 : rank;
}
