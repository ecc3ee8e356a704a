// The activation-number shop's client over a scripted backend: each endpoint answers from the
// test's script (an answer, a function of the request, or a promise the test settles), and every
// request that was sent is recorded as "METHOD /path?query".
import { OtpApiClient } from '../src/features/otp-purchase/otp-api-client';
import { OtpLocalStore } from '../src/features/otp-purchase/otp-local-store';
import { OtpOrderController, putOtpOrderController } from '../src/features/otp-purchase/otp-order-controller';
import type { Locator } from '../src/framework/locator';
import type { Navigator, RouteDefinition } from '../src/framework/navigator';
import type { HttpRequest } from '../src/platform/http-client';
import { type FakeReply, FakeHttpClient } from './fakes/fake-http-client';
import { FakeHaptics } from './fakes/fake-haptics';

export const otpBase = 'https://api.qorva.test';

type Script = FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

/** A successful envelope around `data`. */
export const otpData = (data: unknown): FakeReply => ({
  status: 200,
  body: JSON.stringify({ success: true, data }),
});

/** A refusal of the shop. */
export const otpRefusal = (message: string, errorCode?: string, status = 422): FakeReply => ({
  status,
  body: JSON.stringify({ success: false, message, ...(errorCode ? { error_code: errorCode } : {}) }),
});

export function otpShop(token: string | null = 'tok-otp') {
  const http = new FakeHttpClient();
  const scripts = new Map<string, Script[]>();
  const preferences = { accessToken: token };
  http.answer((request) => {
    const key = `${request.method} ${new URL(request.url).pathname.replace('/api/v4/otp', '')}`;
    const queue = scripts.get(key);
    const script = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
    if (script === undefined) return { status: 404, body: '' };
    return typeof script === 'function' ? script(request) : script;
  });
  return {
    http,
    preferences,
    api: new OtpApiClient(preferences, http, otpBase),
    /**
     * Scripts an endpoint ("GET /orders/7"); several answers are given in turn, the last one
     * then for every later request.
     */
    on(endpoint: string, ...answers: Script[]) {
      scripts.set(endpoint, answers);
    },
    /** The requests sent so far, as "METHOD /path?query". */
    sent(): string[] {
      return http.sent.map((request) => {
        const url = new URL(request.url);
        return `${request.method} ${url.pathname.replace('/api/v4/otp', '')}${url.search}`;
      });
    },
  };
}

export type OtpShop = ReturnType<typeof otpShop>;

/** An order object as the backend writes it. */
export function otpOrderJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_id: id,
    product_slug: 'chatapp',
    product_name_ar: 'تشات آب',
    country_slug: 'egypt',
    country_name_ar: 'مصر',
    category: 'activation',
    duration_slug: null,
    duration_name_ar: null,
    price: '0.45',
    status: 'pending',
    phone: `+2055000${id}`,
    expires_at: '2030-01-01T00:00:00.000Z',
    created_at: '2025-01-15T09:00:00.000Z',
    can_cancel: true,
    can_finish: false,
    sms: [],
    ...fields,
  };
}

/** An SMS object as the backend writes it. */
export function otpSmsJson(id: number, code: string | null = String(100000 + id)): Record<string, unknown> {
  return {
    id,
    sender: 'ChatApp',
    text: `Your code is ${code}`,
    code,
    received_at: '2025-01-15T09:05:00.000Z',
  };
}

/**
 * The order route without a view, its binding building the order screen's controller from the
 * client and cache registered in `locator` (still haptics).
 */
export function otpOrderRoute(locator: Locator, navigator?: Navigator): RouteDefinition {
  return {
    name: '/otp-purchase/order',
    view: () => null,
    binding: () =>
      putOtpOrderController(
        locator,
        () =>
          new OtpOrderController(locator.find(OtpApiClient), locator.find(OtpLocalStore), {
            ...(navigator ? { navigator } : {}),
            haptics: new FakeHaptics(),
          }),
      ),
  };
}

/** The controller of the order screen on top of `navigator`, as its view finds it. */
export function topOtpOrderController(navigator: Navigator): OtpOrderController {
  const page = navigator.currentPage.peek();
  if (page?.name !== '/otp-purchase/order') throw new Error('no order screen is on top');
  return navigator.locator.find(OtpOrderController, page.key);
}
