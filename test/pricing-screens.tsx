/**
 * The price list and the questions and answers drawn by a navigator of their own over a real
 * `PricingService`, whose box is a fresh in-memory store and whose HTTP client is scripted.
 * Call `vi.useFakeTimers()` first (the navigator's frames and the request time-outs use them).
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AppStorage } from '../src/core/storage/app-storage';
import { HivePricingDto } from '../src/data/local/hive-pricing-dto';
import { PricingService } from '../src/data/services/pricing-service';
import { FaqView } from '../src/features/profile/faq/faq.view';
import { ServicePricesView } from '../src/features/profile/service-prices/service-prices.view';
import type { ScreenState } from '../src/features/profile/use-screen-state';
import type { Locator } from '../src/framework/locator';
import { BoxStore } from '../src/platform/box-store';
import { freshNamespace } from './box-records';
import { deferred, type FakeHandler, FakeHttpClient, type FakeReply } from './fakes/fake-http-client';
import { mountNavigator, type NavigatorHarness } from './navigator-harness';

export const pricingBase = 'https://api.qorva.test';
const hourMs = 3_600_000;

/** A plan as the pricing document carries it: its slug, its price and any other fields. */
export const planJson = (slug: string, price: number, extra: Record<string, unknown> = {}) => ({
  slug,
  price,
  ...extra,
});

/** The US plans of the sample documents: monthly (renewed at its price), quarterly, and a semi-annual one turned off. */
export const usPlansJson = () => [
  planJson('monthly', 3.99, { renewal_monthly_price: 3.99 }),
  planJson('quarterly', 10.99),
  planJson('semi_annual', 20.99, { is_enabled: false }),
];

/** An answer of GET /api/pricing carrying this document. */
export const pricingAnswer = (document: unknown) => ({
  status: 200,
  body: JSON.stringify({ success: true, data: document }),
});

/** Leaves the document in the cache as a fetch `hoursAgo` hours back would have. */
export async function cachePricing(document: unknown, hoursAgo: number): Promise<void> {
  await AppStorage.pricingBox!.put(
    'pricing',
    new HivePricingDto(
      JSON.stringify({ schema_version: 2, data: document }),
      new Date(Date.now() - hoursAgo * hourMs),
    ),
  );
}

export interface PricingScreens extends NavigatorHarness {
  readonly client: FakeHttpClient;
  /** Registers the pricing service, as start-up does; a screen opened before it cannot find it. */
  registerPricing(): void;
  /** Pushes a route and lets it draw and its requests settle. */
  open(route: '/service-prices' | '/faqs'): Promise<void>;
  /** The name of the route on top. */
  top(): string | undefined;
}

/**
 * A navigator on an empty first page, with a fresh pricing box (filled by `before`, before any
 * screen opens) and, unless `registered` is false, the pricing service over the scripted client.
 */
export async function pricingScreens(
  options: { answer?: FakeHandler; registered?: boolean; before?: () => Promise<void> } = {},
): Promise<PricingScreens> {
  await AppStorage.init(new BoxStore(freshNamespace()));
  await options.before?.();
  const client = new FakeHttpClient().answer(options.answer ?? (() => 'transport-failure'));
  const h = await mountNavigator(
    [
      { name: '/', view: () => null },
      { name: '/service-prices', view: ServicePricesView },
      { name: '/faqs', view: FaqView },
    ],
    '/',
  );
  const registerPricing = () => void h.locator.put(PricingService, new PricingService(client, pricingBase));
  if (options.registered !== false) registerPricing();
  return {
    ...h,
    client,
    registerPricing,
    async open(route) {
      await h.screen.act(() => void h.navigator.toNamed(route));
      await h.pass();
    },
    top: () => h.navigator.currentRoute,
  };
}

/**
 * Makes a screen's state with `create`, starts it, runs `meanwhile` on it and disposes it while
 * its pricing fetch is unanswered; then lets the answer, carrying `document`, arrive and be read.
 * The state as it is after.
 */
export async function disposedBeforeTheAnswer<T extends ScreenState>(
  create: (locator: Locator) => T,
  document: unknown,
  meanwhile: (state: T) => void = () => {},
): Promise<T> {
  const gate = deferred<FakeReply>();
  const s = await pricingScreens({ answer: () => gate.promise });
  const state = create(s.locator);
  state.start();
  meanwhile(state);
  state.dispose();
  gate.resolve(pricingAnswer(document));
  await vi.waitFor(() => expect(s.client.responses[0]?.read).toBe(true));
  await s.pass();
  return state;
}

/**
 * For a test file of one screen: fake timers around each test, and an opener that pushes the
 * route on fresh screens and unmounts them after the test.
 */
export function openerPerTest(
  route: '/service-prices' | '/faqs',
): (options?: Parameters<typeof pricingScreens>[0]) => Promise<PricingScreens> {
  let current: PricingScreens | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
  });
  afterEach(() => {
    current?.screen.unmount();
    current = null;
    vi.useRealTimers();
  });
  return async (options = {}) => {
    current = await pricingScreens(options);
    await current.open(route);
    return current;
  };
}
