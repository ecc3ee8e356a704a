/*
 * Drives the line controller through whole flows under a fake clock: loading the lines,
 * connecting, refreshing the credential, reporting presence, switching and closing. `setup` wires
 * the controller to its own storage, boxes, telephony kit and an HTTP backend held in memory, so a
 * test steers by changing the backend's answer or the voice line and then reads what was sent.
 * Much of the controller's work runs without being awaited, so tests call `settle` before they
 * look at presence, boxes or connects. Expected counts are often taken relative to a snapshot,
 * because the first load already reports and connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jwtWith } from '../../../test/auth-kit';
import { freshBoxStore, freshNamespace } from '../../../test/box-records';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { advance, installationId, sipUser, telephonyKit } from '../../../test/telephony-kit';
import { MemoryApiCache } from '../../core/api/memory-api-cache';
import { AppPreferences } from '../../core/storage/app-preferences';
import { BalanceStore } from '../../core/stores/balance-store';
import { SawtCallState } from '../../core/telephony/sawt-call-event';
import { DateTime } from '../../core/utils/date-time';
import { HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from '../../data/local/hive-phone-number-dto';
import { AccountBalance, type ProfileData, ProviderPhoneNumber } from '../../data/models/profile-data';
import { TelephonyCredentialEntry } from '../../data/models/telephony-credential-entry';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { TelephonyJwtStorage } from '../../data/repositories/telephony-jwt-storage';
import { TelephonyPresenceRepository } from '../../data/repositories/telephony-presence-repository';
import { TelephonySessionRepository } from '../../data/repositories/telephony-session-repository';
import type { Navigator } from '../../framework/navigator';
import type { HttpRequest } from '../../platform/http-client';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { DialerPhoneController, DialerPhoneLoadStatus as L } from './dialer-phone-controller';

const baseUrl = 'http://backend.test';
/**
 * In seconds, since the `exp` claim of a JWT counts seconds while `Date.now()` counts
 * milliseconds; hence the division by 1000 wherever the two meet.
 */
const day = 24 * 3600;

/**
 * A line with no expiry and, unless told otherwise, active; an inactive one is dropped by the
 * filter in `_loadData`.
 */
function line(id: string, phoneNumber: string, options: { active?: boolean } = {}): ProviderPhoneNumber {
  return new ProviderPhoneNumber({
    id,
    phoneNumber,
    displayName: '',
    countryCode: 'US',
    isActive: options.active ?? true,
    capabilities: new Set(['voice', 'sms']),
    expiresAt: null,
  });
}

/** A snackbar of a switch, at the bottom, floating with a margin of 12. */
function switchSnack(title: string, message: string, duration: number) {
  return { title, message, duration, position: 'bottom', floating: true, margin: 12 };
}

/**
 * The order of the two matters: `setup` lists `us` first, so 101 is the line a load falls back to
 * when no stored selection matches.
 */
const us = line('101', '+12025550143');
const gb = line('102', '+447700900123');

/**
 * The defaults are evaluated at each call, so a credential made inside a test expires one day
 * after that test's fake now and counts as usable throughout it.
 */
function credential(jwt = jwtWith({ exp: Math.floor(Date.now() / 1000) + day }), sip = sipUser) {
  return new TelephonyCredentialEntry({
    credentialId: 'cred-1',
    sipUsername: sip,
    jwt,
    jwtIssuedAt: new Date(),
  });
}

/**
 * Names the same credential id and SIP user as `credential()`, so a refreshed session belongs to
 * the same registration as a stored one.
 */
function sessionAnswer(jwt: string): FakeReply {
  return {
    status: 200,
    body: JSON.stringify({
      success: true,
      data: { telephony_jwt: jwt, telephony_cred_id: 'cred-1', telephony_sip_user: sipUser },
    }),
  };
}

/**
 * What a test may change before the controller exists; an option left out gives two active lines,
 * an empty local copy, no stored credential, no block and a backend that grants a session.
 */
interface SetupOptions {
  lines?: ProviderPhoneNumber[];
  cached?: HivePhoneNumberDto[];
  stored?: TelephonyCredentialEntry | null;
  block?: boolean;
  selectedId?: string;
  session?: (request: HttpRequest) => FakeReply | Promise<FakeReply>;
}

