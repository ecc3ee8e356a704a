// The activation-number shop under /api/v4/otp: a few invented services, the countries that
// offer each one for one-time receipt of a code or for rental over a period, quotes, orders paid
// from the account's wallet (refunded when cancelled or when no code came in time), the order
// history, refreshes throttled to one per order every 5 s, and the controls that deliver an SMS
// to an order's number or let its time run out.
import type { Hono } from 'hono';
import {
  failure,
  json,
  readBody,
  type StandinContext,
  type StandinEnv,
  type StandinRequest,
  success,
  text,
} from './http';
import { servicePng } from './otp-icons';
import type { AccountPushes } from './push';
import type { Account, StandinState } from './state';
import { credit, debit } from './wallet';

/**
 * A service on sale. Either name may be null: answers that show the Arabic name fall back on the
 * English one, and an order's answer falls back on the slug after that.
 */
export interface OtpServiceSeed {
  slug: string;
  nameAr: string | null;
  nameEn: string | null;
  /** A path served by the stand-in itself; the answer gives it as an absolute address. */
  iconPath: string | null;
  /**
   * Only reported in the product list. Whether a rental can be quoted or bought is decided by the
   * hosting offers in seedArea, so a change to one needs the same change to the other.
   */
  supportsHosting: boolean;
}

/**
 * Offers and orders refer to a country by `slug`. `dialCode` includes the plus sign, because
 * phoneFor puts it unchanged at the front of the number.
 */
export interface OtpCountrySeed {
  slug: string;
  nameAr: string;
  nameEn: string;
  dialCode: string;
}

/**
 * One country's offer of a one-time number. `availableQty` is live stock: takeOne lowers it in
 * place with each order.
 */
export interface OtpActivationOffer {
  country: string;
  price: number;
  availableQty: number;
}

/**
 * A rental period with its own price and stock. Orders and found offers point to this same object
 * rather than to a copy, so a change to it shows in all of them.
 */
export interface OtpDurationSeed {
  slug: string;
  nameAr: string;
  price: number;
  availableQty: number;
  /** Length of the rental, in milliseconds. */
  ms: number;
}

/**
 * A country's rentals. Price and stock belong to each duration, so one period can be sold out
 * while another in the same country is still free.
 */
export interface OtpHostingOffer {
  country: string;
  durations: OtpDurationSeed[];
}

/**
 * One received message. `code` is null when the message was delivered without a code; `text` is
 * kept either way.
 */
export interface OtpSmsRecord {
  id: number;
  sender: string;
  text: string;
  code: string | null;
  receivedAt: number;
}

/**
 * A purchase, changed in place as it moves through its life. Handlers should reach it through
 * orderOf or ordersOf, which first apply an expiry that has already passed.
 */
export interface OtpOrderRecord {
  id: number;
  accountId: number;
  product: string;
  country: string;
  category: 'activation' | 'hosting';
  /**
   * Null for a one-time number, set for a rental.
   */
  duration: OtpDurationSeed | null;
  /**
   * Copied from the offer at purchase, so a refund returns exactly what was paid even if the
   * offer's price changes later.
   */
  price: number;
  /**
   * Starts as 'pending' and becomes 'received' with the first SMS. The end states are 'timeout',
   * 'canceled' and 'finished'; isActive is false for them and settle leaves them alone.
   */
  status: string;
  phone: string;
  createdAt: number;
  /**
   * The first moment at which the order counts as over: settle compares with "now < expiresAt", so
   * a time equal to it has already expired.
   */
  expiresAt: number;
  sms: OtpSmsRecord[];
  /** When the provider was last polled for this order (a refresh), in milliseconds. */
  lastRefreshAt: number | null;
  /** Whether its price went back to the wallet (at most once). */
  refunded: boolean;
}

/**
 * The shop's mutable state. Offers are keyed by service slug and orders by id. Both counters run
 * across all accounts, so an id alone identifies an order and owners must be checked separately.
 */
interface OtpArea {
  activation: Map<string, OtpActivationOffer[]>;
  hosting: Map<string, OtpHostingOffer[]>;
  orders: Map<number, OtpOrderRecord>;
  nextOrderId: number;
  nextSmsId: number;
}

