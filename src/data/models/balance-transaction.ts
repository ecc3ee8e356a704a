import { DateTime } from '../../core/utils/date-time';
import {
  asJsonMap,
  type JsonMap,
  JsonTypeError,
  jsonTypeOf,
  jsonValue,
  strictNumber,
  strictText,
} from '../../core/utils/json-read';

/** A money amount on the wire: optional sign, digits, at most two decimals. */
const moneyPattern = /^([+-]?)(\d+)(?:\.(\d{1,2}))?$/;

/** An amount with two decimals ("5" gives "5.00"); anything else fails the page. */
function money(text: string): string {
  const match = moneyPattern.exec(text);
  if (match === null) throw new SyntaxError('Invalid amount');
  const [, sign, whole, fraction = ''] = match;
  return `${sign}${whole}.${fraction.padEnd(2, '0')}`;
}

/** A member that must be present, as text: a text as it is, a number in its shortest form. */
function amountText(json: JsonMap, key: string): string {
  const value = jsonValue(json, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new JsonTypeError(key, 'number or text', jsonTypeOf(value));
}

function requiredText(json: JsonMap, key: string): string {
  const value = strictText(json, key);
  if (value === null) throw new JsonTypeError(key, 'text', 'null');
  return value;
}

/** One movement of the wallet, as the history lists it. */
export class BalanceTransaction {
  constructor(
    readonly id: number,
    readonly type: string,
    /** Without its sign, with two decimals. */
    readonly amount: string,
    readonly description: string,
    /** Local time. */
    readonly createdAt: DateTime,
    readonly isCredit: boolean,
  ) {}

  static fromJson(value: unknown): BalanceTransaction {
    const json = asJsonMap(value, 'data[]');
    const id = strictNumber(json, 'id');
    if (id === null) throw new JsonTypeError('id', 'number', 'null');
    const amount = amountText(json, 'amount');
    const display = strictText(json, 'type_display');
    const isCredit = display === 'إضافة' ? true : display === 'خصم' ? false : !amount.startsWith('-');
    money(amountText(json, 'balance_after'));
    const createdAt = DateTime.tryParse(requiredText(json, 'created_at'));
    if (createdAt === null) throw new SyntaxError('Invalid created_at');
    return new BalanceTransaction(
      Math.trunc(id),
      requiredText(json, 'type'),
      money(amount.replace(/^[+-]/, '')),
      requiredText(json, 'description'),
      createdAt.toLocal(),
      isCredit,
    );
  }
}

/** One page of the history. */
export class BalanceHistoryPage {
  readonly data: readonly BalanceTransaction[];

  constructor(
    data: readonly BalanceTransaction[],
    readonly page: number,
    readonly lastPage: number,
  ) {
    this.data = Object.freeze([...data]);
  }
}