/**
 * Builds the controller without starting it: nothing loads until the test calls `_runReady`,
 * `_loadData` or another method. Everything that the controller reads at load time is therefore
 * written here first, and a test can still add to the boxes or change the backend before its first
 * call.
 */
async function setup(options: SetupOptions = {}) {
  const kit = telephonyKit();
  // With this on, a connect completes without further help; tests that need a connect to hang
  // switch it off and drive the line themselves.
  kit.line.autoRegister = true;
  const preferences = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(freshNamespace('line')),
    secureStorage: new MemorySecureStorage(),
  });
  // The controller takes this token for every session request and presence report, so without it
  // neither kind of request would reach the backend.
  await preferences.setAccessToken('tok');
  if (options.block) await preferences.setBlockIncomingCalls(true);
  if (options.selectedId) await preferences.setSelectedPhoneNumberId(options.selectedId);
  const boxes = freshBoxStore(new HivePhoneNumberDtoAdapter());
  const numbersBox = await boxes.openBox<HivePhoneNumberDto>('numbersBox');
  const favoriteNumbersBox = await boxes.openBox<string>('favoriteNumbersBox');
  // Awaited one by one so that the records are in the box before `_restoreAllFromCache` can read
  // it.
  for (const record of options.cached ?? []) await numbersBox.put(record.id, record);
  const storage = new TelephonyJwtStorage(new MemorySecureStorage());
  if (options.stored) await storage.save(options.stored);

  // `session` is looked up anew for each request, so a test can replace it midway, for example
  // from a 409 to a granted session, without building another controller.
  const backend = {
    sent: [] as HttpRequest[],
    session: options.session ?? (() => sessionAnswer(jwtWith({ exp: Math.floor(Date.now() / 1000) + day }))),
  };
  // A new client for each repository, because the session repository is told to close its own; all
  // of them write to the one `backend.sent`, which keeps the order of requests across clients.
  const client = () =>
    new FakeHttpClient().answer((request) => {
      // Recorded before the answer is made, so requests that end in an error status count as well.
      backend.sent.push(request);
      // Only the session path can be steered; other requests, presence reports among them, get a
      // plain success.
      return request.url.endsWith('/session')
        ? backend.session(request)
        : { status: 200, body: '{"success":true}' };
    });
  // Filters at each call, so a later call also counts requests sent since the earlier one.
  const sessionRequests = () => backend.sent.filter((request) => request.url.endsWith('/session'));
  const presence = () =>
    backend.sent
      .filter((request) => request.url.endsWith('/presence'))
      .map((request) => JSON.parse(String(request.body)).state);

  const balance = new BalanceStore();
  const lines = options.lines ?? [us, gb];
  const profiles = {
    fetchProfile: vi.fn(
      async () =>
        ({
          numbers: lines,
          balance: new AccountBalance(25, 'USD', DateTime.now()),
        }) as unknown as ProfileData,
    ),
  };
  const provider = new ProviderRepository(profiles, new MemoryApiCache(), 0);
  // The sheet counts as open, so a successful `switchNumber` is expected to call `back` once,
  // while a refused or silent one must not call it.
  const navigator = {
    isBottomSheetOpen: true,
    isDialogOpen: false,
    back: vi.fn(() => true),
    showSnackbar: vi.fn(),
  };
  // The spy still runs the real method, so connects are recorded and carried out. `mockClear`
  // later forgets the calls but keeps the spy in place.
  const connects = vi.spyOn(kit.adapter, 'connectWithToken');
  const controller = new DialerPhoneController(provider, preferences, {
    adapter: () => kit.adapter,
    balanceStore: () => balance,
    telephonyStorage: storage,
    sessionRepository: (accessToken) =>
      new TelephonySessionRepository({
        accessToken,
        client: client(),
        closeClient: true,
        installationId: async () => installationId,
        storage,
        baseUrl,
      }),
    presenceRepository: (accessToken) =>
      new TelephonyPresenceRepository({
        accessToken,
        client: client(),
        installationId: async () => installationId,
        baseUrl,
      }),
    // The same fixed id goes to the adapter and both repositories, as one device would send it.
    installationId: async () => installationId,
    pushToken: async () => 'push-7',
    lifecycle: kit.lifecycle,
    navigator: navigator as unknown as Navigator,
    numbersBox: () => numbersBox,
    favoriteNumbersBox: () => favoriteNumbersBox,
  });
  /** The connects asked of the adapter: jwt, SIP user, push token and whether forced. */
  const connected = () =>
    connects.mock.calls.map(([installation, refresh, push, jwt, sip, named]) => ({
      installation,
      refresh: typeof refresh,
      push,
      jwt: jwt.slice(0, 3),
      sip,
      force: named?.forceReconnect ?? false,
    }));
  /** Runs what the fake clock holds until the flows settle. */
  const settle = async () => {
    // Twenty rounds of 10 ms move the clock by 200 ms in all. Promise chains that wait on timers
    // or on IndexedDB get several turns, yet the 3 s delay of a re-registration is not reached by
    // one `settle`.
    for (let i = 0; i < 20; i++) await advance(10);
  };
  return {
    ...kit,
    preferences,
    numbersBox,
    favoriteNumbersBox,
    storage,
    backend,
    sessionRequests,
    presence,
    balance,
    profiles,
    navigator,
    connects,
    connected,
    controller,
    settle,
  };
}