/** A one-time number waits this long for its code. */
export const activationWindowMs = 20 * 60_000;
/** Refreshes of one order closer together than this are answered without polling the provider. */
export const refreshThrottleMs = 5_000;
/** Orders per page of the history. */
export const ordersPerPage = 10;

const minute = 60_000;
const day = 24 * 60 * minute;

export const otpServices: readonly OtpServiceSeed[] = [
  { slug: 'chatapp', nameAr: 'تشات آب', nameEn: 'ChatApp', iconPath: null, supportsHosting: true },
  { slug: 'chatplus', nameAr: 'تشات بلس', nameEn: 'Chat Plus', iconPath: null, supportsHosting: false },
  {
    slug: 'snapgram',
    nameAr: 'سناب جرام',
    nameEn: 'Snapgram',
    iconPath: '/__standin/otp/icons/snapgram.png',
    supportsHosting: true,
  },
  { slug: 'tweetly', nameAr: null, nameEn: 'Tweetly', iconPath: null, supportsHosting: false },
  { slug: 'mailbox', nameAr: 'ميل بوكس', nameEn: 'MailBox', iconPath: null, supportsHosting: true },
  { slug: 'souqmadina', nameAr: 'سوق المدينة', nameEn: null, iconPath: null, supportsHosting: false },
];

export const otpCountries: readonly OtpCountrySeed[] = [
  { slug: 'egypt', nameAr: 'مصر', nameEn: 'Egypt', dialCode: '+20' },
  { slug: 'saudiarabia', nameAr: 'السعودية', nameEn: 'Saudi Arabia', dialCode: '+966' },
  { slug: 'yemen', nameAr: 'اليمن', nameEn: 'Yemen', dialCode: '+967' },
  { slug: 'indonesia', nameAr: 'إندونيسيا', nameEn: 'Indonesia', dialCode: '+62' },
  { slug: 'russia', nameAr: 'روسيا', nameEn: 'Russia', dialCode: '+7' },
  { slug: 'usa', nameAr: 'الولايات المتحدة', nameEn: 'United States', dialCode: '+1' },
  { slug: 'england', nameAr: 'المملكة المتحدة', nameEn: 'United Kingdom', dialCode: '+44' },
  { slug: 'kosovo', nameAr: 'كوسوفو', nameEn: 'Kosovo', dialCode: '+383' },
];

/**
 * Builders for the rental periods. Each call makes a new object, which matters because takeOne
 * lowers `availableQty` in place: a shared constant would let a sale in one country use up stock
 * in another.
 */
const durations = {
  day: (price: number, availableQty = 5): OtpDurationSeed => ({
    slug: '1d',
    nameAr: 'يوم واحد',
    price,
    availableQty,
    ms: day,
  }),
  week: (price: number, availableQty = 5): OtpDurationSeed => ({
    slug: '1w',
    nameAr: 'أسبوع',
    price,
    availableQty,
    ms: 7 * day,
  }),
  month: (price: number, availableQty = 5): OtpDurationSeed => ({
    slug: '1m',
    nameAr: 'شهر',
    price,
    availableQty,
    ms: 30 * day,
  }),
};

/**
 * Builds the whole starting stock anew on each call, so sales made in one state do not show in
 * another. Some offers start with no stock, such as 'russia' for 'chatapp' and the 'usa' month
 * rental: they are listed and can be quoted, but ordering them gives 'no_free_phones'.
 */
function seedArea(): OtpArea {
  const one = (country: string, price: number, availableQty: number) => ({ country, price, availableQty });
  const activation = new Map<string, OtpActivationOffer[]>([
    [
      'chatapp',
      [
        one('egypt', 0.45, 120),
        one('saudiarabia', 1.2, 34),
        one('indonesia', 0.3, 510),
        one('russia', 0.65, 0),
        one('kosovo', 0.9, 8),
      ],
    ],
    ['chatplus', [one('usa', 0.8, 40), one('england', 0.95, 12)]],
    ['snapgram', [one('egypt', 0.5, 70), one('yemen', 0.75, 15), one('usa', 1.1, 22)]],
    ['tweetly', [one('indonesia', 0.25, 300), one('russia', 0.4, 90)]],
    ['mailbox', [one('england', 0.6, 25)]],
    ['souqmadina', [one('saudiarabia', 0.35, 60), one('yemen', 0.3, 44)]],
  ]);
  const hosting = new Map<string, OtpHostingOffer[]>([
    [
      'chatapp',
      [
        { country: 'egypt', durations: [durations.day(1.5), durations.week(6), durations.month(18)] },
        { country: 'usa', durations: [durations.week(8.5), durations.month(25, 0)] },
      ],
    ],
    ['snapgram', [{ country: 'england', durations: [durations.day(2), durations.month(20)] }]],
    ['mailbox', [{ country: 'saudiarabia', durations: [durations.month(15)] }]],
  ]);
  return { activation, hosting, orders: new Map(), nextOrderId: 9001, nextSmsId: 1 };
}

