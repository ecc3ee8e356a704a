// What the tests of the account's paged list screens share: a backend that answers by the page
// asked for, and the screen opened over it in a drawn navigator, on fake timers.
import { vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from './fakes/fake-http-client';
import { mountNavigator } from './navigator-harness';
import { tokenPreferences } from './wallet-kit';
import type { AppPreferences } from '../src/core/storage/app-preferences';
import type { Locator, Token } from '../src/framework/locator';
import type { EntryView } from '../src/framework/navigator';
import type { HttpClient } from '../src/platform/http-client';

/** A page of a list as the backend sends it. */
export function pagedReply(data: unknown[], page: number, lastPage: number): FakeReply {
  return { status: 200, body: JSON.stringify({ success: true, data, page, last_page: lastPage }) };
}

export interface PagedScreen<C> {
  route: string;
  view: EntryView;
  /** The route's binding, over the drawn navigator's locator. */
  binding: (locator: Locator) => void;
  /** Registers the screen's service over a signed-in user's preferences and the backend. */
  putService: (locator: Locator, preferences: AppPreferences, http: HttpClient) => void;
  controller: Token<C>;
  /** How long each of the settling rounds lets pass. */
  settleMs: number;
}

/** Opens `screen` from the account tab, its backend answering each page with `handler`. */
export async function openPagedScreen<C>(
  screen: PagedScreen<C>,
  handler: (page: number) => FakeReply | Promise<FakeReply>,
) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const preferences = await tokenPreferences();
  const http = new FakeHttpClient().answer((request) =>
    handler(Number(new URL(request.url).searchParams.get('page'))),
  );
  const h = await mountNavigator(
    [
      { name: '/', view: () => <main>الحساب</main> },
      { name: screen.route, view: screen.view, binding: () => screen.binding(h.locator) },
    ],
    '/',
  );
  screen.putService(h.locator, preferences, http);
  await h.screen.act(() => void h.navigator.toNamed(screen.route));
  const settle = () => h.settle(4, screen.settleMs);
  await settle();
  const controller = h.locator.find(screen.controller);
  return { ...h, http, controller, settle };
}