// Must run before `setup`, so that the credential dates and the controller's timers use the same
// fake clock.
beforeEach(() => {
  // IndexedDB runs on setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the lines', () => {
  it('on a first start lists the active lines, selects and stores the first, and connects the line once', async () => {
    const t = await setup({ lines: [us, line('103', '+15550000', { active: false }), gb] });
    // Goes through `onReady`, which starts the load in the background and returns no promise for
    // it, so only `settle` can wait for the result.
    t.controller._runReady();
    await t.settle();
    expect([
      t.controller.numbers.value.map((n) => n.id),
      t.controller.selectedNumber.value?.id,
      t.preferences.selectedPhoneNumberId,
      t.connected(),
      t.controller.loadStatus.value,
      t.adapter.isRegisteredForCredential(sipUser),
    ]).toEqual([
      ['101', '102'],
      '101',
      '101',
      [
        {
          installation: installationId,
          refresh: 'function',
          push: 'push-7',
          jwt: 'eyJ',
          sip: sipUser,
          force: false,
        },
      ],
      L.loaded,
      true,
    ]);
  });

  // With nothing selected the connect step is passed over, and an empty list is still a finished
  // load, not an error.
  it('without active lines selects and connects nothing, and is loaded', async () => {
    const t = await setup({ lines: [] });
    await t.controller._loadData();
    expect([t.controller.selectedNumber.value, t.connected(), t.controller.loadStatus.value]).toEqual([
      null,
      [],
      L.loaded,
    ]);
  });

  // The backend's answer is held back so that the state restored from the local copy can be seen
  // by itself. Record 100 expired one second ago; 102 has no expiry and so stays.
  it('drops an expired line of the local copy from the list and the box', async () => {
    const cachedAt = new Date();
    const expired = new HivePhoneNumberDto(
      '100',
      '+15550099',
      null,
      'US',
      true,
      ['voice'],
      cachedAt,
      new Date(Date.now() - 1000),
    );
    const valid = new HivePhoneNumberDto('102', '+447700900123', 'UK', 'GB', true, ['voice'], cachedAt, null);
    const t = await setup({ cached: [expired, valid] });
    // Replaced with the real resolver once `fetchProfile` is called; calling it before that would
    // do nothing.
    let resolveProfile: () => void = () => {};
    t.profiles.fetchProfile.mockImplementation(
      () =>
        new Promise(
          (resolve) =>
            (resolveProfile = () =>
              resolve({
                numbers: [gb],
                balance: new AccountBalance(25, 'USD', DateTime.now()),
              } as unknown as ProfileData)),
        ),
    );
    // Not awaited here: the load cannot end until `resolveProfile` runs, so an await would hang
    // the test.
    const load = t.controller._loadData();
    await t.settle();
    // Taken before the answer arrives, so it can only come from the local copy. No id is stored,
    // hence the first record left, 102, is selected.
    const fromCache = [t.controller.numbers.value.map((n) => n.id), t.controller.selectedNumber.value?.id];
    resolveProfile();
    // The box deletion is started without being awaited by the load, so it needs time of its own
    // before the keys are read.
    await t.settle();
    await load;
    expect([fromCache, t.numbersBox.keys, t.controller.numbers.value.map((n) => n.id)]).toEqual([
      [['102'], '102'],
      ['102'],
      ['102'],
    ]);
  });

  // 102 is among the lines and stays selected. 999 matches none of them, so 101 is taken and also
  // written back, replacing the stale id.
  it('keeps the stored selection, and falls back to the first line when it is gone', async () => {
    const kept = await setup({ selectedId: '102' });
    await kept.controller._loadData();
    const gone = await setup({ selectedId: '999' });
    await gone.controller._loadData();
    expect([
      kept.controller.selectedNumber.value?.id,
      gone.controller.selectedNumber.value?.id,
      gone.preferences.selectedPhoneNumberId,
    ]).toEqual(['102', '101', '101']);
  });

  // The stored credential is valid, so only the block keeps the line from connecting. It guards
  // both connect steps of the load and the presence report on resume.
  it('with incoming calls blocked lists and selects the lines, never connects, and reports nothing on resume', async () => {
    const t = await setup({ block: true, stored: credential() });
    await t.controller._loadData();
    t.controller.didChangeAppLifecycleState('resumed');
    await t.settle();
    expect([
      t.controller.selectedNumber.value?.id,
      t.connected(),
      t.presence(),
      t.controller.loadStatus.value,
    ]).toEqual(['101', [], [], L.loaded]);
  });

  it('with a valid stored credential of the SIP user already registered asks nothing and reports ready once', async () => {
    const t = await setup({ stored: credential() });
    // Registers the adapter directly, past the controller, so `isRegisteredForCredential` is true
    // before the load and no presence has been reported yet.
    const first = t.adapter.connectWithToken(installationId, async () => null, null, 'jwt-0', sipUser);
    await t.settle();
    await first;
    // Forgets the direct connect above, so that the list holds only connects asked for by the
    // controller.
    t.connects.mockClear();
    await t.controller._loadData();
    await t.settle();
    expect([t.sessionRequests().length, t.connected(), t.presence()]).toEqual([0, [], ['ready']]);
  });

  it('sets the wallet from the answer', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    expect([t.balance.balance.value, t.balance.currency.value, t.balance.isLoaded.value]).toEqual([
      25,
      'USD',
      true,
    ]);
  });
});