/**
 * The seeding function is handed over uncalled, for the state to run when it needs the area. The
 * handlers count on getting the same object back each time, since they change stock, counters and
 * orders directly in it.
 */
export function otpAreaOf(state: StandinState): OtpArea {
  return state.area('otp', seedArea);
}

/**
 * Gives undefined for an unknown slug. Offers must use slugs from otpCountries, or the country
 * lists show null names and phoneFor falls back on '+1'.
 */
const countryOf = (slug: string) => otpCountries.find((country) => country.slug === slug);
const serviceOf = (slug: string) => otpServices.find((service) => service.slug === slug);

const iso = (ms: number) => new Date(ms).toISOString();

/** The backend writes money as text with two places. */
const money = (amount: number) => amount.toFixed(2);

const shopMessages = {
  notFound: 'الخدمة أو الدولة غير متاحة.',
  countryDisabled: 'هذه الدولة غير متاحة لهذه الخدمة حالياً.',
  noFreePhones: 'لا توجد أرقام متاحة حالياً لهذه الدولة، جرّب دولة أخرى.',
  purchaseFailed: 'رصيدك غير كافٍ لإتمام عملية الشراء.',
  durationRequired: 'يرجى اختيار مدة الاستئجار.',
  orderNotFound: 'الطلب غير موجود.',
  cannotCancel: 'لا يمكن إلغاء هذا الطلب.',
  cannotFinish: 'لا يمكن إنهاء هذا الطلب.',
  categoryInvalid: 'نوع الطلب غير صحيح.',
} as const;

/**
 * A failure with both a message in Arabic for the user and a fixed `error_code` that a client can
 * branch on.
 */
const refusal = (status: number, message: string, errorCode: string) =>
  failure(status, message, { error_code: errorCode });

/**
 * Lets an order's time run out, as the backend's own schedule does: a one-time order that got no
 * code times out and is refunded once; any other order past its end is finished.
 */
function settle(ctx: StandinContext, order: OtpOrderRecord): void {
  // Orders in an end state return here, so settling the same order on every read is harmless. For
  // example, a one-time order made at 12:00 is untouched at 12:19 and settled by the first read at
  // 12:20 or later.
  if (!['pending', 'received'].includes(order.status) || ctx.now() < order.expiresAt) return;
  // A rental ends as finished even if no SMS ever came, since what was paid for is the period
  // itself.
  if (order.category === 'activation' && order.sms.length === 0) {
    order.status = 'timeout';
    refund(ctx, order, 'استرجاع مبلغ رقم تفعيل لم يصله كود');
  } else {
    order.status = 'finished';
  }
}

function refund(ctx: StandinContext, order: OtpOrderRecord, description: string): void {
  const account = ctx.state.accounts.get(order.accountId);
  // Both the cancel route and settle can lead here; the flag keeps the price from being credited
  // twice. When the account no longer exists, the flag stays false and nothing is credited.
  if (order.refunded || !account) return;
  order.refunded = true;
  credit(ctx.state, account, order.price, 'otp_refund', description);
}

const isActive = (order: OtpOrderRecord) => order.status === 'pending' || order.status === 'received';

/**
 * Shows the order as it stands and does not settle it. Callers that need an up-to-date status must
 * call settle first, as orderOf and ordersOf do.
 */
