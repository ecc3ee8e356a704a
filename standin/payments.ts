// Direct top-ups: the payment methods offered and the confirmation of a payment made outside the
// app. A reference beginning "OK" stands for a payment the operator finds, and credits the wallet
// once; the stand-in serves the method icons it names itself.
import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import { json, readBody, type StandinContext, type StandinEnv } from './http';
import { balanceOf, credit } from './wallet';

/** What a confirmed stand-in payment adds to the wallet. */
export const paymentCredit = 10;

export const paymentMessages = {
  confirmed: 'تم تأكيد الدفع وإضافة الرصيد إلى حسابك.',
  alreadyPaid: 'تم تأكيد هذه العملية مسبقاً.',
  notFound: 'لم نتمكن من العثور على عملية الدفع. تأكد من البيانات وحاول مجدداً.',
  unknownMethod: 'طريقة الدفع غير متاحة.',
} as const;

/**
 * The key names the body property that the confirm route reads for this field, and the title goes
 * into the refusal when a required one is empty.
 */
interface MethodField {
  key: string;
  title: string;
  type: string;
  required: boolean;
  sort_order: number;
}

/**
 * Everything here but iconFile goes to the client under the same name, so a property added to this
 * type and filled in below also appears in the methods answer.
 */
interface StandinMethod {
  id: number;
  name: string;
  code: string;
  /** A file under standin/assets/payments/ that the stand-in serves as the method's icon. */
  iconFile: string | null;
  payment_instructions?: string;
  transfer_account_name?: string;
  transfer_account_number?: string;
  currency_type: string;
  /**
   * Order counts: the confirm route takes the first entry as the payment reference and does not
   * look at sort_order.
   */
  fields: MethodField[];
}

const txid = (title: string): MethodField[] => [
  { key: 'txid', title, type: 'text', required: true, sort_order: 1 },
];

/** The methods in the order the list gives them. */
export const standinMethods: readonly StandinMethod[] = [
  {
    id: 4,
    name: 'USDT BEP20',
    code: 'bep20',
    iconFile: 'bep20.png',
    transfer_account_number: '0x8f3Ab2C41d9e7F06b5a1C3d2E4f5061728394aBc',
    currency_type: 'crypto',
    fields: txid('معرف المعاملة'),
  },
  {
    id: 1,
    name: 'حوالة بنكية',
    code: 'bank_transfer',
    iconFile: null,
    payment_instructions:
      'حوّل المبلغ إلى الحساب أدناه من أي بنك أو محفظة، ثم أدخل رقم الحوالة واسم المرسل كما في الإيصال.',
    transfer_account_name: 'شركة قرفا للاتصالات',
    transfer_account_number: '3004417829',
    currency_type: 'fiat',
    fields: [
      { key: 'reference', title: 'رقم الحوالة', type: 'text', required: true, sort_order: 1 },
      { key: 'sender_name', title: 'اسم المرسل', type: 'text', required: true, sort_order: 2 },
      { key: 'note', title: 'ملاحظة', type: 'text', required: false, sort_order: 3 },
    ],
  },
  {
    id: 2,
    name: 'Binance Pay',
    code: 'binance',
    iconFile: 'binance.png',
    transfer_account_number: '428173095',
    currency_type: 'crypto',
    fields: txid('معرف المعاملة'),
  },
  {
    id: 3,
    name: 'USDT TRC20',
    code: 'trc20',
    iconFile: 'trc20.png',
    transfer_account_number: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
    currency_type: 'crypto',
    fields: txid('معرف المعاملة'),
  },
  {
    id: 5,
    name: 'محفظة نقدية',
    code: 'cash_wallet',
    iconFile: null,
    payment_instructions:
      'حوّل المبلغ من محفظتك النقدية إلى المحفظة أدناه، ثم أدخل رقم العملية الظاهر في رسالة التحويل ورقم محفظتك.',
    transfer_account_name: 'شركة قرفا للاتصالات',
    transfer_account_number: '01001234567',
    currency_type: 'fiat',
    fields: [
      { key: 'reference', title: 'رقم العملية', type: 'text', required: true, sort_order: 1 },
      { key: 'wallet_number', title: 'رقم محفظتك', type: 'text', required: true, sort_order: 2 },
    ],
  },
];