describe('a line that went away during a call or a ring', () => {
  // Both cases satisfy `_lineBusy`, one through `activeCall` and the other through
  // `pendingInvite`; a check of only one of them would let a new login take the voice client from
  // the other.
  it.each([
    [
      'an answered call',
      (t: Awaited<ReturnType<typeof setup>>) => {
        t.adapter.makeCall(null, us.phoneNumber, '+447700900999', false, null);
        t.line.current.answer(t.adapter.activeCall!.callId!);
      },
    ],
    ['a ringing invite', (t: Awaited<ReturnType<typeof setup>>) => t.line.current.invite('in-1')],
  ])(
    'during %s, is not logged in anew by a refresh, a re-registration or a lifted block',
    async (_case, hold) => {
      const t = await setup({ stored: credential() });
      await t.controller._loadData();
      await t.settle();
      hold(t);
      await t.settle();
      // The registration drops while the call or invite is still held, the moment when a reconnect
      // would look reasonable but must not start.
      t.line.current.lose();
      t.connects.mockClear();
      await t.controller._loadData();
      await t.controller.reconnectAfterBlockLifted();
      await t.controller._refreshPrimaryJwtForReconnect();
      await t.settle();
      // Passes the 3 s of the re-registration delay, so a connect from a timer would show up in
      // the expectation as well. A single client in `line.clients` means that no second one was
      // created.
      await advance(3_000);
      await t.settle();
      expect([
        t.connected(),
        t.line.clients.length,
        t.adapter.activeCall !== null || t.adapter.pendingInvite !== null,
      ]).toEqual([[], 1, true]);
    },
  );
});