export function orderJson(order: OtpOrderRecord): Record<string, unknown> {
  const service = serviceOf(order.product);
  const country = countryOf(order.country);
  const active = isActive(order);
  return {
    order_id: order.id,
    product_slug: order.product,
    product_name_ar: service?.nameAr ?? service?.nameEn ?? order.product,
    country_slug: order.country,
    country_name_ar: country?.nameAr ?? order.country,
    category: order.category,
    duration_slug: order.duration?.slug ?? null,
    duration_name_ar: order.duration?.nameAr ?? null,
    price: money(order.price),
    status: order.status,
    phone: order.phone,
    expires_at: iso(order.expiresAt),
    created_at: iso(order.createdAt),
    // A rental cannot be given back; a one-time number only until its code came.
    can_cancel: active && order.category === 'activation' && order.sms.length === 0,
    can_finish: active && (order.category === 'hosting' || order.sms.length > 0),
    sms: order.sms.map((sms) => ({
      id: sms.id,
      sender: sms.sender,
      text: sms.text,
      code: sms.code,
      received_at: iso(sms.receivedAt),
    })),
  };
}

/**
 * What findOffer reduces both kinds of offer to, so quoting and ordering can read price and stock
 * the same way. `price` and `availableQty` are copies, while `duration` is the stored object
 * itself.
 */
interface Offer {
  category: 'activation' | 'hosting';
  price: number;
  availableQty: number;
  duration: OtpDurationSeed | null;
}

/** The offer a quote or an order names, or the refusal to give. */
function findOffer(area: OtpArea, body: Record<string, unknown>): Offer | Response {
  // Checks run from general to specific and the first failure decides the answer: an unknown
  // product gives 404 even if the category is wrong too, and the country is checked before the
  // duration. Callers tell a refusal from an offer with "instanceof Response".
  const product = serviceOf(text(body, 'product_slug'));
  const countrySlug = text(body, 'country_slug');
  const category = text(body, 'category');
  if (!product) return refusal(404, shopMessages.notFound, 'product_not_found');
  if (category !== 'activation' && category !== 'hosting') {
    return refusal(422, shopMessages.categoryInvalid, 'invalid_category');
  }
  if (category === 'activation') {
    const offer = area.activation.get(product.slug)?.find((item) => item.country === countrySlug);
    if (!offer) return refusal(422, shopMessages.countryDisabled, 'country_disabled');
    return { category, price: offer.price, availableQty: offer.availableQty, duration: null };
  }
  const offer = area.hosting.get(product.slug)?.find((item) => item.country === countrySlug);
  if (!offer) return refusal(422, shopMessages.countryDisabled, 'country_disabled');
  const durationSlug = text(body, 'duration_slug');
  if (!durationSlug) return refusal(422, shopMessages.durationRequired, 'duration_required');
  // The slug is looked up only among this country's own periods: 'chatapp' in 'usa' has '1w' and
  // '1m', so '1d' is refused there although 'egypt' offers it.
  const duration = offer.durations.find((item) => item.slug === durationSlug);
  if (!duration) return refusal(422, shopMessages.countryDisabled, 'country_disabled');
  return { category, price: duration.price, availableQty: duration.availableQty, duration };
}

function instructionsFor(category: 'activation' | 'hosting'): string {
  // The one-time text states 20 minutes in words, so it must be edited together with
  // activationWindowMs.
  return category === 'hosting'
    ? 'ستحصل على رقم خاص بك طوال مدة الاستئجار، وتصل إليه كل الرسائل الواردة. لا يمكن إلغاء الاستئجار بعد الشراء.'
    : 'استخدم الرقم خلال 20 دقيقة لطلب كود التفعيل. إذا لم يصل الكود خلال هذه المدة يُعاد المبلغ إلى رصيدك تلقائياً.';
}

/** A number of the country for the order: its dial code, then digits made from the order id. */
function phoneFor(country: OtpCountrySeed | undefined, orderId: number): string {
  // Order 9001 in 'egypt' gives '+20', then '55', then '0009001', so '+20550009001'. Because the
  // order id is part of the number, two orders in one country get different numbers.
  return `${country?.dialCode ?? '+1'}55${String(orderId).padStart(7, '0')}`;
}

/**
 * Settles the account's orders before returning them, so reading the history can change statuses
 * and pay refunds. The newest come first, and orders created in the same millisecond are put in
 * order by their higher id.
 */