/**
 * Shared by the links in the methods answer and by the icon route, so the two stay in step. File
 * names are appended directly, hence the closing slash.
 */
const iconPath = '/media/payments/';

/**
 * Swaps the internal file name for a full link: 'bep20.png' becomes the origin followed by
 * /media/payments/bep20.png, and null stays null.
 */
function methodDocument(method: StandinMethod, origin: string): Record<string, unknown> {
  const { iconFile, ...rest } = method;
  return { ...rest, icon: iconFile === null ? null : `${origin}${iconPath}${iconFile}` };
}

/** References already confirmed, by method, so one payment is credited once. */
function confirmedReferences(ctx: StandinContext): Set<string> {
  return ctx.state.area('payments.confirmed', () => new Set<string>());
}

export function registerPaymentsRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/api/v4/payment/methods', (c) => {
    const origin = new URL(c.req.url).origin;
    return json(200, { success: true, data: standinMethods.map((m) => methodDocument(m, origin)) });
  });

  app.post('/api/v4/payment/:code/confirm', async (c) => {
    const method = standinMethods.find((m) => m.code === c.req.param('code'));
    if (!method) return json(404, { success: false, message: paymentMessages.unknownMethod });
    const body = await readBody(c);
    // Anything but a string, a number included, reads as empty and so fails the required check
    // just as blank text does; ' OK7 ' becomes 'OK7'.
    const value = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
    // Finds the first gap in list order: a bank transfer with a reference but no sender_name is
    // refused with that field's title, while an empty note passes.
    const missing = method.fields.find((field) => field.required && value(field.key) === '');
    if (missing) return json(422, { success: false, message: `الرجاء إدخال ${missing.title}` });
    const reference = method.fields.length > 0 ? value(method.fields[0]!.key) : '';
    if (!reference.startsWith('OK')) return json(422, { success: false, message: paymentMessages.notFound });
    // The method code keeps equal references apart, so 'bep20:OK7' and 'trc20:OK7' are two
    // payments. The account is not in the key: a reference confirmed from one account is already
    // paid for the others.
    const key = `${method.code}:${reference}`;
    const confirmed = confirmedReferences(ctx);
    if (confirmed.has(key)) {
      return json(200, { success: false, already_paid: true, message: paymentMessages.alreadyPaid });
    }
    // Nothing is awaited between the check above and this line, so two confirmations arriving
    // together cannot both reach the credit.
    confirmed.add(key);
    const account = c.get('account');
    // The amount is fixed and not read from the request. This has to run before the answer is
    // built, or new_balance would lack the credit.
    credit(ctx.state, account, paymentCredit, 'payment', `دفع عبر ${method.name}`);
    return json(200, {
      success: true,
      message: paymentMessages.confirmed,
      data: { credited_amount: paymentCredit, new_balance: balanceOf(account) },
    });
  });
}

/** The method icons, served from the stand-in's own files. */
export function registerPaymentIconRoutes(app: Hono<StandinEnv>): void {
  // Built once at registration, with paths resolved against this module and not the working
  // directory. A requested name is only looked up here, so one that no method lists gets a 404.
  const files = new Map(
    standinMethods
      .filter((m) => m.iconFile !== null)
      .map((m) => [m.iconFile!, new URL(`./assets/payments/${m.iconFile}`, import.meta.url)]),
  );
  app.get(`${iconPath}:file`, (c) => {
    const file = files.get(c.req.param('file'));
    if (!file) return c.notFound();
    // The file is read anew for each request, and a listed file absent from the disk makes this
    // throw. The content type is fixed, so icons have to be PNG.
    return c.body(readFileSync(file), 200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
  });
}