describe('a failing connection during a load', () => {
  // Three session requests, one for each attempt: the early connect from the restored line, whose
  // failure is only logged; `_connectWithDeviceJwt` after the backend's answer; and the last try
  // in the load's catch block. The third failure sets `error` and is thrown on, with lines and
  // wallet already in place.
  it('still loads lines, selection and wallet when the session answers 409, and ends in error', async () => {
    const t = await setup({ session: () => ({ status: 409, body: '{"message":"conflict"}' }) });
    const cached = new HivePhoneNumberDto(
      '101',
      '+12025550143',
      null,
      'US',
      true,
      ['voice'],
      new Date(),
      null,
    );
    // Without this record nothing would be selected before the backend answers, the early attempt
    // would be skipped and the count would be 2.
    await t.numbersBox.put('101', cached);
    const failure = await t.controller._loadData().catch((error: unknown) => error);
    expect([
      t.controller.numbers.value.map((n) => n.id),
      t.controller.selectedNumber.value?.id,
      t.balance.balance.value,
      t.balance.currency.value,
      t.controller.loadStatus.value,
      (failure as { code?: string }).code,
      t.sessionRequests().length,
    ]).toEqual([['101', '102'], '101', 25, 'USD', L.error, 'jwt_relogin_required', 3]);

    // The next return to the foreground loads again, and with a session now it connects.
    t.backend.session = () => sessionAnswer(jwtWith({ exp: Math.floor(Date.now() / 1000) + day }));
    // A resume loads again only from the `error` status. The earlier attempts failed before
    // reaching the adapter, so the one connect counted is from this load; its later connect step
    // finds the SIP user registered already.
    t.controller.didChangeAppLifecycleState('resumed');
    await t.settle();
    expect([t.controller.loadStatus.value, t.connected().length]).toEqual([L.loaded, 1]);
  });

  // The stored credential is still valid, so the one session request comes from the forced refresh
  // after the adapter's "did not become ready" error, and the second connect carries
  // `forceReconnect`.
  it('retries once, forced, when the registration did not become ready', async () => {
    const t = await setup({ stored: credential() });
    t.line.autoRegister = false;
    const load = t.controller._loadData();
    await t.settle();
    t.line.current.socketError();
    // Switched back on before the wait ends, since the forced connect follows within the same
    // advance and has to register by itself.
    t.line.autoRegister = true;
    await advance(15_000);
    await t.settle();
    await load;
    expect([
      t.connected().map((c) => c.force),
      t.sessionRequests().length,
      t.controller.loadStatus.value,
      t.adapter.isReady,
    ]).toEqual([[false, true], 1, L.loaded, true]);
  });

  // A `TimeoutException` does not match the one error text that earns a forced refresh.
  // `_connectWithDeviceJwt` swallows it, so the load ends as `loaded` although the line is not up.
  it('does not retry another failure of the registration', async () => {
    const t = await setup({ stored: credential() });
    t.line.autoRegister = false;
    const load = t.controller._loadData();
    for (let second = 0; second < 90; second++) await advance(1_000);
    await load.catch(() => undefined);
    // The wait for the registration timed out: no forced refresh, and the load itself ends.
    expect([
      t.connected().map((c) => c.force),
      t.sessionRequests().length,
      t.controller.loadStatus.value,
    ]).toEqual([[false], 0, L.loaded]);
  });
});

describe('the refresh callback of the adapter', () => {
  // The callback asks without `forceRefresh`, so a credential with a day left is handed out with
  // no request.
  it('gives the stored credential while it lasts', async () => {
    const t = await setup({ stored: credential() });
    const answer = await t.controller._refreshPrimaryJwtForReconnect();
    expect([answer?.sipUsername, t.sessionRequests().length]).toEqual([sipUser, 0]);
  });

  // The first null at 0 s sets the timer for 3 s; the second at 1 s finds
  // `_reregistrationScheduled` set and adds none. At 2.999 s there are still 2 requests, and at 3
  // s the forced refresh makes the third, followed by one connect that uses the credential just
  // obtained.
  it('without a JWT answers null, and two such answers within 3 s register once, 3 s later', async () => {
    const t = await setup({ session: () => ({ status: 200, body: '{"success":true,"data":{}}' }) });
    const answers = [await t.controller._refreshPrimaryJwtForReconnect()];
    await advance(1_000);
    answers.push(await t.controller._refreshPrimaryJwtForReconnect());
    const before = t.sessionRequests().length;
    // Must be replaced before the timer fires, otherwise the re-registration would again get no
    // JWT and connect nothing.
    t.backend.session = () => sessionAnswer(jwtWith({ exp: Math.floor(Date.now() / 1000) + day }));
    await advance(1_999);
    const early = t.sessionRequests().length;
    await advance(1);
    await t.settle();
    expect([answers, before, early, t.sessionRequests().length, t.connected().length]).toEqual([
      [null, null],
      2,
      2,
      3,
      1,
    ]);
  });
});