function ordersOf(ctx: StandinContext, account: Account): OtpOrderRecord[] {
  const area = otpAreaOf(ctx.state);
  const mine = [...area.orders.values()].filter((order) => order.accountId === account.id);
  for (const order of mine) settle(ctx, order);
  return mine.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** The account's order with this id, its time settled; null when there is none. */
function orderOf(c: StandinRequest, ctx: StandinContext, account: Account): OtpOrderRecord | null {
  // A parameter that is not a whole number, such as 'abc', becomes NaN and finds nothing.
  const id = Number(c.req.param('id'));
  const order = Number.isSafeInteger(id) ? otpAreaOf(ctx.state).orders.get(id) : undefined;
  // Another account's order gives the same null as a missing one, so the answer does not reveal
  // that it exists. The check comes before settle, so a stranger's request cannot change the
  // order.
  if (!order || order.accountId !== account.id) return null;
  settle(ctx, order);
  return order;
}

/**
 * Adds the shop's routes. The order routes read the account from the request context, so something
 * must have put it there before these handlers run.
 */
export function registerOtpRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const base = '/api/v4/otp';

  app.get(`${base}/products`, (c) => {
    const area = otpAreaOf(ctx.state);
    const origin = new URL(c.req.url).origin;
    const products = otpServices.map((service) => {
      // A set, because a country may offer both kinds. 'chatapp' has five one-time countries and
      // two rental ones, with 'egypt' in both, so the count is 6. Countries without stock count as
      // well.
      const countries = new Set([
        ...(area.activation.get(service.slug) ?? []).map((offer) => offer.country),
        ...(area.hosting.get(service.slug) ?? []).map((offer) => offer.country),
      ]);
      return {
        product_slug: service.slug,
        name_ar: service.nameAr,
        name_en: service.nameEn,
        icon: service.iconPath ? origin + service.iconPath : null,
        supports_hosting: service.supportsHosting,
        enabled_countries_count: countries.size,
      };
    });
    return success(c, ctx, products);
  });

  app.get(`${base}/products/:slug/countries`, (c) => {
    const area = otpAreaOf(ctx.state);
    const slug = c.req.param('slug');
    if (!serviceOf(slug)) return refusal(404, shopMessages.notFound, 'product_not_found');
    // Any value other than 'hosting' is answered with the one-time offers, not with a refusal.
    const category = c.req.query('category') ?? 'activation';
    const names = (slugOf: string) => {
      const country = countryOf(slugOf);
      return {
        country_slug: slugOf,
        country_name_ar: country?.nameAr ?? null,
        country_name_en: country?.nameEn ?? null,
      };
    };
    if (category === 'hosting') {
      return success(
        c,
        ctx,
        (area.hosting.get(slug) ?? []).map((offer) => ({
          ...names(offer.country),
          min_price: money(Math.min(...offer.durations.map((d) => d.price))),
          durations: offer.durations.map((d) => ({
            duration_slug: d.slug,
            duration_name_ar: d.nameAr,
            price: d.price,
            available_qty: d.availableQty,
          })),
        })),
      );
    }
    return success(
      c,
      ctx,
      (area.activation.get(slug) ?? []).map((offer) => ({
        ...names(offer.country),
        price: offer.price,
        available_qty: offer.availableQty,
      })),
    );
  });

  app.post(`${base}/quote`, async (c) => {
    const body = await readBody(c);
    const offer = findOffer(otpAreaOf(ctx.state), body);
    if (offer instanceof Response) return offer;
    // The assertion holds because findOffer has already refused any body whose product slug is
    // unknown.
    const service = serviceOf(text(body, 'product_slug'))!;
    const country = countryOf(text(body, 'country_slug'));
    return success(c, ctx, {
      product_slug: service.slug,
      product_name_ar: service.nameAr ?? service.nameEn,
      country_slug: text(body, 'country_slug'),
      country_name_ar: country?.nameAr ?? null,
      category: offer.category,
      duration_slug: offer.duration?.slug ?? null,
      duration_name_ar: offer.duration?.nameAr ?? null,
      price: money(offer.price),
      instructions: instructionsFor(offer.category),
      carrier: 'any',
      available_qty: offer.availableQty,
    });
  });

  // Nothing is awaited between finding the offer and storing the order, so two requests cannot
  // interleave there and both take the last free number. Keep it so when adding steps.
  app.post(`${base}/orders`, async (c) => {
    const body = await readBody(c);
    const area = otpAreaOf(ctx.state);
    const offer = findOffer(area, body);
    if (offer instanceof Response) return offer;
    // Checked here and not in findOffer, so that a quote for a sold-out offer still succeeds and
    // shows a quantity of 0.
    if (offer.availableQty <= 0) return refusal(422, shopMessages.noFreePhones, 'no_free_phones');
    const account = c.get('account');
    const service = serviceOf(text(body, 'product_slug'))!;
    // Payment comes before the stock, the id and the order are touched, so a wallet with too
    // little money leaves all three as they were.
    const paid = debit(
      ctx.state,
      account,
      offer.price,
      'otp_purchase',
      `شراء رقم تفعيل ${service.nameAr ?? service.nameEn}`,
    );
    if (!paid) return refusal(422, shopMessages.purchaseFailed, 'purchase_failed');
    takeOne(area, body, offer);
    const id = area.nextOrderId++;
    // Read once, so creation and expiry are measured from the same instant: the gap is exactly
    // 1,200,000 ms for a one-time number and 86,400,000 ms for a one-day rental.
    const now = ctx.now();
    const countrySlug = text(body, 'country_slug');
    const order: OtpOrderRecord = {
      id,
      accountId: account.id,
      product: service.slug,
      country: countrySlug,
      category: offer.category,
      duration: offer.duration,
      price: offer.price,
      status: 'pending',
      phone: phoneFor(countryOf(countrySlug), id),
      createdAt: now,
      expiresAt: now + (offer.duration?.ms ?? activationWindowMs),
      sms: [],
      lastRefreshAt: null,
      refunded: false,
    };
    area.orders.set(id, order);
    return success(c, ctx, orderJson(order), 'تم شراء الرقم بنجاح.');
  });

  app.get(`${base}/orders`, (c) => {
    const status = c.req.query('status') === 'completed' ? 'completed' : 'active';
    // Anything unusable becomes page 1: 'abc' and '0' through the "|| 1", '-3' through Math.max.
    // '2.7' is cut to 2.
    const page = Math.max(1, Math.trunc(Number(c.req.query('page') ?? '1')) || 1);
    // ordersOf has settled the orders by now, so one whose time just ran out already appears under
    // 'completed'.
    const wanted = ordersOf(ctx, c.get('account')).filter((order) =>
      status === 'active' ? isActive(order) : !isActive(order),
    );
    // At least 1, so an empty history reads as page 1 of 1. With 23 orders there are 3 pages, and
    // page 3 takes slice(20, 30), which holds the last 3. A page past the end gives empty items,
    // not an error.
    const lastPage = Math.max(1, Math.ceil(wanted.length / ordersPerPage));
    const items = wanted.slice((page - 1) * ordersPerPage, page * ordersPerPage).map(orderJson);
    return success(c, ctx, {
      items,
      pagination: { current_page: page, last_page: lastPage, per_page: ordersPerPage, total: wanted.length },
    });
  });

  app.get(`${base}/orders/:id`, (c) => {
    const order = orderOf(c, ctx, c.get('account'));
    if (!order) return refusal(404, shopMessages.orderNotFound, 'order_not_found');
    return success(c, ctx, orderJson(order));
  });

  app.post(`${base}/orders/:id/refresh`, (c) => {
    const order = orderOf(c, ctx, c.get('account'));
    if (!order) return refusal(404, shopMessages.orderNotFound, 'order_not_found');
    const now = ctx.now();
    // After a refresh at 0 s, one at 4 s is throttled and one at 5 s is not. A throttled call
    // leaves `lastRefreshAt` alone; otherwise a client asking every 4 s would never get through
    // again.
    const throttled = order.lastRefreshAt !== null && now - order.lastRefreshAt < refreshThrottleMs;
    if (!throttled) order.lastRefreshAt = now;
    return success(c, ctx, { ...orderJson(order), throttled });
  });

  app.post(`${base}/orders/:id/cancel`, (c) => {
    const order = orderOf(c, ctx, c.get('account'));
    if (!order) return refusal(404, shopMessages.orderNotFound, 'order_not_found');
    // The same conditions as `can_cancel` in orderJson; change both together. An overdue order
    // without an SMS has been timed out and refunded by orderOf already, so it is refused here.
    if (!isActive(order) || order.category !== 'activation' || order.sms.length > 0) {
      return refusal(422, shopMessages.cannotCancel, 'cannot_cancel');
    }
    order.status = 'canceled';
    refund(ctx, order, 'استرجاع مبلغ رقم تفعيل ملغى');
    return success(c, ctx, orderJson(order), 'تم إلغاء الطلب.');
  });

  app.post(`${base}/orders/:id/finish`, (c) => {
    const order = orderOf(c, ctx, c.get('account'));
    if (!order) return refusal(404, shopMessages.orderNotFound, 'order_not_found');
    if (!isActive(order)) return refusal(422, shopMessages.cannotFinish, 'cannot_finish');
    order.status = 'finished';
    return success(c, ctx, orderJson(order));
  });
}

