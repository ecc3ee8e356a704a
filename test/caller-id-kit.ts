// What the caller-ID tests stand on: the account stack over a scripted backend, a profile
// controller that has loaded once (fee, balance and verified numbers from the profile), and
// the requests the caller-ID calls sent.
import { ProfileService } from '../src/data/services/profile-service';
import { ProfileController } from '../src/features/profile/profile-controller';
import type { Locator } from '../src/framework/locator';
import type { Navigator } from '../src/framework/navigator';
import type { HttpRequest } from '../src/platform/http-client';
import { accountStack } from './account-kit';
import { deferred, type FakeReply, FakeHttpClient } from './fakes/fake-http-client';
import type { UserProfile } from '../src/data/models/profile-response';

export const callerIdBase = 'https://api.qorva.test';
export const callerIdPath = '/api/v2/features/verified_caller_id';

export type Route = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface CallerIdProfile {
  /** The fee the profile reports. */
  price?: number;
  balance?: string;
  /** The verified numbers the profile reports. */
  verified?: Record<string, unknown>[];
  active?: boolean;
  activeNumber?: string | null;
}

export function jsonReply(status: number, body: unknown): FakeReply {
  return { status, body: JSON.stringify(body) };
}

/** The profile answer of a user with one line and the caller-ID state given. */
export function callerIdProfileReply(profile: CallerIdProfile = {}): FakeReply {
  return jsonReply(200, {
    success: true,
    data: {
      user: {
        id: 42,
        name: 'سارة',
        verified_caller_id_active: profile.active ?? false,
        verified_caller_id_number: profile.activeNumber ?? null,
        verified_caller_id_numbers: profile.verified ?? [],
      },
      wallet: { balance: profile.balance ?? '25.00', currency: 'USD' },
      phone_numbers: [
        { id: 1, country_code: 'US', phone_number: '+12025550001', is_active: true, supports_voice: true },
      ],
      premium_features: { verified_caller_id: { status: 'active', price: profile.price ?? 1.5 } },
    },
  });
}

/** A route whose answer waits until `release`: a test acts while the request is under way. */
export function gatedRoute(reply: FakeReply = jsonReply(200, { success: true })) {
  const gate = deferred();
  return {
    route: (async () => {
      await gate.promise;
      return reply;
    }) as Route,
    release: () => gate.resolve(),
  };
}

export function bodyOf(request: HttpRequest): unknown {
  const body = request.body ?? '';
  return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
}

/**
 * The account stack with a loaded `ProfileController` registered in `locator`. Requests other
 * than the profile go to `routes` by "METHOD path" (the caller-ID paths without their common
 * prefix, such as "POST /request"); an unscripted one answers 200 {"success": true}.
 */
export async function callerIdStack(options: {
  locator: Locator;
  navigator: Navigator;
  profile?: CallerIdProfile;
  routes?: Record<string, Route>;
  user?: UserProfile | null;
  /** Holds the profile's answer until it settles; the stack is then handed over mid-load. */
  profileHeld?: Promise<void>;
}) {
  const routes: Record<string, Route> = { ...options.routes };
  const http = new FakeHttpClient().answer((request) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path === '/api/profile') {
      const reply = callerIdProfileReply(options.profile);
      return options.profileHeld ? options.profileHeld.then(() => reply) : reply;
    }
    const route = routes[`${request.method} ${path.replace(callerIdPath, '')}`];
    return route ? route(request) : jsonReply(200, { success: true });
  });
  const { locator, navigator } = options;
  const account = await accountStack({ http, locator, baseUrl: callerIdBase, user: options.user });
  locator.put(ProfileService, account.service);
  const profile = new ProfileController(account.preferences, account.service, {
    locator,
    navigator,
    lifecycle: null,
    lineSwitcher: () => {
      throw new Error('no line switching here');
    },
  });
  locator.put(ProfileController, profile);
  if (options.profileHeld) void profile.ensureProfileLoaded();
  else await profile.ensureProfileLoaded();
  /** The caller-ID requests sent, as "METHOD path" with the body, in order. */
  const callerIdRequests = () =>
    http.sent
      .filter((request) => new URL(request.url).pathname.startsWith(callerIdPath))
      .map((request) => [
        `${request.method} ${new URL(request.url).pathname.replace(callerIdPath, '')}`,
        request.body ? bodyOf(request) : null,
      ]);
  return { ...account, http, routes, profile, callerIdRequests };
}