describe('presence', () => {
  // Losing the registration adds no report of its own here; its return does, through the
  // `registrationState` listener, while the call's reports come through `callEvents`.
  it('follows the registration and the calls, and goes offline when the controller closes', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    const afterConnect = t.presence();
    t.line.current.lose();
    await t.settle();
    t.line.current.register();
    await t.settle();
    t.adapter.makeCall(null, us.phoneNumber, '+447700900999', false, null);
    await t.settle();
    t.adapter.endCall();
    await t.settle();
    // `onClose` sends its report without waiting for it, so the `settle` below is needed to see
    // `offline` arrive.
    t.controller._runClose();
    await t.settle();
    // The connect reports ready, the registration's return ready, the call busy, its end ready.
    expect([afterConnect, t.presence().slice(afterConnect.length)]).toEqual([
      ['ready'],
      ['ready', 'busy', 'ready', 'offline'],
    ]);
  });

  // A registration that returns while `activeCall` is set is reported as `busy`; `ready` would
  // offer the device for calls in the middle of one.
  it('reports a registration during a call busy, and a line taken down offline', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    t.adapter.makeCall(null, us.phoneNumber, '+447700900999', false, null);
    await t.settle();
    // Leaves out the `ready` of the connect and the `busy` of the new call, so only what the loss,
    // the return and the disconnect cause is compared.
    const before = t.presence().length;
    t.line.current.lose();
    t.line.current.register();
    await t.settle();
    t.adapter.disconnect();
    await t.settle();
    expect(t.presence().slice(before)).toEqual(['busy', 'offline']);
  });

  // `incomingRinging` counts as busy before anything is answered. `ended` falls to the default
  // branch of `_onCallEvent`, which reports `ready` because the adapter is still registered.
  it('reports a ringing invite busy and its rejection ready', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    const before = t.presence().length;
    t.line.current.invite('in-1');
    await t.settle();
    t.adapter.rejectIncomingCall();
    await t.settle();
    expect([t.presence().slice(before), t.events.map((e) => e.state)]).toEqual([
      ['busy', 'ready'],
      [SawtCallState.incomingRinging, SawtCallState.ended],
    ]);
  });

  // The total stays at 1 after the second resume, so that one added nothing to the report of the
  // first.
  it('reports on a return to the foreground, and sends nothing without an access token', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    const before = t.presence().length;
    t.controller.didChangeAppLifecycleState('resumed');
    await t.settle();
    const onResume = t.presence().slice(before);
    await t.preferences.setAccessToken('');
    t.controller.didChangeAppLifecycleState('resumed');
    await t.settle();
    expect([onResume, t.presence().length - before]).toEqual([['ready'], 1]);
  });
});

/** The selected line, the stored one, the favourites, the closes of the sheet and the snackbars. */
function switchOutcome(t: Awaited<ReturnType<typeof setup>>) {
  // Gathers everything a switch may touch, so the refused and the silent case can show in one
  // comparison what stayed as it was.
  return [
    t.controller.selectedNumber.value?.id,
    t.preferences.selectedPhoneNumberId,
    t.favoriteNumbersBox.keys,
    t.navigator.back.mock.calls.length,
    t.navigator.showSnackbar.mock.calls,
  ];
}