/** One number fewer is free for the offer an order took. */
function takeOne(area: OtpArea, body: Record<string, unknown>, offer: Offer): void {
  // A rental's `duration` is the stored object, so lowering it is enough. A one-time offer carries
  // only copied numbers, so the stored offer has to be looked up again.
  const product = text(body, 'product_slug');
  const country = text(body, 'country_slug');
  if (offer.duration) {
    offer.duration.availableQty -= 1;
    return;
  }
  const seed = area.activation.get(product)?.find((item) => item.country === country);
  if (seed) seed.availableQty -= 1;
}

/**
 * Routes for driving the shop from tests or by hand. They find orders by id alone, whoever owns
 * them, and report mistakes as a plain 400 with an `error` text instead of the shop's refusals.
 */
export function registerOtpControlRoutes(
  app: Hono<StandinEnv>,
  ctx: StandinContext,
  pushes: AccountPushes,
): void {
  const bad = (message: string) => json(400, { error: message });
  const orderIn = (body: Record<string, unknown>) => {
    const id = body.order_id;
    // The id must be a JSON number; "9001" as a string finds no order.
    return typeof id === 'number' ? otpAreaOf(ctx.state).orders.get(id) : undefined;
  };

  // An SMS reaches an order's number; with `push` the account's devices get the "otp_code" push
  // (`pushed` counts the devices reached).
  app.post('/__standin/otp/sms', async (c) => {
    const body = await readBody(c);
    const order = orderIn(body);
    if (!order) return bad('order_id must name an order');
    const area = otpAreaOf(ctx.state);
    // Settled first, so a message that comes after the deadline is refused instead of reviving an
    // order that may already be refunded.
    settle(ctx, order);
    if (!isActive(order)) return bad(`the order is ${order.status}`);
    const code = text(body, 'code');
    const sms: OtpSmsRecord = {
      id: area.nextSmsId++,
      sender: text(body, 'sender'),
      text: text(body, 'text'),
      code: code === '' ? null : code,
      receivedAt: ctx.now(),
    };
    // From here on a one-time order can no longer be cancelled or timed out with a refund, since
    // both depend on `sms` being empty. Further messages are still accepted, because 'received'
    // counts as active.
    order.sms.push(sms);
    order.status = 'received';
    let pushed = 0;
    if (body.push === true) {
      const service = serviceOf(order.product);
      pushed = pushes.toAccount(order.accountId, {
        notification_type: 'otp_code',
        order_id: String(order.id),
        title: 'وصل كود التفعيل',
        body: `${service?.nameAr ?? service?.nameEn ?? order.product}: ${sms.code ?? sms.text}`,
      });
    }
    return json(200, { order: orderJson(order), pushed });
  });

  // The order's time ends now; the backend settles it at its next reading.
  app.post('/__standin/otp/expire', async (c) => {
    const order = orderIn(await readBody(c));
    if (!order) return bad('order_id must name an order');
    // Setting the end to the present instant is enough, because settle treats an equal time as
    // expired. Status and refund stay unchanged until the order is next read, and an order already
    // in an end state keeps it.
    order.expiresAt = ctx.now();
    return json(200, { order_id: order.id, expires_at: iso(order.expiresAt) });
  });

  // The stand-in's own service icon, named by an absolute address as a real icon host would be.
  app.get(
    '/__standin/otp/icons/snapgram.png',
    () => new Response(servicePng('#c2185b', 'square'), { headers: { 'content-type': 'image/png' } }),
  );
}