describe('switching the line', () => {
  // The registration belongs to the device and not to the line, so the number of connects must not
  // grow.
  it('stores and selects the line, closes the sheet and tells the number', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    // The load has connected once already; only the difference from this count says something
    // about the switch.
    const connects = t.connected().length;
    expect(await t.controller.switchNumber(gb)).toBe(true);
    await t.settle();
    expect([
      t.controller.selectedNumber.value?.id,
      t.preferences.selectedPhoneNumberId,
      t.navigator.back.mock.calls.length,
      t.navigator.showSnackbar.mock.calls,
      t.connected().length - connects,
      t.controller.isSwitching.value,
    ]).toEqual([
      '102',
      '102',
      1,
      [[switchSnack('تم التبديل', 'الرقم الحالي: +447700900123', 3000)]],
      0,
      false,
    ]);
  });

  // Works without a load, since `switchNumber` needs no earlier selection. The favourite is
  // written in the background, so each switch is followed by `settle`; the second one then finds
  // 102 in the list and writes nothing.
  it('keeps one line chosen twice once among the favourites', async () => {
    const t = await setup();
    await t.controller.switchNumber(gb);
    await t.settle();
    await t.controller.switchNumber(gb);
    await t.settle();
    expect([
      t.favoriteNumbersBox.keys,
      t.favoriteNumbersBox.values,
      t.controller.favoriteNumbers.value,
    ]).toEqual([['102'], ['102'], ['102']]);
  });

  it('is refused during a call, changing nothing', async () => {
    const t = await setup({ stored: credential() });
    await t.controller._loadData();
    await t.settle();
    // Even an unanswered outgoing call sets `activeCall`, and the switch returns before the
    // selection is stored.
    t.adapter.makeCall(null, us.phoneNumber, '+447700900999', false, null);
    expect(await t.controller.switchNumber(gb)).toBe(false);
    await t.settle();
    expect(switchOutcome(t)).toEqual([
      '101',
      '101',
      [],
      0,
      [[switchSnack('تعذر تبديل الرقم', 'انتظر حتى تنتهي المكالمة الحالية ثم حاول مجددًا.', 4000)]],
    ]);
  });

  // `isSwitching` is set before the first await inside `switchNumber`, so the second call sees it
  // even though the first has not finished. It is turned away without a snackbar, whichever line
  // it asks for.
  it('refuses a second switch while the first runs', async () => {
    const t = await setup();
    const first = t.controller.switchNumber(gb);
    const second = await t.controller.switchNumber(us);
    expect([second, await first, t.controller.selectedNumber.value?.id]).toEqual([false, true, '102']);
  });

  // The id is stored before `selectedNumber` changes, so a rejected write leaves the selection as
  // it was, here null because nothing was loaded. That order keeps the shown line and the stored
  // one from drifting apart.
  it('tells a selection that could not be stored, and keeps the line', async () => {
    const t = await setup();
    vi.spyOn(t.preferences, 'setSelectedPhoneNumberId').mockRejectedValue(new Error('quota'));
    // Silences the warning that `switchNumber` logs for the failure.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect([await t.controller.switchNumber(gb), t.controller.selectedNumber.value]).toEqual([false, null]);
    expect(t.navigator.showSnackbar.mock.calls).toEqual([
      [switchSnack('فشل تبديل الرقم', 'تعذّر حفظ الرقم المختار على هذا الجهاز. أعد المحاولة.', 4000)],
    ]);
  });

  // Selection and storage change as in a normal switch, while the favourites, the sheet and the
  // snackbars stay untouched.
  it('silently, for a message notification: no snackbar, no favourite, no route change', async () => {
    const t = await setup();
    await t.controller.switchNumberSilently(gb);
    await t.settle();
    expect(switchOutcome(t)).toEqual(['102', '102', [], 0, []]);
  });
});

describe('lifting the block of incoming calls', () => {
  it('connects the line, and lets it go when the block came back meanwhile', async () => {
    const lifted = await setup({ stored: credential() });
    await lifted.controller.reconnectAfterBlockLifted();
    const back = await setup({ stored: credential() });
    // Holds the connect open, which leaves a gap in which the block can be switched on again.
    back.line.autoRegister = false;
    const reconnect = back.controller.reconnectAfterBlockLifted();
    await back.settle();
    // Has to happen before `register()`: the controller looks at the block a second time only
    // after the connect has completed, and then disconnects because no call is active.
    await back.preferences.setBlockIncomingCalls(true);
    back.line.current.register();
    await back.settle();
    await reconnect;
    expect([
      lifted.adapter.isReady,
      back.connected().length,
      back.adapter.isReady,
      back.states.at(-1),
    ]).toEqual([true, 1, false, 'idle']);
  });
});

describe('closing the controller', () => {
  // The null answer has scheduled a re-registration for 3 s later. Closing comes first, so even
  // after 10 s the request count remains at the 1 made by the refresh itself.
  it('drops a pending re-registration', async () => {
    const t = await setup({ session: () => ({ status: 200, body: '{"success":true,"data":{}}' }) });
    await t.controller._refreshPrimaryJwtForReconnect();
    t.controller._runClose();
    await advance(10_000);
    expect(t.sessionRequests().length).toBe(1);
  });
});
